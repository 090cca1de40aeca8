// The one module that knows the SQLite binding. libsql ships its engine as prebuilt registry packages, so
// an install compiles nothing; its better-sqlite3-like API differs in places, smoothed over here.
import Libsql from "libsql";

/** What a write reports. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** A prepared statement with positional parameters; rows are plain objects of their columns. */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

/** One connection to a database file (or `:memory:`), used synchronously. */
export interface Database {
  readonly open: boolean;
  /** Whether a transaction is open, so that what is read now may still be undone. */
  readonly inTransaction: boolean;
  prepare<P extends unknown[] = unknown[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /** `PRAGMA source`: its rows, or with `simple` the first column of the first row. */
  pragma(source: string, options?: { simple?: boolean }): unknown;
  /** Wraps `fn` so that each call runs in one transaction; a call within another becomes a savepoint. */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  close(): void;
}

/** Whether `error` is SQLite's answer that another connection holds the lock it needs. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

/**
 * Takes SQLite's exclusive lock on the file at `path` (created when missing) and keeps it until `release`,
 * waiting up to `waitMs` for another holder; throws a busy error while one goes on holding it. The system
 * drops the lock of a process that dies, so a killed holder leaves nothing behind that would block.
 */
export function holdExclusively(path: string, waitMs: number): { release(): void } {
  const raw = new Libsql(path);
  try {
    // Only exec: a prepared statement keeps the binding's connection, and so the lock, open past close().
    raw.exec(
      `PRAGMA busy_timeout = ${Math.round(waitMs)}; PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE; COMMIT`,
    );
  } catch (error) {
    raw.close();
    throw error;
  }
  return { release: () => raw.close() };
}

/** Opens (creating when missing) the database at `path`. */
export function openDatabase(path: string): Database {
  const raw = new Libsql(path);
  let depth = 0;
  const prepare = <P extends unknown[], R>(sql: string): Statement<P, R> => {
    const statement = raw.prepare(sql);
    return {
      // Always one array: the binding reads a lone object argument, null included, as named parameters.
      run: (...params) => statement.run(params),
      get: (...params) => {
        const row = statement.get(params) as (R & { _metadata?: unknown }) | undefined;
        // The binding adds its timing to each single row; it is no column.
        if (row) delete row._metadata;
        return row;
      },
      all: (...params) => statement.all(params) as R[],
    };
  };
  return {
    get open() {
      return raw.open;
    },
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare,
    exec(sql) {
      raw.exec(sql);
    },
    pragma(source, options) {
      const rows = raw.prepare(`PRAGMA ${source}`).all() as Record<string, unknown>[];
      if (!options?.simple) return rows;
      const first = rows[0];
      return first === undefined ? undefined : Object.values(first)[0];
    },
    transaction(fn) {
      return (...args) => {
        const name = `level${depth}`;
        raw.exec(`SAVEPOINT ${name}`);
        depth++;
        try {
          const result = fn(...args);
          raw.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          // SQLite may have rolled the whole transaction back already (a full disk, say).
          if (raw.inTransaction) {
            raw.exec(`ROLLBACK TO ${name}`);
            raw.exec(`RELEASE ${name}`);
          }
          throw error;
        } finally {
          depth--;
        }
      };
    },
    close() {
      raw.close();
    },
  };
}
