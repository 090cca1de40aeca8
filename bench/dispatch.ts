// Benchmark of the dispatch stand-in (`npm run bench:dispatch`): throughput of its busiest routes
// against a trivial one, and the memory that 10,000 held alert waits cost. Prints figures; asserts nothing.
import { execFileSync, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Cannon = (options: Record<string, unknown>) => Promise<CannonResult>;

const autocannon = createRequire(import.meta.url)("autocannon") as Cannon;
const here = dirname(fileURLToPath(import.meta.url));
const main = join(here, "..", "dispatch", "main.js");
const taxis = 2000;
const waits = 10_000;
const centre = { lat: 52.2318, lon: 21.0059 };

const form = (pairs: [string, unknown][]) =>
  pairs.map(([n, v]) => `${n}=${encodeURIComponent(JSON.stringify(v))}`).join("&");

function fdLimit(): number {
  try {
    return Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

async function startServer(): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  // The stand-in gets the same descriptor limit as this script; `ulimit -n` cannot be raised from inside Node.
  const child = spawn(
    process.execPath,
    [main, "--port", "0", "--db", ":memory:", "--taxis", String(taxis), "--dev"],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /open (http:\/\/[^/\s]+)\//.exec(seen);
      if (match?.[1]) resolve(match[1]);
    });
    child.on("exit", (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  child.stdout.resume();
  return {
    url,
    pid: child.pid as number,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

type Reply = Record<string, Record<string, unknown> | undefined>;

function identifierOf(created: Reply): string {
  const client = created.saveClient?.client as { identifier?: unknown } | undefined;
  if (typeof client?.identifier !== "string") throw new Error("saveClient gave no identifier");
  return client.identifier;
}

async function postJson(url: string, endpoint: string, body: string): Promise<Reply> {
  const response = await fetch(`${url}/api/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  return (await response.json()) as Reply;
}

async function register(url: string): Promise<{ identifier: string; code: string }> {
  const created = await postJson(
    url,
    "tracking",
    form([["saveClient", { client: { groupName: "qorTalvik" } }]]),
  );
  const identifier = identifierOf(created);
  const phone = "+48500000001";
  const sent = await postJson(
    url,
    "tracking",
    form([["sms", { operation: "send", phone, lang: "pl", identifier }]]),
  );
  const dev = (await (await fetch(`${url}/dev/sms?phone=%2B48500000001`)).json()) as { code: string };
  const confirmed = await postJson(
    url,
    "tracking",
    form([["sms", { operation: "confirm", identifier, smsCode: dev.code, token: sent.sms?.token }]]),
  );
  return { identifier, code: confirmed.sms?.code as string };
}

async function measure(name: string, options: Record<string, unknown>): Promise<CannonResult> {
  // Client workers, so the load generator is not what limits the larger replies.
  const result = await autocannon({ connections: 50, duration: 8, pipelining: 1, workers: 4, ...options });
  const faults = result.non2xx + result.errors;
  console.log(
    `${name.padEnd(26)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms${faults ? `   (${faults} failed)` : ""}`,
  );
  return result;
}

async function inBatches(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

async function holdWaits(url: string, pid: number): Promise<void> {
  const limit = fdLimit();
  const fits = Math.max(0, Math.min(waits, limit - 500));
  if (fits < waits) {
    console.log(
      `open-file limit is ${limit}: holding ${fits} waits instead of ${waits} (raise it with \`ulimit -n 20000\` before running)`,
    );
  }
  const identifiers: string[] = [];
  await inBatches(fits, 64, async () => {
    const created = await postJson(
      url,
      "tracking",
      form([["saveClient", { client: { groupName: "qorTalvik" } }]]),
    );
    const identifier = identifierOf(created);
    await postJson(url, "alehan", form([["bindClient", { identifier }]]));
    identifiers.push(identifier);
  });
  const before = rssMb(pid);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const target = new URL(`${url}/api/alehan`);
  let answered = 0;
  let failed = 0;
  const pending = identifiers.map(
    (identifier) =>
      new Promise<void>((resolve) => {
        const body = form([["waitForAlert", { identifier, counter: 1 }]]);
        const request = http.request(
          {
            host: target.hostname,
            port: target.port,
            path: target.pathname,
            method: "POST",
            agent,
            headers: {
              "content-type": "application/x-www-form-urlencoded",
              "content-length": Buffer.byteLength(body),
            },
          },
          (response) => {
            response.resume();
            response.on("end", () => {
              answered++;
              resolve();
            });
          },
        );
        request.on("error", () => {
          failed++;
          resolve();
        });
        request.end(body);
      }),
  );
  // Let every wait reach the server and settle into its hold.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const held = identifiers.length - answered - failed;
  const after = rssMb(pid);
  console.log(
    `held waits: ${held} of ${identifiers.length}; server RSS ${after.toFixed(0)} MB (${before.toFixed(0)} MB before the waits, ${(((after - before) * 1024) / Math.max(1, held)).toFixed(1)} KB per wait)`,
  );
  agent.destroy();
  await Promise.all(pending);
}

async function run(): Promise<void> {
  const server = await startServer();
  try {
    console.log(
      `stand-in with ${taxis} taxis at ${server.url} (pid ${server.pid}); autocannon, 50 connections, 4 workers, 8 s each`,
    );
    const headers = { "content-type": "application/x-www-form-urlencoded" };
    const me = await register(server.url);
    const trivial = await measure("GET /health", { url: `${server.url}/health` });
    const envelope = await measure("properties (tiny reply)", {
      url: `${server.url}/api/tracking`,
      method: "POST",
      headers,
      body: form([
        ["properties", { identifier: me.identifier }],
        ["log", { counter: 0 }],
      ]),
    });
    const find = await measure("findDrivers at the centre", {
      url: `${server.url}/api/tracking`,
      method: "POST",
      headers,
      body: form([
        [
          "findDrivers",
          { identifier: me.identifier, ...centre, groupNames: [""], status: "FREE", attributes: 0 },
        ],
        ["log", { counter: 1 }],
      ]),
    });
    const read = await measure("mes plain read", {
      url: `${server.url}/api/tracking`,
      method: "POST",
      headers,
      body: form([
        ["code", { code: me.code }],
        ["mes", { identifier: me.identifier }],
        ["log", { counter: 2 }],
      ]),
    });
    const ratio = (r: CannonResult) => (r.requests.average / trivial.requests.average).toFixed(2);
    console.log(
      `ratios to the trivial route: properties ${ratio(envelope)}, findDrivers ${ratio(find)}, mes read ${ratio(read)}`,
    );
    await holdWaits(server.url, server.pid);
  } finally {
    await server.stop();
  }
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
