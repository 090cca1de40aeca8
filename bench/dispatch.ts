// Benchmark of the dispatch stand-in (`npm run bench:dispatch`): throughput of its busiest routes
// against a trivial one, findDrivers as the fleet grows, and the memory that 10,000 held alert waits
// cost. Prints figures; asserts nothing.
import { execFileSync } from "node:child_process";
import http from "node:http";
import {
  createFleet,
  createPrng,
  findFreeTaxis,
  fleetSettings,
  stepFleet,
  stepFleetSlice,
  stepSlices,
} from "../dispatch/fleet/index.js";
import { createSettings } from "../dispatch/settings.js";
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
const fleetSizes = [2000, 10_000, 50_000];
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

const headers = { "content-type": "application/x-www-form-urlencoded" };

// Queries from many points, as passengers all over the city ask: one point keeps the same taxis in the
// caches and measures a cost no real load has.
const queryPoints = (() => {
  const prng = createPrng(11);
  return Array.from({ length: 200 }, () => ({
    lat: centre.lat + (prng() - 0.5) * 0.08,
    lon: centre.lon + (prng() - 0.5) * 0.12,
  }));
})();

function findBody(identifier: string, point: { lat: number; lon: number }): string {
  return form([
    ["findDrivers", { identifier, ...point, groupNames: [""], status: "FREE", attributes: 0 }],
    ["log", { counter: 1 }],
  ]);
}

function findOptions(url: string, identifier: string): Record<string, unknown> {
  return { url: `${url}/api/tracking`, method: "POST", headers, body: findBody(identifier, centre) };
}

// Each connection walks the 200 points in turn.
function variedFindOptions(url: string, identifier: string): Record<string, unknown> {
  return {
    url: `${url}/api/tracking`,
    requests: queryPoints.map((point) => ({ method: "POST", headers, body: findBody(identifier, point) })),
  };
}

/**
 * The fleet's own query in this process, from the same varied points: microseconds a query, and the
 * longest the event loop is held by one fleet step with the query after it (what a request may wait).
 */
function indexCost(size: number): { queryUs: number; stallMs: number } {
  const settings = createSettings({ taxis: size });
  const options = Object.fromEntries(fleetSettings.map((name) => [name, settings[name]]));
  const fleet = createFleet(options as Pick<typeof settings, (typeof fleetSettings)[number]>, {
    queue: () => {},
    changed: () => {},
  });
  const groups = new Set([settings.defaultGroup]);
  const query = (i: number) =>
    findFreeTaxis(
      fleet,
      queryPoints[i % queryPoints.length] ?? centre,
      groups,
      0,
      settings.findRadiusKm,
      settings.findCount,
    );
  // The server's timer moves the fleet in slices spread over each second; a request waits at most one.
  for (let round = 0; round < 5; round++) stepFleet(fleet, 1);
  const slices = stepSlices(fleet);
  let stallMs = 0;
  for (let round = 0; round < 30 * slices; round++) {
    const started = performance.now();
    stepFleetSlice(fleet, round % slices);
    query(round);
    stallMs = Math.max(stallMs, performance.now() - started);
  }
  const queries = 20_000;
  for (let i = 0; i < 2000; i++) query(i);
  const started = performance.now();
  for (let i = 0; i < queries; i++) query(i);
  return { queryUs: ((performance.now() - started) * 1000) / queries, stallMs };
}

/** findDrivers from varied points beside /health for each fleet size: throughput, cost a request, the index alone. */
async function byFleetSize(): Promise<void> {
  const rows: string[] = [];
  for (const size of fleetSizes) {
    const server = await startStandIn(["--taxis", String(size), "--dev"], unlimited);
    let health: CannonResult;
    let find: CannonResult;
    try {
      const identifier = await createIdentity(server.url);
      health = await measure(`GET /health, ${size} taxis`, { url: `${server.url}/health` });
      find = await measure(`findDrivers, ${size} taxis`, variedFindOptions(server.url, identifier));
    } finally {
      await server.stop();
    }
    const perRequest = (r: CannonResult) => 1e6 / Math.max(1, r.requests.average);
    const { queryUs, stallMs } = indexCost(size);
    rows.push(
      `${String(size).padStart(6)}   ${health.requests.average.toFixed(0).padStart(7)}   ${find.requests.average.toFixed(0).padStart(7)}   ${(find.requests.average / health.requests.average).toFixed(2).padStart(5)}   ${perRequest(health).toFixed(0).padStart(9)} µs   ${perRequest(find).toFixed(0).padStart(9)} µs   ${String(find.latency.max).padStart(6)} ms   ${queryUs.toFixed(1).padStart(6)} µs   ${stallMs.toFixed(2).padStart(6)} ms`,
    );
  }
  console.log(
    `findDrivers from ${queryPoints.length} varied points by fleet size (one server thread, so a request costs 1 s / its req/s; aims: ratio at least 0.5 at 10,000, and 50,000 within 20 % of it):`,
  );
  console.log(
    " taxis   /health   findDr.   ratio   /health each   findDr. each   longest   index query   longest fleet move",
  );
  for (const row of rows) console.log(row);
}

async function run(): Promise<void> {
  // The stand-in gets the same descriptor limit as this script; `ulimit -n` cannot be raised from inside Node.
  const server = await startStandIn(["--taxis", String(taxis), "--dev"], unlimited);
  try {
    console.log(
      `stand-in with ${taxis} taxis at ${server.url} (pid ${server.pid}); autocannon, 50 connections, 4 workers, 8 s each`,
    );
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
    const find = await measure("findDrivers at the centre", findOptions(server.url, me.identifier));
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
  await byFleetSize();
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
