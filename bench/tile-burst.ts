// A burst of fresh map tiles against the stand-in (`npm run bench:tile-burst`): 2,000 high-density tiles
// never drawn before, asked at once over as many connections from eight loopback addresses, while one
// client keeps asking `/health`, `findDrivers` and a static file (a small page served from a folder).
// Prints those requests' latency idle and during the burst (max, p99, median), what the burst was answered, and the stand-in's peak resident memory; first the same
// burst of a trivial route (the tiles' credit), what answering 2,000 requests at once costs the server's
// one thread whatever they ask. Asserts nothing.
// `--tiles N` (default 2000); `--main PATH` measures another build.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  form,
  getOver,
  numberFlag,
  percentile,
  postOver,
  rssMb,
  startStandIn,
  unlimited,
} from "./standIn.js";

const count = numberFlag("tiles", 2000);
const addresses = 8;
const zoom = 17;
const [lat, lon] = [52.2297, 21.0122];

// A square block of z17 tiles around the centre, where streets and their names are drawn.
function freshTiles(n: number): string[] {
  const side = Math.ceil(Math.sqrt(n));
  const scale = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const cx = Math.floor(((lon + 180) / 360) * scale);
  const cy = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * scale);
  const paths: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = cx - Math.floor(side / 2) + (i % side);
    const y = cy - Math.floor(side / 2) + Math.floor(i / side);
    paths.push(`/tiles/${zoom}/${x}/${y}@2x.png`);
  }
  return paths;
}

/** The peak resident memory of a process so far, in MB. */
function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Asked {
  status: string;
  done: Promise<void>;
}

// One connection asks one tile and reads the reply to its end; the status line is all that is kept.
function connect(port: number, n: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress: `127.0.0.${2 + (n % addresses)}` });
    socket.once("connect", () => resolve(socket));
    socket.once("error", reject);
  });
}

function ask(socket: net.Socket, path: string): Asked {
  const asked: Asked = { status: "", done: Promise.resolve() };
  asked.done = new Promise((resolve) => {
    socket.on("data", (chunk: Buffer) => {
      asked.status ||= /^HTTP\/1\.1 (\d+)/.exec(chunk.toString("latin1"))?.[1] ?? "?";
    });
    socket.on("error", () => {
      asked.status ||= "reset";
    });
    socket.on("close", () => resolve());
  });
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return asked;
}

function summary(ms: number[]): string {
  const sorted = [...ms].sort((a, b) => a - b);
  return `max ${percentile(sorted, 1).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, median ${percentile(sorted, 0.5).toFixed(1)} ms (${ms.length} asked)`;
}

// `/health`, `findDrivers` and the static page one after the other over one kept connection, until told to stop.
async function probe(url: URL, until: () => boolean, atLeast = 0) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const find = form([
    ["findDrivers", { identifier: "", lat, lon, groupNames: [""], status: "FREE", attributes: 0 }],
  ]);
  const health: number[] = [];
  const protocol: number[] = [];
  const page: number[] = [];
  let failed = 0;
  while (!until() || health.length < atLeast) {
    const h = await getOver(agent, url, "/health");
    const p = await postOver(agent, url, "tracking", find);
    const f = await getOver(agent, url, "/");
    health.push(h.ms);
    protocol.push(p.ms);
    page.push(f.ms);
    if (h.status !== 200 || p.status !== 200 || f.status !== 200) failed++;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  agent.destroy();
  return { health, protocol, page, failed };
}

async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "bench-tile-burst-"));
  // A small app page, so that a static file is asked from the disk during the burst.
  const app = join(folder, "app");
  mkdirSync(app);
  writeFileSync(join(app, "index.html"), `<!doctype html><title>QOR TAXI</title>${"<p>x</p>".repeat(500)}`);
  const server = await startStandIn(["--taxis", "200", "--static", app, ...unlimited], [], folder);
  const url = new URL(server.url);
  // Every path asked at once, each over a connection of its own, while the probe runs; what they were answered.
  async function burst(target: URL, paths: string[]) {
    const port = Number(target.port);
    const sockets: net.Socket[] = [];
    for (let i = 0; i < paths.length; i += 200) {
      const batch = paths.slice(i, i + 200).map((_, j) => connect(port, i + j));
      sockets.push(...(await Promise.all(batch)));
    }
    let rssMax = 0;
    const sampler = setInterval(() => {
      rssMax = Math.max(rssMax, rssMb(server.pid));
    }, 50);
    const started = performance.now();
    const asked = sockets.map((socket, i) => ask(socket, paths[i] as string));
    let finished = false;
    const all = Promise.all(asked.map((a) => a.done)).then(() => {
      finished = true;
    });
    const during = await probe(target, () => finished);
    await all;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const statuses = new Map<string, number>();
    for (const a of asked) statuses.set(a.status || "none", (statuses.get(a.status || "none") ?? 0) + 1);
    const answers = [...statuses].map(([status, n]) => `${status} ×${n}`).join(", ");
    return { during, seconds, answers, rssMax };
  }
  try {
    // One tile drawn first, so the rasterizer and its fonts are loaded before anything is measured.
    await getOver(new http.Agent(), url, "/tiles/16/36593/21579@2x.png");
    const idle = await probe(url, () => true, 200);
    const credit = await burst(
      url,
      Array.from({ length: count }, () => "/tiles/credit.json"),
    );
    const rssIdle = rssMb(server.pid);
    const tiles = await burst(url, freshTiles(count));
    console.log(`stand-in ${server.url}; ${count} requests at once from ${addresses} addresses`);
    console.log(
      `${"idle:".padEnd(29)} /health ${summary(idle.health)}; findDrivers ${summary(idle.protocol)}; static page ${summary(idle.page)}`,
    );
    for (const [name, run] of [
      ["credit.json", credit],
      [`fresh z${zoom} 2x tiles`, tiles],
    ] as const) {
      console.log(
        `${`burst of ${name}:`.padEnd(29)} /health ${summary(run.during.health)}; findDrivers ${summary(run.during.protocol)}; static page ${summary(run.during.page)}; ${run.during.failed} not 200`,
      );
      console.log(`${"".padEnd(29)} answered in ${run.seconds.toFixed(1)} s: ${run.answers}`);
    }
    console.log(
      `RSS: ${rssIdle.toFixed(0)} MB idle, ${tiles.rssMax.toFixed(0)} MB at most during the tiles' burst (sampled), peak ${peakRssMb(server.pid).toFixed(0)} MB`,
    );
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
