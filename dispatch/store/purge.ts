import { runningStatesSql } from "./rides.js";
import type { Database, Statement } from "./sqlite.js";

/** What one purge removed. */
export interface Purged {
  tokens: number;
  clients: number;
  rides: number;
  bindings: number;
}

/** Removes what no longer serves anyone: lapsed SMS tokens, forgotten clients, old rides and bindings. */
export type Purge = (limits: {
  /** SMS tokens sent before this time (ms) are gone: past their lifetime and out of every send count. */
  tokensBefore: number;
  /**
   * Clients last seen before this time (ms) that hold no access code and have no running ride are gone,
   * with all their rows.
   */
  unregisteredBefore: number;
  /**
   * Rides over before this time (ms) are gone, and so are the bindings of clients last seen before it: an
   * app that keeps running keeps its binding.
   */
  retainedSince: number;
}) => Purged;

// A batch per transaction, so a large purge never holds the database for long.
const batch = 500;

/**
 * Runs `step` in one transaction per batch until a batch comes back short. Each step picks up after the
 * last row the one before looked at (`after`), so rows that stay are read once per purge, not once per batch.
 */
function inBatches<C>(
  db: Database,
  start: C,
  step: (after: C) => { removed: number; seen: number; last: C },
): number {
  const once = db.transaction(step);
  let total = 0;
  let after = start;
  for (;;) {
    const { removed, seen, last } = once(after);
    total += removed;
    if (seen < batch) return total;
    after = last;
  }
}

function runAll(statements: readonly Statement[], key: string): void {
  for (const statement of statements) statement.run(key);
}

/** Prepares the purge statements on a migrated database. */
export function createPurge(db: Database): Purge {
  const tokens = db.prepare("DELETE FROM sms_tokens WHERE sent_at < ?");
  // By last-seen time, then rowid: the index on seen_at walks only the clients old enough.
  const unregistered = db.prepare<
    [number, number, number, number],
    { id: number; seen: number; identifier: string; keep: number }
  >(
    `SELECT c.rowid AS id, c.seen_at AS seen, c.identifier,
       EXISTS (SELECT 1 FROM access_codes a WHERE a.identifier = c.identifier)
         OR EXISTS (SELECT 1 FROM rides r WHERE r.client = c.identifier AND r.state IN ${runningStatesSql}) AS keep
     FROM clients c WHERE c.seen_at < ? AND (c.seen_at, c.rowid) > (?, ?)
     ORDER BY c.seen_at, c.rowid LIMIT ?`,
  );
  const forget = [
    "DELETE FROM devices WHERE identifier = ?",
    "DELETE FROM bindings WHERE identifier = ?",
    "DELETE FROM messages WHERE client = ?",
    "DELETE FROM rides WHERE client = ?",
    "DELETE FROM sms_tokens WHERE identifier = ?",
    // A phone's count stays: it is what bounds the guesses at that phone.
    "DELETE FROM sms_failures WHERE kind = 'client' AND key = ?",
    "DELETE FROM clients WHERE identifier = ?",
  ].map((sql) => db.prepare(sql));
  const overRides = db.prepare<[number, number, number, number], { id: number; ended: number; gone: number }>(
    `SELECT rowid AS id, ended_at AS ended, state NOT IN ${runningStatesSql} AS gone FROM rides
     WHERE ended_at < ? AND (ended_at, rowid) > (?, ?) ORDER BY ended_at, rowid LIMIT ?`,
  );
  const deleteRide = db.prepare("DELETE FROM rides WHERE rowid = ?");
  const unseenBindings = db.prepare<[number, number, number], { id: number; identifier: string }>(
    `SELECT b.rowid AS id, b.identifier FROM bindings b JOIN clients c ON c.identifier = b.identifier
     WHERE c.seen_at < ? AND b.rowid > ? ORDER BY b.rowid LIMIT ?`,
  );
  const unbind = db.prepare("DELETE FROM bindings WHERE rowid = ?");

  return ({ tokensBefore, unregisteredBefore, retainedSince }) => {
    const removedTokens = tokens.run(tokensBefore).changes;
    const clients = inBatches(db, { seen: Number.MIN_SAFE_INTEGER, id: 0 }, (after) => {
      const rows = unregistered.all(unregisteredBefore, after.seen, after.id, batch);
      let removed = 0;
      for (const row of rows) {
        if (row.keep) continue;
        runAll(forget, row.identifier);
        removed++;
      }
      const last = rows.at(-1);
      return { removed, seen: rows.length, last: last ? { seen: last.seen, id: last.id } : after };
    });
    const rides = inBatches(db, { ended: Number.MIN_SAFE_INTEGER, id: 0 }, (after) => {
      const rows = overRides.all(retainedSince, after.ended, after.id, batch);
      let removed = 0;
      for (const row of rows) {
        if (!row.gone) continue;
        deleteRide.run(row.id);
        removed++;
      }
      const last = rows.at(-1);
      return { removed, seen: rows.length, last: last ? { ended: last.ended, id: last.id } : after };
    });
    const bindings = inBatches(db, 0, (after) => {
      const rows = unseenBindings.all(retainedSince, after, batch);
      for (const row of rows) unbind.run(row.id);
      return { removed: rows.length, seen: rows.length, last: rows.at(-1)?.id ?? after };
    });
    return { tokens: removedTokens, clients, rides, bindings };
  };
}
