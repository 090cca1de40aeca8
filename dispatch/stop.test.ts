/*
 * Stops running servers in several ways and checks that nothing is left behind or cut off. The
 * first group signals a process of the `npm start` chain and waits for the port, the processes and
 * the write-ahead log to go. The next two signal the server's own process while requests are held,
 * half sent or repeating on kept-alive connections. The last calls close() inside the test
 * process, which lets it place bytes on the sockets at the very moment the stop begins. The
 * half-sent requests set the order of events: their second half goes out only when a test decides.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Launched } from "./testing/process.js";
import { launch, mainJs, portIsFree, processesWith } from "./testing/process.js";
import type { RawConnection } from "./testing/raw.js";
import { openRaw, rawGet } from "./testing/raw.js";
import { formBody, post } from "./testing/wire.js";

const folder = mkdtempSync(join(tmpdir(), "dispatch-stop-"));
/**
 * An empty folder given as the static folder, so these runs do not depend on a built app.
 */
const noApp = join(folder, "no-app");
/**
 * Launched processes are noted here as soon as they are up, so the clean-up can kill those that a
 * failed test left running.
 */
const running: Launched[] = [];

beforeAll(() => {
  mkdirSync(noApp);
});

afterAll(() => {
  for (const run of running) run.child.kill("SIGKILL");
  rmSync(folder, { recursive: true, force: true });
});

/**
 * SQLite folds its write-ahead log into the database and removes it when the last connection
 * closes cleanly. A missing log therefore counts as 0, the same as an emptied one.
 */
const walSize = (db: string) => (existsSync(`${db}-wal`) ? statSync(`${db}-wal`).size : 0);

describe("stopping npm start", () => {
  // Starting npm, its script and the stand-in takes seconds on a busy machine: each case has a longer limit.
  test.each([
    ["npm", "SIGTERM"],
    ["npm", "SIGINT"],
    ["start.mjs", "SIGTERM"],
    ["start.mjs", "SIGINT"],
    // A launcher killed outright passes nothing on: the stand-in sees its parent go.
    ["npm", "SIGKILL"],
  ] as const)(
    "%s given %s stops the whole chain and folds the log back",
    async (target, signal) => {
      // The path differs from case to case and is passed on the command line, so it also serves to
      // find this run's processes and no other case's.
      const db = join(folder, `${target}-${signal}.db`);
      const run = await launch("npm", ["start", "--", "--port", "0", "--db", db, "--static", noApp]);
      running.push(run);
      await post(run.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
      // The write above must have left something in the log, or the check for 0 at the end would
      // pass without proving anything.
      expect(walSize(db)).toBeGreaterThan(0);
      const chain = processesWith(db);
      // Linux separates the arguments in /proc's cmdline with NUL bytes, so "node\0" matches a
      // process whose first argument is exactly "node", not one started through a full path.
      const script = chain.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").startsWith("node\0"));
      const pid = target === "npm" ? run.child.pid : script;
      // Fails with a clear message when no such process was found, before the cast below hides the
      // undefined.
      expect(pid).toBeDefined();
      process.kill(pid as number, signal);
      // Deadlines well past what the stop itself takes, for a busy machine.
      const ended = { timeout: 10_000, interval: 50 };
      await vi.waitFor(async () => expect(await portIsFree(run.port)).toBe(true), ended);
      // The log is measured only after the processes are gone, since the port can be free before
      // the database has been closed.
      await vi.waitFor(() => expect(processesWith(db)).toEqual([]), ended);
      expect(walSize(db)).toBe(0);
    },
    60_000,
  );
});

/**
 * A request whose body goes out in two halves, the second only when `finish` is called. It asks the
 * server to confirm that it has the request (100 Continue): `reached` settles then.
 */
function halfSent(url: string, endpoint: string, body: string) {
  const target = new URL(`${url}/api/${endpoint}`);
  // Both placeholders are replaced before the function returns, because a Promise runs its
  // executor at once.
  let finish = () => {};
  let confirm = () => {};
  const reached = new Promise<void>((done) => {
    confirm = done;
  });
  const reply = new Promise<{ status: number; text: string }>((done, fail) => {
    // `agent: false` gives the request a connection of its own, so it shares none with the others.
    // Content-Length announces the whole body, which keeps the server waiting after the first
    // half.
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
          expect: "100-continue",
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
    request.on("continue", () => confirm());
    // A body of 41 characters goes out as 20 and then 21.
    const middle = Math.floor(body.length / 2);
    request.write(body.slice(0, middle));
    finish = () => request.end(body.slice(middle));
  });
  return { reply, reached, finish: () => finish() };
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
    // The waits are completed right away, so that the server holds them as whole requests; the
    // reads below stay half sent.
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
    await Promise.all([...waits, ...reads].map((r) => r.reached));
    // Taken before the signal, and awaited only after the replies have been checked.
    const exited = run.exited;
    run.child.kill("SIGTERM");
    // The stop has begun once it answers the held waits; the reads' bodies end only after that.
    await Promise.all(waits.map((wait) => wait.reply));
    for (const read of reads) read.finish();
    // The replies keep the order of the requests, waits first, so cutting the list at 20 separates
    // the two kinds.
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
    // Node leaves the exit code null when a signal ends a process, so 0 shows that the server
    // handled SIGTERM and exited by itself.
    expect(run.child.exitCode).toBe(0);
    expect(await portIsFree(run.port)).toBe(true);
    expect(walSize(db)).toBe(0);
  });
});

