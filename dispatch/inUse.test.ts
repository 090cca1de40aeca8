import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { openStore } from "./store/index.js";
import type { Launched } from "./testing/process.js";
import { launch, mainJs } from "./testing/process.js";
import { post } from "./testing/wire.js";

const folder = mkdtempSync(join(tmpdir(), "dispatch-in-use-"));
const running: Launched[] = [];

afterAll(() => {
  // Also ends processes left by a failed test; they must not hold files in the folder when it is
  // removed.
  for (const run of running) run.child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

async function standIn(db: string): Promise<Launched> {
  // Port 0 lets the system pick a free port, so several can run together; callers use the `url`
  // that comes back.
  const run = await launch(process.execPath, [mainJs, "--port", "0", "--db", db]);
  running.push(run);
  return run;
}

const create = (url: string) =>
  post(url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]).then(
    (r) => r.saveClient.client.identifier as string,
  );

/**
 * Sends an identifier and no other field, so an `ok` shows the client is known without changing
 * it.
 */
const exists = (url: string, identifier: string) =>
  post(url, "tracking", [["saveClient", { client: { identifier } }]]).then((r) => r.saveClient.ret === "ok");

// The second stand-in waits out the lock's grace (2 s) before it refuses: room for a busy machine.
describe("a database file in use", () => {
  test("a second stand-in on it refuses to start and says why, and the first goes on", async () => {
    const db = join(folder, "shared.db");
    const first = await standIn(db);
    // Blocks this process until the second one exits, while the first goes on in its own. A run
    // cut off by the timeout has a null status and so fails the check for 1.
    const second = spawnSync(process.execPath, [mainJs, "--port", "0", "--db", db], {
      encoding: "utf8",
      timeout: 15_000,
    });
    expect(second.status).toBe(1);
    expect(second.stderr).toContain(`the database ${db} is in use by another stand-in`);
    expect(second.stdout).not.toContain("open http");
    expect(await exists(first.url, await create(first.url))).toBe(true);
  }, 30_000);

  test("a killed holder leaves the file free: the next stand-in starts and has every acknowledged write", async () => {
    const db = join(folder, "killed.db");
    const first = await standIn(db);
    const made: string[] = [];
    for (let i = 0; i < 20; i++) made.push(await create(first.url));
    // SIGKILL cannot be caught, so the holder gets no chance to close the database itself.
    first.child.kill("SIGKILL");
    await first.exited;
    const next = await standIn(db);
    for (const identifier of made) expect(await exists(next.url, identifier)).toBe(true);
    next.child.kill("SIGTERM");
    // The file must have no holder before this process opens it.
    await next.exited;
    const store = openStore(db);
    expect(store.db.pragma("integrity_check", { simple: true })).toBe("ok");
    // Equal to the 20 created, so the lookups above added no client.
    expect(store.clients.count()).toBe(made.length);
    store.close();
  }, 30_000);
});
