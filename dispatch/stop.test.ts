import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Launched } from "./testing/process.js";
import { buildStandIn, launch, portIsFree, processesWith, within } from "./testing/process.js";
import { post } from "./testing/wire.js";

const folder = mkdtempSync(join(tmpdir(), "dispatch-stop-"));
const noApp = join(folder, "no-app");
const running: Launched[] = [];

beforeAll(() => {
  mkdirSync(noApp);
  buildStandIn();
});

afterAll(() => {
  for (const run of running) run.child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

const walSize = (db: string) => (existsSync(`${db}-wal`) ? statSync(`${db}-wal`).size : 0);

describe("stopping npm start", () => {
  test.each([
    ["npm", "SIGTERM"],
    ["npm", "SIGINT"],
    ["start.mjs", "SIGTERM"],
    ["start.mjs", "SIGINT"],
    // A launcher killed outright passes nothing on: the stand-in sees its parent go.
    ["npm", "SIGKILL"],
  ] as const)("%s given %s stops the whole chain and folds the log back", async (target, signal) => {
    const db = join(folder, `${target}-${signal}.db`);
    const run = await launch("npm", ["start", "--", "--port", "0", "--db", db, "--static", noApp]);
    running.push(run);
    await post(run.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
    expect(walSize(db)).toBeGreaterThan(0);
    const chain = processesWith(db);
    const script = chain.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").startsWith("node\0"));
    const pid = target === "npm" ? run.child.pid : script;
    expect(pid).toBeDefined();
    process.kill(pid as number, signal);
    expect(await within(2000, () => portIsFree(run.port))).toBe(true);
    expect(await within(2000, () => processesWith(db).length === 0)).toBe(true);
    expect(walSize(db)).toBe(0);
  });
});