/**
 * A kept-alive raw connection: after its first reply it stays idle, or (busy) asks again at once after
 * every reply until the server says it closes the connection. How it ended, once it has.
 */
function keptAlive(port: number, busy: boolean) {
  // The promise for the ending is wrapped in an object: resolving with it directly would make the
  // caller wait for the connection's end instead of its first reply.
  return new Promise<{ ended: Promise<string> }>((done, fail) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    const ask = () => socket.write("GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    let received = "";
    let closing = false;
    let how = "open";
    const ended = new Promise<string>((end) => {
      // "end" means that the server closed its side in order. An error such as ECONNRESET
      // overwrites that, and "close" comes after both, so it reports the final outcome.
      socket.on("end", () => {
        how = "fin";
      });
      socket.on("error", (error: NodeJS.ErrnoException) => {
        how = error.code ?? "error";
      });
      socket.on("close", () => end(how));
    });
    socket.on("data", (chunk) => {
      received += chunk.toString();
      // Tested on the text gathered so far, since a header may be split between two chunks, and
      // before the finished reply is cut off below.
      if (/connection: close/i.test(received)) closing = true;
      // The text ends the body of a health reply, so one whole reply splits into two pieces and a
      // partial one stays a single piece. What follows the last whole reply is kept for the next
      // chunk.
      const replies = received.split('"status":"ok"}');
      if (replies.length < 2) return;
      received = replies.at(-1) ?? "";
      done({ ended });
      // Asking again after the server has announced the close could turn a clean end into a reset.
      // The call to `done` above has an effect only on the first reply.
      if (busy && !closing) ask();
    });
    socket.once("error", fail);
    socket.once("connect", ask);
  });
}

describe("a stop and kept-alive connections", () => {
  test("SIGTERM ends idle and busy kept-alive connections cleanly and answers the request in flight", async () => {
    const db = join(folder, "kept.db");
    const run = await launch(process.execPath, [mainJs, "--port", "0", "--db", db]);
    running.push(run);
    // Even indexes are busy and odd ones idle: 100 of each, all with one reply behind them.
    const kept = await Promise.all(Array.from({ length: 200 }, (_, i) => keptAlive(run.port, i % 2 === 0)));
    const inFlight = halfSent(run.url, "tracking", formBody([["properties", { identifier: "" }]]));
    // The busy connections are asking all the while; the half-sent request has reached the server.
    await inFlight.reached;
    run.child.kill("SIGTERM");
    // The half-sent request is still unfinished here, so the 200 connections have to end without
    // waiting for it.
    const endings = await Promise.all(kept.map((c) => c.ended));
    expect(endings).toEqual(Array(200).fill("fin"));
    inFlight.finish();
    const reply = await inFlight.reply;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).properties.ret).toBe("ok");
    await run.exited;
    expect(run.child.exitCode).toBe(0);
  });
});

