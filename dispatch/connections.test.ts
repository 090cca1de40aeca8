/*
 * Checks, over real sockets, how the server limits its connections by time, by total number and by
 * remote address. `start` keeps the running server in the shared `dispatch`, which the hook closes
 * and clears after each test, so a test may start one server: a second call would lose the first.
 * `connect` gives a raw socket whose received text and closing can be read at any moment, which
 * shows what a client library would hide. `healthFrom` asks from a chosen local address, to play a
 * second host.
 */
import http from "node:http";
import net from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Dispatch, Settings } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { formBody, post } from "./testing/wire.js";

let dispatch: Dispatch | null = null;

async function start(over: Partial<Settings>): Promise<Dispatch> {
  dispatch = await startTestDispatch(over);
  return dispatch;
}

afterEach(async () => {
  await dispatch?.close();
  dispatch = null;
});

/** A raw connection that records what the server sent and whether it closed the connection. */
function connect(
  port: number,
): Promise<{ socket: net.Socket; received: () => string; closed: () => boolean }> {
  return new Promise((done, fail) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    let received = "";
    let closed = false;
    socket.on("data", (chunk) => {
      received += chunk.toString();
    });
    socket.on("close", () => {
      closed = true;
    });
    // An `error` event with no listener is thrown. This one stays for the socket's whole life,
    // while `fail` below is gone after its first call.
    socket.on("error", () => {});
    // The two values are handed out as functions, so a caller reads the state of the moment and
    // not the one at connecting.
    socket.once("connect", () => done({ socket, received: () => received, closed: () => closed }));
    socket.once("error", fail);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `Content-Length` counts bytes and `length` counts characters; the two agree as long as the
 * encoded body is plain ASCII.
 */
const properties = formBody([["properties", { identifier: "" }]]);
const head = (length: number) =>
  `POST /api/tracking HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe("time limits on connections", () => {
  test.each([
    ["a body", head(properties.length * 100), "x"],
    ["headers", "", "POST /api/tracking HTTP/1.1\r\nX-Slow: 1"],
  ])("a client trickling %s is cut off while other requests are answered", async (_what, opening, drip) => {
    const d = await start({ requestTimeout: 1, headersTimeout: 0.5 });
    const slow = await connect(d.port);
    slow.socket.write(opening);
    // At a byte every 100 ms the whole request would take minutes; the limit ends it long before.
    let answered = 0;
    for (let i = 0; i < 100 && !slow.closed(); i++) {
      // In the headers row each drip runs on from the one before: the server reads a header
      // `X-Slow: 1POST /api/tracking HTTP/1.1`, and no blank line ever ends the headers.
      slow.socket.write(drip);
      if ((await fetch(`${d.url}/health`)).ok) answered++;
      await sleep(100);
    }
    expect(slow.closed()).toBe(true);
    expect(answered).toBeGreaterThan(0);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  test("a held wait outlives the request limit, which counts only the request itself", async () => {
    // The hold of 1.5 is five times both limits, so a limit that went on counting while the reply
    // is held would cut the wait.
    const d = await start({ requestTimeout: 0.3, headersTimeout: 0.3, alertHold: 1.5 });
    const created = await post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
    const identifier = created.saveClient.client.identifier as string;
    await post(d.url, "alehan", [["bindClient", { identifier }]]);
    const wait = await post(d.url, "alehan", [["waitForAlert", { identifier, counter: 1 }]]);
    expect(wait.waitForAlert).toEqual({ ret: "ok" });
  });

  test("an idle kept-alive connection is closed", async () => {
    const d = await start({ keepAliveTimeout: 0.2 });
    const idle = await connect(d.port);
    // A whole request goes first, because Node's keep-alive limit runs from the end of a reply.
    idle.socket.write(`${head(properties.length)}${properties}`);
    await vi.waitFor(() => expect(idle.closed()).toBe(true), { timeout: 5_000, interval: 50 });
    expect(idle.received()).toMatch(/^HTTP\/1\.1 200/);
  });

  test("connections past the cap are refused, and the ones inside it still answered", async () => {
    const d = await start({ maxConnections: 4 });
    const open = await Promise.all(Array.from({ length: 4 }, () => connect(d.port)));
    // The system completes the connection before the server turns it away, so `connect` succeeds
    // here and the refusal shows as a close.
    const extra = await connect(d.port);
    await vi.waitFor(() => expect(extra.closed()).toBe(true), { timeout: 2_000, interval: 20 });
    const first = open[0] as Awaited<ReturnType<typeof connect>>;
    first.socket.write(`${head(properties.length)}${properties}`);
    await vi.waitFor(() => expect(first.received()).toMatch(/^HTTP\/1\.1 200/), {
      timeout: 2_000,
      interval: 20,
    });
    for (const c of open) c.socket.destroy();
  });
});

/** GETs /health over a fresh connection from `localAddress`; the status, or 0 when the connection failed. */
function healthFrom(port: number, localAddress: string): Promise<number> {
  return new Promise((done) => {
    const request = http.get(
      { host: "127.0.0.1", port, path: "/health", localAddress, agent: false },
      (r) => {
        // Unless the body is read, `end` does not come and the promise would stay open.
        r.resume();
        r.on("end", () => done(r.statusCode ?? 0));
      },
    );
    request.on("error", () => done(0));
  });
}

describe("connections per remote address", () => {
  // Without a cap per address, the 200 idle sockets would take all 150 of the server's connections.
  test.each([
    ["one address is capped, and other clients are all answered", [], 150, 50],
    ["a trusted proxy carries many clients and is not capped", ["127.0.0.1"], 350, 200],
  ])("%s", async (_what, trustProxy, maxConnections, kept) => {
    const d = await start({ connectionsPerAddress: 50, maxConnections, trustProxy });
    const idle = await Promise.all(Array.from({ length: 200 }, () => connect(d.port)));
    // Counted on the server's side, while `open` counts on the clients'. Both must settle, since a
    // client hears of its closing a little later.
    const held = () => new Promise<number>((done) => d.app.server.getConnections((_e, n) => done(n)));
    const open = () => idle.filter((c) => !c.closed()).length;
    await vi.waitFor(
      async () => expect({ held: await held(), open: open() }).toEqual({ held: kept, open: kept }),
      {
        timeout: 5_000,
        interval: 20,
      },
    );
    // In the first row 50 kept and 50 new make 100 of 150 connections; in the second, 200 and 50
    // make 250 of 350. The new ones exactly fill their own address's cap of 50, which still admits
    // them.
    const others = await Promise.all(Array.from({ length: 50 }, () => healthFrom(d.port, "127.0.0.2")));
    expect(others).toEqual(Array(50).fill(200));
    for (const c of idle) c.socket.destroy();
  });
});
