import type { Store } from "../store/index.js";

/** Every row of every table, so a test can tell that nothing changed. */
export function storeSnapshot(store: Store): string {
  const tables = store.db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  return JSON.stringify(
    tables.map((t) => [t, store.db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
  );
}
