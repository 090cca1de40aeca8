// Slow bodies against the stand-in (`npm run bench:slow-body`): 2,000 connections each trickle a request
// body a byte a second while ordinary requests go on. Prints how many ordinary requests were answered and
// how fast, and when the server cut the trickles off. Asserts nothing. `--seconds N` (default 40) is how
// long the ordinary requests run; `--connections N` the trickles; `--main PATH` measures another build.
// The trickles come from many loopback addresses, 200 from each, below the cap of connections per address:
// what is measured is the time limits, which cut the trickles of many hosts.
import net from "node:net";
import { autocannon, form, numberFlag, percentile, startStandIn } from "./standIn.js";

const trickles = numberFlag("connections", 2000);
const seconds = numberFlag("seconds", 40);

interface Trickle {
  socket: net.Socket;
  openedAt: number;
  closedAt: number | null;
  answer: string;
}

function openTrickle(port: number, n: number): Promise<Trickle> {
  return new Promise((resolve) => {
    const localAddress = `127.0.${1 + Math.floor(n / 200)}.1`;
    const socket = net.connect({ host: "127.0.0.1", port, localAddress });
    const trickle: Trickle = { socket, openedAt: Date.now(), closedAt: null, answer: "" };
    socket.on("data", (chunk) => {
      trickle.answer ||= chunk.toString().split("\r\n")[0] ?? "";
    });
    socket.on("error", () => {});
    socket.on("close", () => {
      trickle.closedAt = Date.now();
    });
    socket.once("connect", () => {
      socket.write(
        "POST /api/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\nproperties=",
      );
      resolve(trickle);
    });
    socket.once("error", () => resolve(trickle));
  });
}

async function run(): Promise<void> {
  const server = await startStandIn([]);
  const port = Number(new URL(server.url).port);
  try {
    const open: Trickle[] = [];
    for (let i = 0; i < trickles; i += 100) {
      open.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(100, trickles - i) }, (_, j) => openTrickle(port, i + j)),
        )),
      );
    }
    const drip = setInterval(() => {
      for (const t of open) if (t.closedAt === null) t.socket.write("%");
    }, 1000);
    console.log(
      `stand-in at ${server.url}: ${open.length} connections trickle a body a byte a second; ordinary requests for ${seconds} s`,
    );
    const result = await autocannon({
      url: `${server.url}/api/tracking`,
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: form([["properties", { identifier: "" }]]),
      connections: 10,
      duration: seconds,
    });
    clearInterval(drip);
    const failed = result.errors + result.timeouts + result.non2xx;
    console.log(
      `ordinary requests: ${result.requests.total} answered (${result.requests.average.toFixed(0)}/s), p99 ${result.latency.p99} ms, ${failed} failed`,
    );
    const cut = open.filter((t) => t.closedAt !== null);
    const after = cut.map((t) => ((t.closedAt as number) - t.openedAt) / 1000).sort((a, b) => a - b);
    const answers = new Map<string, number>();
    for (const t of cut) answers.set(t.answer || "(closed)", (answers.get(t.answer || "(closed)") ?? 0) + 1);
    console.log(
      `trickles cut off by the server: ${cut.length} of ${open.length}` +
        (cut.length
          ? `, after ${percentile(after, 0).toFixed(1)}-${percentile(after, 1).toFixed(1)} s (median ${percentile(after, 0.5).toFixed(1)} s); answers: ${[...answers].map(([a, n]) => `${a} ×${n}`).join(", ")}`
          : ""),
    );
    for (const t of open) t.socket.destroy();
  } finally {
    await server.stop();
  }
}

run().catch((error: unknown) => {
  console.error("bench failed:", error instanceof Error ? error.message : error);
  process.exit(1);
});
