// A stop under busy kept-alive connections (`npm run bench:stop`): 100 connections each ask for /health
// again as soon as a reply comes, and the stand-in is sent SIGTERM. Per round, prints how many requests
// were written before the server's FIN and how many of those were answered (200, or 503 once the stop
// began), and how long before the FIN the unanswered ones were written. Asserts nothing. `--rounds N`
// (default 4), `--connections N` (default 100); `--main PATH` measures another build.
import net from "node:net";
import { numberFlag, startStandIn } from "./standIn.js";

const rounds = numberFlag("rounds", 4);
const connections = numberFlag("connections", 100);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Busy {
  /** When each request was written, and its status once answered. */
  asked: { at: number; status: number | null }[];
  finAt: number | null;
  ended: Promise<void>;
}

function busy(port: number): Promise<Busy> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.setEncoding("latin1");
    let ended = (): void => {};
    const b: Busy = { asked: [], finAt: null, ended: new Promise<void>((done) => (ended = done)) };
    let received = "";
    let closing = false;
    const ask = () => {
      b.asked.push({ at: performance.now(), status: null });
      socket.write("GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    };
    socket.on("data", (chunk: string) => {
      received += chunk;
      for (;;) {
        const head = received.indexOf("\r\n\r\n");
        if (head < 0) return;
        const length = Number(/content-length: *(\d+)/i.exec(received.slice(0, head))?.[1] ?? 0);
        if (received.length < head + 4 + length) return;
        const status = Number(received.slice(9, 12));
        if (/connection: *close/i.test(received.slice(0, head))) closing = true;
        received = received.slice(head + 4 + length);
        const waiting = b.asked.find((a) => a.status === null);
        if (waiting) waiting.status = status;
        if (!closing) ask();
      }
    });
    socket.on("end", () => {
      b.finAt = performance.now();
    });
    socket.on("error", () => {});
    socket.on("close", () => ended());
    socket.once("connect", () => {
      ask();
      resolve(b);
    });
  });
}

async function round(n: number): Promise<void> {
  const server = await startStandIn([]);
  const port = Number(new URL(server.url).port);
  const all = await Promise.all(Array.from({ length: connections }, () => busy(port)));
  await sleep(1000);
  const stopped = server.stop();
  await Promise.all(all.map((b) => b.ended));
  await stopped;
  let written = 0;
  let answered = 0;
  const lost: number[] = [];
  const statuses = new Map<number, number>();
  for (const b of all) {
    const fin = b.finAt ?? Number.POSITIVE_INFINITY;
    for (const a of b.asked) {
      if (a.at >= fin) continue;
      written++;
      if (a.status === null) lost.push(fin - a.at);
      else {
        answered++;
        statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      }
    }
  }
  const last = all.map((b) => b.asked.at(-1)?.status ?? null);
  const lastAnswered = last.filter((s) => s !== null).length;
  lost.sort((a, b) => a - b);
  console.log(
    `round ${n}: ${written} requests written before the FIN, ${answered} answered (${[...statuses].map(([s, c]) => `${c}× ${s}`).join(", ")}); each connection's last request answered on ${lastAnswered} of ${connections}; ${lost.length} unanswered${lost.length ? `, written ${lost[0]?.toFixed(1)}-${lost.at(-1)?.toFixed(1)} ms before the FIN` : ""}`,
  );
}

for (let n = 1; n <= rounds; n++) await round(n);
