// Does SMS work stall the stand-in? (`npm run bench:sms-stall`): /health's throughput and p99 latency
// idle, then while 32 loops register fresh clients over the SMS routes (a create, a send and a confirm
// each turn); then the server's own CPU time per request of those loops alone, beside findDrivers's.
// Prints figures; asserts nothing. `--main PATH` measures another build; `--seconds N` sets each phase's
// length.
import { warsaw } from "../dispatch/city.js";
import type { CannonResult } from "./standIn.js";
import {
  autocannon,
  cpuMs,
  createIdentity,
  form,
  numberFlag,
  phoneOf,
  postJson,
  startStandIn,
  unlimited,
} from "./standIn.js";

const loops = 32;
const seconds = numberFlag("seconds", 8);

function health(url: string): Promise<CannonResult> {
  return autocannon({ url: `${url}/health`, connections: 4, duration: seconds });
}

const line = (name: string, r: CannonResult) =>
  `${name.padEnd(30)} p99 ${String(r.latency.p99).padStart(4)} ms   p50 ${String(r.latency.p50).padStart(3)} ms   ${r.requests.average.toFixed(0).padStart(6)} req/s${r.errors + r.timeouts + r.non2xx ? `   (${r.errors + r.timeouts + r.non2xx} failed)` : ""}`;

interface Tally {
  turns: number;
  failed: number;
}

async function smsLoop(url: string, id: number, until: number, tally: Tally, firstTurn = 0) {
  for (let turn = firstTurn; Date.now() < until; turn++) {
    try {
      const identifier = await createIdentity(url);
      const phone = phoneOf(id * 100_000 + turn);
      const sent = await postJson(
        url,
        "tracking",
        form([["sms", { operation: "send", phone, lang: "pl", identifier }]]),
      );
      // A wrong code costs the server the same check as a right one.
      const token = sent.sms?.token ?? "none";
      await postJson(
        url,
        "tracking",
        form([["sms", { operation: "confirm", identifier, smsCode: "000000", token }]]),
      );
      if (sent.sms?.ret === "ok") tally.turns++;
      else tally.failed++;
    } catch {
      tally.failed++;
    }
  }
}

// The stand-in's CPU time per request, in µs, over `work`, which tells how many requests it made.
async function cpuPerRequest(pid: number, work: () => Promise<number>): Promise<number> {
  const before = cpuMs(pid);
  const requests = await work();
  return ((cpuMs(pid) - before) * 1000) / requests;
}

async function run(): Promise<void> {
  const server = await startStandIn(["--dev"], unlimited);
  try {
    console.log(`stand-in at ${server.url}; /health by autocannon, 4 connections, ${seconds} s a phase`);
    const idle = await health(server.url);
    console.log(line("/health, idle", idle));
    const tally: Tally = { turns: 0, failed: 0 };
    const until = Date.now() + (seconds + 1) * 1000;
    const sms = Array.from({ length: loops }, (_, i) => smsLoop(server.url, i, until, tally));
    const busy = await health(server.url);
    await Promise.all(sms);
    console.log(line(`/health, ${loops} SMS loops`, busy));
    const rate = (tally.turns / (seconds + 1)).toFixed(0);
    console.log(
      `SMS loops: ${tally.turns} sends and confirms answered (${rate} a second), ${tally.failed} failed; /health kept ${((100 * busy.requests.average) / idle.requests.average).toFixed(1)} % of its idle throughput`,
    );

    // Each route on its own, so that /health's share does not blur them.
    const alone: Tally = { turns: 0, failed: 0 };
    const sms1 = await cpuPerRequest(server.pid, async () => {
      const end = Date.now() + seconds * 1000;
      await Promise.all(Array.from({ length: loops }, (_, i) => smsLoop(server.url, i, end, alone, 50_000)));
      return 3 * (alone.turns + alone.failed);
    });
    const query = form([
      [
        "findDrivers",
        {
          identifier: "",
          ...warsaw.centre,
          groupNames: [""],
          status: "FREE",
          attributes: 0,
          groupName: "qorTalvik",
        },
      ],
      ["log", { counter: 1 }],
    ]);
    const find = await cpuPerRequest(server.pid, async () => {
      const result = await autocannon({
        url: `${server.url}/api/tracking`,
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: query,
        connections: 4,
        duration: seconds,
      });
      return result.requests.total;
    });
    console.log(
      `server CPU per request: SMS loops (create, send, confirm) ${sms1.toFixed(0)} µs, findDrivers ${find.toFixed(0)} µs (SMS ${(sms1 / find).toFixed(2)}× findDrivers; ${alone.turns} turns)`,
    );
  } finally {
    await server.stop();
  }
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
