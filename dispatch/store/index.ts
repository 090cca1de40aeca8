import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import type { BindingStore } from "./bindings.js";
import { createBindingStore } from "./bindings.js";
import type { ClientStore } from "./clients.js";
import { createClientStore } from "./clients.js";
import type { CodeStore } from "./codes.js";
import { createCodeStore } from "./codes.js";
import type { MessageStore } from "./messages.js";
import { createMessageStore } from "./messages.js";
import { migrate } from "./migrations.js";
import type { Purge } from "./purge.js";
import { createPurge } from "./purge.js";
import type { RideStore } from "./rides.js";
import { createRideStore } from "./rides.js";
import type { Database } from "./sqlite.js";
import { holdExclusively, isBusy, openDatabase } from "./sqlite.js";

export type { BindingStore } from "./bindings.js";
export type { ClientRow, ClientStore } from "./clients.js";
export { seenPrecision } from "./clients.js";
export type { CodeStore, SmsTokenRow } from "./codes.js";
export type { MessageStore, PendingMessage } from "./messages.js";
export { migrate } from "./migrations.js";
export type { Purge, Purged } from "./purge.js";
export type { Ride, RideState, RideStore } from "./rides.js";
export type { Database, Statement } from "./sqlite.js";

/** The stand-in's whole store: one SQLite database and its prepared statements. */
export interface Store {
  db: Database;
  clients: ClientStore;
  codes: CodeStore;
  rides: RideStore;
  messages: MessageStore;
  bindings: BindingStore;
  purge: Purge;
  /** Runs `fn` in one transaction. */
  atomically<T>(fn: () => T): T;
  close(): void;
}

/**
 * One stand-in per database file: it holds a lock beside the file while it runs. A stopping stand-in may
 * still hold it for a moment, so a second one waits that long before it calls the file in use.
 */
function holdFile(path: string): { release(): void } {
  try {
    return holdExclusively(`${path}.lock`, 2000);
  } catch (error) {
    if (!isBusy(error)) throw error;
    throw new Error(
      `the database ${path} is in use by another stand-in: stop that one first, or give this one another --db`,
    );
  }
}

function openMigrated(path: string): Database {
  const db = openDatabase(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 2000");
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens (creating the folder and file when needed) and migrates the database at `path`. */
export function openStore(path: string): Store {
  const file = path !== ":memory:";
  if (file) mkdirSync(dirname(path), { recursive: true });
  const hold = file ? holdFile(path) : null;
  let db: Database;
  try {
    db = openMigrated(path);
  } catch (error) {
    hold?.release();
    throw error;
  }
  const clients = createClientStore(db);
  const purge = createPurge(db);
  return {
    db,
    clients,
    codes: createCodeStore(db),
    rides: createRideStore(db),
    messages: createMessageStore(db),
    bindings: createBindingStore(db),
    // The purge is what deletes clients; batches committed before a failure are gone too.
    purge: (limits) => {
      try {
        return purge(limits);
      } finally {
        clients.forgetGroups();
      }
    },
    atomically<T>(fn: () => T): T {
      return db.transaction(fn)();
    },
    close() {
      if (!db.open) return;
      // Fold the write-ahead log back into the file, so a stopped stand-in leaves one file behind.
      if (path !== ":memory:") db.pragma("wal_checkpoint(TRUNCATE)");
      db.close();
      hold?.release();
    },
  };
}
