// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createHttp } from "./http";

interface Seen {
  method: string;
  contentType: string;
  body: string;
}

let server: Server;
/**
 * Both addresses are known only once `beforeAll` has run, after the table of cases is built, so
 * the table holds functions that read them later.
 */
let base: string;
let refused: string;
/**
 * Shared by the tests that reach the server and not emptied between them, so a test looks at the
 * last entry.
 */
const seen: Seen[] = [];

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    // Lets the stream decode characters whose bytes are split between two chunks.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The body is read to its end and recorded before any reply, so the entry is there by the time
    // a client has its answer.
    const body = await readBody(request);
    seen.push({ method: request.method ?? "", contentType: request.headers["content-type"] ?? "", body });
    switch (request.url) {
      case "/ok":
        response.setHeader("Content-Type", "application/json");
        response.end(JSON.stringify({ echo: body, n: 1 }));
        break;
      case "/error":
        response.statusCode = 500;
        // Valid JSON on purpose: the status alone must make the request fail.
        response.end(JSON.stringify({ error: "boom" }));
        break;
      case "/text":
        response.end("<html>not json</html>");
        break;
      case "/slow":
        // Answers long after the client's time-out.
        setTimeout(() => response.end("{}"), 2000).unref();
        break;
      case "/slow-body":
        // The headers arrive at once, the body never in time.
        response.writeHead(200, { "Content-Type": "application/json" });
        // With the headers and one character sent, `fetch` resolves and the time-out strikes while
        // the body is being read.
        response.write("{");
        // `unref` keeps this pending timer from holding the process open after the tests.
        setTimeout(() => response.end("}"), 2000).unref();
        break;
      default:
        response.statusCode = 404;
        response.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just free: nothing listens there any more.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  // `close` waits for open connections to end, so those left over from the slow routes are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Holds an encoded "&" (%26) and encoded JSON, so decoding or encoding it a second time would
 * change the echo.
 */
const body = "a=%7B%22x%22%3A1%7D&code=a%20b%26c";

// Each case: the target, the time-out, and the parsed reply or the failure it must end in.
test.each([
  ["a JSON reply", () => `${base}/ok`, 2000, { value: { echo: body, n: 1 } }],
  ["an HTTP error status", () => `${base}/error`, 2000, { kind: "status", message: "HTTP 500", status: 500 }],
  ["a route not there", () => `${base}/none`, 2000, { kind: "status", message: "HTTP 404", status: 404 }],
  [
    "a reply that is not JSON",
    () => `${base}/text`,
    2000,
    { kind: "parse", message: "the reply is not JSON" },
  ],
  ["no reply in time", () => `${base}/slow`, 100, { kind: "timeout", message: "no reply within 100 ms" }],
  ["a body that does not end in time", () => `${base}/slow-body`, 100, { kind: "timeout" }],
  ["a refused connection", () => refused, 2000, { kind: "network" }],
])("post with %s", async (_name, url, timeoutMs, expected) => {
  const reply = createHttp().post(url(), body, timeoutMs);
  // `toMatchObject` compares just the fields a row names. The refused connection names no message,
  // because that text comes from the `fetch` in use.
  if ("value" in expected) await expect(reply).resolves.toEqual(expected.value);
  else await expect(reply).rejects.toMatchObject({ name: "HttpFailure", ...expected });
});

test("sends the body as given in a URL-encoded POST", async () => {
  await createHttp().post(`${base}/ok`, body, 2000);
  expect(seen.at(-1)).toEqual({
    method: "POST",
    contentType: "application/x-www-form-urlencoded; charset=UTF-8",
    body,
  });
});

test("uses the fetch it is given", async () => {
  const calls: string[] = [];
  const fetchFn = (async (url: string | URL | Request) => {
    calls.push(String(url));
    return new Response('{"ok":true}', { status: 200 });
  }) as typeof fetch;
  // The given function answers by itself, so nothing has to listen at this address.
  await expect(createHttp(fetchFn).post("http://127.0.0.1:9/x", "", 1000)).resolves.toEqual({ ok: true });
  expect(calls).toEqual(["http://127.0.0.1:9/x"]);
});
