import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Launched } from "./testing/process.js";
import { buildStandIn, launch, mainJs, portIsFree, processesWith, within } from "./testing/process.js";
import { formBody, post } from "./testing/wire.js";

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

/** A request whose body goes out in two halves, the second only when `finish` is called. */
function halfSent(url: string, endpoint: string, body: string) {
  const target = new URL(`${url}/api/${endpoint}`);
  let finish = () => {};
  const reply = new Promise<{ status: number; text: string }>((done, fail) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        agent: false,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(body),
        },
      },
      (response) => {
        let text = "";
        response.on("data", (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on("end", () => done({ status: response.statusCode ?? 0, text }));
        response.on("error", fail);
      },
    );
    request.on("error", fail);
    const middle = Math.floor(body.length / 2);
    request.write(body.slice(0, middle));
    finish = () => request.end(body.slice(middle));
  });
  return { reply, finish: () => finish() };
}

describe("a stop under load", () => {
  test("SIGTERM answers every request in flight and every held wait, then exits", async () => {
    const db = join(folder, "load.db");
    const run = await launch(process.execPath, [mainJs, "--port", "0", "--db", db]);
    running.push(run);
    const identifiers: string[] = [];
    for (let i = 0; i < 20; i++) {
      const created = await post(run.url, "tracking", [
        ["saveClient", { client: { groupName: "qorTalvik" } }],
      ]);
      const identifier = created.saveClient.client.identifier as string;
      await post(run.url, "alehan", [["bindClient", { identifier }]]);
      identifiers.push(identifier);
    }
    const waits = identifiers.map((identifier) =>
      halfSent(run.url, "alehan", formBody([["waitForAlert", { identifier, counter: 1 }]])),
    );
    for (const wait of waits) wait.finish();
    const reads = identifiers.map((identifier) =>
      halfSent(
        run.url,
        "tracking",
        formBody([
          [
            "findDrivers",
            { identifier, lat: 52.23, lon: 21.01, groupNames: [], status: "FREE", attributes: 0 },
          ],
          ["properties", { identifier }],
        ]),
      ),
    );
    // Every request has reached the server: the waits are held, the reads are halfway through their bodies.
    await new Promise((r) => setTimeout(r, 300));
    const exited = run.exited;
    run.child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 200));
    for (const read of reads) read.finish();
    const answered = await Promise.all([...waits, ...reads].map((r) => r.reply));
    for (const wait of answered.slice(0, waits.length)) {
      expect(wait).toEqual({ status: 200, text: '{"waitForAlert":{"ret":"ok"}}' });
    }
    for (const read of answered.slice(waits.length)) {
      expect(read.status).toBe(200);
      const reply = JSON.parse(read.text);
      expect(reply.findDrivers.ret).toBe("ok");
      expect(reply.properties.ret).toBe("ok");
    }
    await exited;
    expect(run.child.exitCode).toBe(0);
    expect(await portIsFree(run.port)).toBe(true);
    expect(walSize(db)).toBe(0);
  });
});
