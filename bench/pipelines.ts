// Unread pipelines against the stand-in (`npm run bench:pipelines`): many connections from 20 loopback
// addresses each pipeline GETs of a large static file and read nothing. Prints the descriptors the stand-in
// holds and whether another address is still served (a /health and the same file), and how fast. Asserts
// nothing. `--connections N` (default 5000), `--pipelined N` (GETs on each, default 20); `--main PATH`
// measures another build.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getOver, numberFlag, rssMb, startStandIn } from "./standIn.js";

const connections = numberFlag("connections", 5000);
const pipelined = numberFlag("pipelined", 20);
const addresses = 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const descriptorsOf = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;

function openUnread(port: number, localAddress: string, get: string): Promise<net.Socket | null> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port, localAddress });
    socket.pause();
    socket.on("error", () => {});
    socket.once("connect", () => {
      socket.write(get.repeat(pipelined));
      resolve(socket);
    });
    socket.once("error", () => resolve(null));
  });
}

/** GETs `path` from `localAddress`: the status (0 when refused or reset) and the ms it took. */
async function run(): Promise<void> {
  const app = mkdtempSync(join(tmpdir(), "bench-pipelines-"));
  mkdirSync(join(app, "assets"));
  const file = Buffer.from(
    Array.from({ length: 40_000 }, (_, i) => `export const t${i} = ${i * 7};\n`).join(""),
  );
  writeFileSync(join(app, "index.html"), "<!doctype html><title>bench</title>");
  writeFileSync(join(app, "assets/big.js"), file);
  const server = await startStandIn(["--static", app]);
  const url = new URL(server.url);
  const port = Number(url.port);
  try {
    const idle = descriptorsOf(server.pid);
    const get = "GET /assets/big.js HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n";
    const open: net.Socket[] = [];
    for (let i = 0; i < connections; i += 250) {
      const from = `127.0.0.${2 + ((i / 250) % addresses)}`;
      const batch = await Promise.all(
        Array.from({ length: Math.min(250, connections - i) }, () => openUnread(port, from, get)),
      );
      open.push(...batch.filter((s): s is net.Socket => s !== null));
    }
    console.log(
      `stand-in at ${server.url}: ${open.length} connections from ${addresses} addresses each pipeline ${pipelined} GETs of a ${(file.length / 1e6).toFixed(1)} MB file and read nothing`,
    );
    let most = 0;
    for (let i = 0; i < 20; i++) {
      most = Math.max(most, descriptorsOf(server.pid));
      await sleep(250);
    }
    const alive = open.filter((s) => !s.destroyed).length;
    console.log(
      `descriptors held by the stand-in: ${idle} idle, at most ${most} under the pipelines; ${alive} connections still open`,
    );
    const health = await getOver(false, url, "/health", "127.0.0.250");
    const big = await getOver(false, url, "/assets/big.js", "127.0.0.250");
    const served = health.status === 200 && big.status === 200 && big.bytes === file.length;
    console.log(
      `another address: /health ${health.status || "failed"} in ${health.ms.toFixed(0)} ms, the file ${big.status || "failed"} (${big.bytes} bytes) in ${big.ms.toFixed(0)} ms: ${served ? "served" : "NOT served"}`,
    );
    console.log(`stand-in RSS ${rssMb(server.pid).toFixed(0)} MB`);
    for (const s of open) s.destroy();
  } finally {
    await server.stop();
    rmSync(app, { recursive: true, force: true });
  }
}

await run();
