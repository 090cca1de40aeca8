import type { Database } from "./sqlite.js";

/** Which clients have bound the alert channel; kept so a restart still accepts their waits. */
export interface BindingStore {
  bind(identifier: string, now: number): void;
  unbind(identifier: string): void;
  isBound(identifier: string): boolean;
}

/** Prepares the binding statements on a migrated database. */
export function createBindingStore(db: Database): BindingStore {
  const bind = db.prepare(
    "INSERT INTO bindings (identifier, bound_at) VALUES (?, ?) ON CONFLICT(identifier) DO UPDATE SET bound_at = excluded.bound_at",
  );
  const unbind = db.prepare("DELETE FROM bindings WHERE identifier = ?");
  const select = db.prepare<[string], { identifier: string }>(
    "SELECT identifier FROM bindings WHERE identifier = ?",
  );
  return {
    bind(identifier, now) {
      bind.run(identifier, now);
    },
    unbind(identifier) {
      unbind.run(identifier);
    },
    isBound(identifier) {
      return select.get(identifier) !== undefined;
    },
  };
}
