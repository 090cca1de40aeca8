// A slow link in front of the stand-in, on loopback: every connection through it shares one
// bandwidth each way and waits half the round trip each way. Chromium's own network emulation
// throttles each page's requests apart from its service worker's, which it does not slow at all;
// through this link the worker's precache competes with the page's requests as on a real phone.
import { createConnection, createServer } from "node:net";

const piece = 16 * 1024;

/**
 * Starts the link to `target` ("http://127.0.0.1:PORT"); resolves with its URL, a log of the bytes
 * it delivered towards the browser (epoch ms, bytes) and a stop function.
 */
export function startLink(target, { latencyMs, bytesPerSecond }) {
  const upstream = new URL(target);
  // When each direction's wire is next free, in ms on the performance clock.
  const wire = { down: 0, up: 0 };
  const delivered = [];
  const sockets = new Set();

  /** Sends `chunk` from one socket to the other as the link would: in order, serialised, late. */
  function carry(direction, to, queue, chunk) {
    for (let i = 0; i < chunk.length; i += piece) {
      const part = chunk.subarray(i, i + piece);
      const now = performance.now();
      wire[direction] = Math.max(now, wire[direction]) + (part.length * 1000) / bytesPerSecond;
      const due = wire[direction] + latencyMs / 2;
      queue.tail = queue.tail
        .then(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now()))))
        .then(() => {
          if (to.destroyed) return;
          to.write(part);
          if (direction === "down")
            delivered.push({ at: performance.timeOrigin + performance.now(), bytes: part.length });
        });
    }
  }

  const server = createServer((client) => {
    const origin = createConnection({ host: upstream.hostname, port: Number(upstream.port) });
    for (const socket of [client, origin]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    }
    const up = { tail: Promise.resolve() };
    const down = { tail: Promise.resolve() };
    client.on("data", (chunk) => carry("up", origin, up, chunk));
    origin.on("data", (chunk) => carry("down", client, down, chunk));
    // An end goes after the bytes before it.
    client.on("end", () => up.tail.then(() => origin.end()));
    origin.on("end", () => down.tail.then(() => client.end()));
    client.on("error", () => origin.destroy());
    origin.on("error", () => client.destroy());
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      const stop = () =>
        new Promise((done) => {
          for (const socket of sockets) socket.destroy();
          server.close(() => done());
        });
      resolve({ url: `http://127.0.0.1:${server.address().port}`, delivered, stop });
    });
  });
}

/** Bytes the link delivered towards the browser from `from` to `to` (epoch ms). */
export function deliveredBetween(link, from, to) {
  return link.delivered.reduce((sum, d) => (d.at >= from && d.at <= to ? sum + d.bytes : sum), 0);
}
