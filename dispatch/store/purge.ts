import type { Database } from "./sqlite.js";

/** What one purge removed. */
export interface Purged {
  tokens: number;
  clients: number;
}

/** Removes what no longer serves anyone: lapsed SMS tokens, and clients that never confirmed a phone. */
export type Purge = (limits: {
  /** SMS tokens sent before this time (ms) are gone: past their lifetime and out of every send count. */
  tokensBefore: number;
  /** Clients created before this time (ms) that hold no access code and have no ride are gone. */
  unregisteredBefore: number;
}) => Purged;

// A batch per transaction, so a large purge never holds the database for long.
const batch = 500;

/** Prepares the purge statements on a migrated database. */
export function createPurge(db: Database): Purge {
  const tokens = db.prepare("DELETE FROM sms_tokens WHERE sent_at < ?");
  const unregistered = db.prepare<[number, number], { identifier: string }>(
    `SELECT identifier FROM clients c WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM access_codes a WHERE a.identifier = c.identifier)
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.client = c.identifier)
     LIMIT ?`,
  );
  const forget = [
    "DELETE FROM devices WHERE identifier = ?",
    "DELETE FROM bindings WHERE identifier = ?",
    "DELETE FROM messages WHERE client = ?",
    "DELETE FROM sms_tokens WHERE identifier = ?",
    "DELETE FROM clients WHERE identifier = ?",
  ].map((sql) => db.prepare(sql));
  const forgetBatch = db.transaction((before: number): number => {
    const rows = unregistered.all(before, batch);
    for (const { identifier } of rows) for (const statement of forget) statement.run(identifier);
    return rows.length;
  });
  return ({ tokensBefore, unregisteredBefore }) => {
    const removedTokens = tokens.run(tokensBefore).changes;
    let clients = 0;
    for (;;) {
      const removed = forgetBatch(unregisteredBefore);
      clients += removed;
      if (removed < batch) break;
    }
    return { tokens: removedTokens, clients };
  };
}