/**
 * `extra` holds whole header lines, each with its own line break; the last \r\n is the empty line
 * that ends the headers.
 */
const postHead = (length: number, extra = "") =>
  `POST /api/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`;
const askProperties = formBody([["properties", { identifier: "" }]]);

/** A kept-alive raw connection that has had one reply and is now idle. */
async function answeredOnce(port: number): Promise<RawConnection> {
  const c = await openRaw(port);
  c.socket.write(rawGet("/health"));
  await vi.waitFor(() => expect(c.replies()).toHaveLength(1), { timeout: 5_000, interval: 10 });
  return c;
}

describe("a stop and requests that arrive with it", () => {
  // Each request is written in the same tick as close() is called: its bytes are in the server's socket
  // buffer, not yet read, as the stop begins.
  test.each([
    ["a GET written whole", [rawGet("/health")], ""],
    ["a POST written whole", [postHead(askProperties.length) + askProperties], ""],
    [
      "a GET whose headers are half there, the rest 100 ms later",
      ["GET /health HTTP/1.1\r\nHo"],
      "st: 127.0.0.1\r\n\r\n",
    ],
  ])(
    "%s on a kept-alive connection is answered 503 with Connection: close, then ends with a FIN",
    async (_what, before, after) => {
      const d = await startTestDispatch();
      try {
        // These 20 connections will carry a request as the stop begins, while the 10 idle ones
        // below send nothing more.
        const arriving = await Promise.all(Array.from({ length: 20 }, () => answeredOnce(d.port)));
        const idle = await Promise.all(Array.from({ length: 10 }, () => answeredOnce(d.port)));
        const inFlight = await openRaw(d.port);
        const half = Math.floor(askProperties.length / 2);
        inFlight.socket.write(
          postHead(askProperties.length, "Expect: 100-continue\r\n") + askProperties.slice(0, half),
        );
        // The 100 Continue shows that the server has read the headers, so this request counts as
        // in flight before the stop.
        await vi.waitFor(() => expect(inFlight.received()).toMatch(/^HTTP\/1\.1 100 Continue/), {
          timeout: 5_000,
          interval: 10,
        });
        // There must be no await between these writes and close(): it would give the server a
        // chance to read the requests before the stop begins.
        for (const c of arriving) for (const part of before) c.socket.write(part);
        const closing = d.close();
        if (after !== "") {
          // Long after the stop has had its look at the idle connections.
          await new Promise((r) => setTimeout(r, 100));
          for (const c of arriving) c.socket.write(after);
        }
        // Completed only now, so the server still had a request in flight while the late headers
        // arrived.
        inFlight.socket.write(askProperties.slice(half));
        const endings = await Promise.all(arriving.map((c) => c.closed));
        expect(endings).toEqual(Array(arriving.length).fill("fin"));
        for (const c of arriving) {
          const replies = c.replies();
          // The 200 is the reply from answeredOnce. The exact list also fails when a request is
          // dropped without a reply or answered twice.
          expect(replies.map((r) => [r.status, r.headers.connection])).toEqual([
            [200, "keep-alive"],
            [503, "close"],
          ]);
          expect(JSON.parse(replies[1]?.body ?? "")).toHaveProperty("error");
        }
        expect(await Promise.all(idle.map((c) => c.closed))).toEqual(Array(idle.length).fill("fin"));
        // The single reply is again the one from answeredOnce: an idle connection is ended without
        // an unasked 503.
        expect(idle.map((c) => c.replies().length)).toEqual(Array(idle.length).fill(1));
        await inFlight.closed;
        // The last reply is the one wanted, as the 100 Continue came earlier on the same
        // connection.
        const answer = inFlight.replies().at(-1);
        expect([answer?.status, answer?.headers.connection]).toEqual([200, "close"]);
        expect(JSON.parse(answer?.body ?? "").properties.ret).toBe("ok");
        await closing;
      } finally {
        // Stops the server when a check above failed. After a normal run it does no harm, because
        // a second close() returns the promise of the first.
        await d.close();
      }
    },
  );
});
