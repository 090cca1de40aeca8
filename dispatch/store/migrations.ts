import { normalisePhone } from "../sms/phone.js";
import type { Database } from "./sqlite.js";

// Each entry moves the schema one version on; `user_version` records how far a file has come.
// Append only: a released migration never changes.
const migrations: readonly (string | ((db: Database) => void))[] = [
  `
  CREATE TABLE groups (
    name TEXT PRIMARY KEY,
    display TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE clients (
    identifier TEXT PRIMARY KEY,
    group_name TEXT NOT NULL,
    name TEXT,
    surname TEXT,
    phone TEXT,
    email TEXT,
    lang TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER
  );
  CREATE TABLE devices (
    identifier TEXT PRIMARY KEY REFERENCES clients(identifier),
    uuid TEXT,
    platform TEXT,
    version TEXT,
    cordova TEXT,
    app_version TEXT,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sms_tokens (
    token TEXT PRIMARY KEY,
    identifier TEXT NOT NULL,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_tokens_phone ON sms_tokens(phone, sent_at);
  CREATE INDEX sms_tokens_identifier ON sms_tokens(identifier, sent_at);
  CREATE TABLE access_codes (
    identifier TEXT PRIMARY KEY REFERENCES clients(identifier),
    code_hash TEXT NOT NULL UNIQUE,
    issued_at INTEGER NOT NULL
  );
  CREATE TABLE rides (
    session TEXT PRIMARY KEY,
    client TEXT NOT NULL REFERENCES clients(identifier),
    driver TEXT,
    mode TEXT NOT NULL,
    target TEXT,
    group_names TEXT NOT NULL,
    attributes INTEGER NOT NULL,
    lat REAL NOT NULL,
    lon REAL NOT NULL,
    address TEXT NOT NULL,
    state TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    closed_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX rides_client_driver ON rides(client, driver);
  CREATE INDEX rides_state ON rides(state);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client TEXT NOT NULL REFERENCES clients(identifier),
    session TEXT,
    answer TEXT,
    info TEXT,
    driver_view TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_client ON messages(client, id);
  CREATE TABLE bindings (
    identifier TEXT PRIMARY KEY REFERENCES clients(identifier),
    bound_at INTEGER NOT NULL
  );
  `,
  // The phone that confirmed a client's access code, apart from the details the client may edit. Codes
  // issued before were confirmed through the newest used token of their client.
  (db) => {
    db.exec("ALTER TABLE access_codes ADD COLUMN phone TEXT");
    const rows = db
      .prepare<[], { identifier: string; phone: string | null }>(
        `SELECT a.identifier, (SELECT t.phone FROM sms_tokens t WHERE t.identifier = a.identifier AND t.used = 1
           ORDER BY t.sent_at DESC, t.rowid DESC LIMIT 1) AS phone FROM access_codes a`,
      )
      .all();
    const set = db.prepare("UPDATE access_codes SET phone = ? WHERE identifier = ?");
    for (const row of rows) {
      if (row.phone !== null) set.run(normalisePhone(row.phone) ?? row.phone, row.identifier);
    }
  },
  // Failed SMS confirmations per client and per phone, across tokens, kept apart from the tokens so
  // that removing old tokens cannot forgive a guesser.
  `
  CREATE TABLE sms_failures (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  );
  `,
  // The digits of each code: codes grow longer as wrong guesses add up, and a guess is checked against
  // the length of the code it guesses.
  "ALTER TABLE sms_tokens ADD COLUMN digits INTEGER NOT NULL DEFAULT 6",
  // Where the taxi of a running ride was last, so that a restart puts it back there.
  `
  ALTER TABLE rides ADD COLUMN driver_lat REAL;
  ALTER TABLE rides ADD COLUMN driver_lon REAL;
  `,
  // When a request last named each client, which the purge goes by. Rows from before start at the newest
  // time the file knows the client acted: created, updated, sent a code, bound. Over rides get the time
  // they were over (their creation where none was kept), so the purge can find the old ones.
  `
  ALTER TABLE clients ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE clients SET seen_at = MAX(
    created_at,
    COALESCE(updated_at, 0),
    COALESCE((SELECT MAX(t.sent_at) FROM sms_tokens t WHERE t.identifier = clients.identifier), 0),
    COALESCE((SELECT b.bound_at FROM bindings b WHERE b.identifier = clients.identifier), 0)
  );
  CREATE INDEX clients_seen ON clients(seen_at);
  UPDATE rides SET ended_at = created_at
    WHERE ended_at IS NULL AND state NOT IN ('requested', 'accepted', 'arrived');
  CREATE INDEX rides_ended ON rides(ended_at);
  `,
];

/**
 * Brings a database up to the newest schema (or to `target`, an older one), one transaction per step; gives
 * the newest schema's version.
 */
export function migrate(db: Database, target = migrations.length): number {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this stand-in (${migrations.length})`);
  }
  for (let version = current; version < Math.min(target, migrations.length); version++) {
    db.transaction(() => {
      const step = migrations[version];
      if (typeof step === "function") step(db);
      else db.exec(step as string);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return migrations.length;
}
