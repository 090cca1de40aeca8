/*
 * Drives the store through real SQLite files in a temporary folder and through in-memory
 * databases, checking what survives nested transactions, purges, reopening and migration. Most
 * tests open a store with `openStore`, write clients, then read back through `store.clients` or
 * straight through `store.db`. Tests that reopen a file close the earlier store first, since a
 * file has one holder at a time. The last test goes below the store, using `openDatabase` and
 * `migrate` to build a file with an older schema before `openStore` upgrades it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { Store } from "./index.js";
import { migrate, openStore } from "./index.js";
import { openDatabase } from "./sqlite.js";

const folder = mkdtempSync(join(tmpdir(), "dispatch-store-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let files = 0;
/**
 * Each call names a new subfolder but does not create it: `openStore` has to make the folder
 * itself. A test that passes the path to `openDatabase` first must create the folder on its own.
 */
const freshFile = () => join(folder, `s${files++}`, "dispatch.db");

describe("the store's database", () => {
  test("a file is in WAL mode, and its rows hold their columns and nothing else", () => {
    const store = openStore(freshFile());
    // This needs a real file, because an in-memory database cannot be put in WAL mode.
    expect(store.db.pragma("journal_mode", { simple: true })).toBe("wal");
    store.clients.create("c1", "qorTalvik", 5);
    // Comparing the serialized row catches extra properties as well as wrong values, such as the
    // `_metadata` that the statement wrapper's `get` deletes from a single row.
    const row = store.clients.get("c1");
    expect(JSON.stringify(row)).toBe(
      '{"identifier":"c1","group_name":"qorTalvik","name":null,"surname":null,"phone":null,"email":null,"lang":null}',
    );
    expect(store.clients.get("nobody")).toBeNull();
    expect(store.db.pragma("integrity_check", { simple: true })).toBe("ok");
    store.close();
  });

  const write = (store: Store, identifier: string) => store.clients.create(identifier, "qorTalvik", 1);
  const fail = () => {
    throw new Error("refused");
  };
  // After the label come the inner action, the outer action and the identifiers that must remain.
  // In the last case the inner transaction has already finished when the outer one throws, so its
  // write must be undone along with the outer's.
  test.each([
    ["both steps done", () => {}, () => {}, ["outer", "inner"]],
    ["the inner step failing, caught by the outer", fail, () => {}, ["outer"]],
    ["the outer step failing after the inner", () => {}, fail, []],
  ])("a transaction within a transaction, %s, keeps only what succeeded", (_name, inner, outer, kept) => {
    const store = openStore(":memory:");
    try {
      store.atomically(() => {
        write(store, "outer");
        try {
          store.atomically(() => {
            write(store, "inner");
            inner();
          });
        } catch {
          // the outer step goes on without the inner one
        }
        outer();
      });
    } catch {
      // the whole transaction is undone
    }
    // Filtering a fixed list keeps the order outer, inner, so the result can be compared directly
    // with `kept`.
    expect(["outer", "inner"].filter((id) => store.clients.get(id) !== null)).toEqual(kept);
    // Nothing is left open: a later write commits on its own.
    expect(store.db.pragma("user_version", { simple: true })).toBeGreaterThan(0);
    // The count shows that this write landed and nothing undone came back: with both steps kept it
    // is 2 + 1 = 3, with neither it is 0 + 1 = 1.
    write(store, "after");
    expect(store.clients.count()).toBe(kept.length + 1);
    store.close();
  });

  test("a file held by one store is refused to another, and free again once the first closes", () => {
    const path = freshFile();
    const first = openStore(path);
    expect(() => openStore(path)).toThrow(`the database ${path} is in use by another stand-in`);
    // The refused attempt must leave the first store usable, so the row is written after it and
    // looked for once the file has been reopened.
    write(first, "kept");
    first.close();
    const second = openStore(path);
    expect(second.clients.get("kept")?.identifier).toBe("kept");
    second.close();
  });

  test("a reopened file keeps its rows and schema; a schema newer than the code is refused", () => {
    const path = freshFile();
    const first = openStore(path);
    const version = first.db.pragma("user_version", { simple: true });
    expect(typeof version).toBe("number");
    write(first, "kept");
    first.close();
    const second = openStore(path);
    expect(second.db.pragma("user_version", { simple: true })).toBe(version);
    expect(second.clients.get("kept")?.identifier).toBe("kept");
    // Raises the stored version one above what this code migrates to, so the next open meets a
    // schema it does not know and must throw.
    second.db.pragma(`user_version = ${(version as number) + 1}`);
    second.close();
    expect(() => openStore(path)).toThrow(/newer than this stand-in/);
  });

  test("a client's group is kept once read, and forgotten when a purge deletes the client", () => {
    const store = openStore(":memory:");
    store.clients.create("gone", "qorTalvik", 1);
    store.clients.create("stays", "freelance", 5);
    // These reads come before the purge on purpose: they make the store remember both groups, so
    // the later null proves that the remembered answer was dropped too.
    expect([store.clients.groupOf("gone"), store.clients.groupOf("stays")]).toEqual([
      "qorTalvik",
      "freelance",
    ]);
    // With a limit of 2, the client created at 1 is deleted and the one created at 5 stays, hence
    // a count of 1.
    expect(store.purge({ tokensBefore: 0, unregisteredBefore: 2, retainedSince: 0 }).clients).toBe(1);
    expect([store.clients.groupOf("gone"), store.clients.groupOf("stays")]).toEqual([null, "freelance"]);
    expect(store.clients.groupOf("nobody")).toBeNull();
    store.close();
  });

  test("a group read within a transaction that is undone is not kept", () => {
    const store = openStore(":memory:");
    expect(() =>
      store.atomically(() => {
        write(store, "undone");
        // Inside the transaction the uncommitted row must be visible, yet its group must not be
        // remembered, or the lookup after the rollback would still answer for a client that no
        // longer exists.
        expect(store.clients.groupOf("undone")).toBe("qorTalvik");
        fail();
      }),
    ).toThrow("refused");
    expect(store.clients.groupOf("undone")).toBeNull();
    store.close();
  });

  test("a file from before last-seen times gives each client the newest time it knows of, and over rides a time", () => {
    const path = freshFile();
    mkdirSync(dirname(path), { recursive: true });
    const columns = (db: ReturnType<typeof openDatabase>, table: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    const probe = openDatabase(":memory:");
    // The schema version that added the column, found by migrating one step at a time.
    let before = 0;
    // Asking for version 0 is used here just to learn the newest version number, which bounds the
    // search below.
    const newest = migrate(openDatabase(":memory:"), 0);
    // The loop stops with `before` at the version that introduced `seen_at`. If that were version
    // 5, the old file would be migrated to 5 - 1 = 4, the last schema without the column. Should
    // no version add it, the loop ends at `newest` and the next expectation fails.
    while (before < newest && !columns(probe, "clients").includes("seen_at")) migrate(probe, ++before);
    expect(columns(probe, "clients")).toContain("seen_at");
    probe.close();
    const old = openDatabase(path);
    migrate(old, before - 1);
    const insert = (sql: string) => old.exec(sql);
    insert("INSERT INTO clients (identifier, group_name, created_at) VALUES ('plain', 'g', 10)");
    insert(
      "INSERT INTO clients (identifier, group_name, created_at, updated_at) VALUES ('edited', 'g', 10, 40)",
    );
    insert("INSERT INTO clients (identifier, group_name, created_at) VALUES ('sent', 'g', 10)");
    insert(`INSERT INTO sms_tokens (token, identifier, phone, code_hash, salt, sent_at) VALUES
      ('t1', 'sent', '+48600000001', 'h', 's', 30), ('t2', 'sent', '+48600000001', 'h', 's', 50)`);
    insert("INSERT INTO clients (identifier, group_name, created_at) VALUES ('bound', 'g', 10)");
    insert("INSERT INTO bindings (identifier, bound_at) VALUES ('bound', 60)");
    // A null `endedAt` is interpolated as the word null, which SQL reads as NULL, while the text
    // values need their quotes.
    const ride = (session: string, state: string, endedAt: number | null) =>
      insert(`INSERT INTO rides (session, client, mode, group_names, attributes, lat, lon, address, state,
        created_at, ended_at) VALUES ('${session}', 'plain', 'NEAREST', '[]', 0, 52, 21, '', '${state}', 20, ${endedAt})`);
    ride("over-unstamped", "cancelled", null);
    ride("over-stamped", "ended", 25);
    ride("running", "accepted", null);
    old.close();
    const store = openStore(path);
    const seen = store.db
      .prepare<[], { identifier: string; seen_at: number }>(
        "SELECT identifier, seen_at FROM clients ORDER BY rowid",
      )
      .all();
    // Each client gets the latest of its own times: "edited" takes 40 over 10, and "sent" takes
    // 50, the later of its two tokens. "plain" stays at 10 although its rides were created at 20,
    // so rides do not count.
    expect(seen.map((row) => [row.identifier, row.seen_at])).toEqual([
      ["plain", 10],
      ["edited", 40],
      ["sent", 50],
      ["bound", 60],
    ]);
    const ended = store.db
      .prepare<[], { session: string; ended_at: number | null }>(
        "SELECT session, ended_at FROM rides ORDER BY rowid",
      )
      .all();
    // A finished ride without an end time receives its creation time, 20; an existing 25 is left
    // alone, and a ride still running keeps null.
    expect(ended.map((row) => [row.session, row.ended_at])).toEqual([
      ["over-unstamped", 20],
      ["over-stamped", 25],
      ["running", null],
    ]);
    store.close();
  });
});
