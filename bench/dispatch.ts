// Benchmark of the dispatch stand-in (`npm run bench:dispatch`): throughput of its busiest routes
// against a trivial one, and the memory that 10,000 held alert waits cost. Prints figures; asserts nothing.
import { execFileSync } from "node:child_process";
import http from "node:http";
import type { CannonResult } from "./standIn.js";
import {
  autocannon,
  confirmPhone,
  createIdentity,
  form,
  inBatches,
  postJson,
  postOver,
  rssMb,
  startStandIn,
  unlimited,
} from "./standIn.js";

const taxis = 2000;
const waits = 10_000;
const centre = { lat: 52.2318, lon: 21.0059 };

function fdLimit(): number {
  try {
    return Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

async function register(url: string): Promise<{ identifier: string; code: string }> {
  const identifier = await createIdentity(url);
  return { identifier, code: await confirmPhone(url, identifier, "+48500000001") };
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
    const identifier = await createIdentity(url);
    await postJson(url, "alehan", form([["bindClient", { identifier }]]));
    identifiers.push(identifier);
  });
  const before = rssMb(pid);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const target = new URL(url);
  let answered = 0;
  let failed = 0;
  const pending = identifiers.map((identifier) =>
    postOver(agent, target, "alehan", form([["waitForAlert", { identifier, counter: 1 }]])).then(
      ({ status }) => {
        if (status === 0) failed++;
        else answered++;
      },
    ),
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
  // The stand-in gets the same descriptor limit as this script; `ulimit -n` cannot be raised from inside Node.
  const server = await startStandIn(["--taxis", String(taxis), "--dev"], unlimited);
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
