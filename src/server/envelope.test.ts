/*
 * Checks how request bodies are built, how requests go out and how a run of failures turns into
 * reports on the server's state. The tests work on an app over a fake platform that records
 * requests, and they answer or fail a recorded request by hand. Handlers passed to `send` run in
 * promise callbacks, so `flush` has to be awaited before their effects can be seen. The body tests
 * call `encodeBody` directly, which still moves the app's counter when a message carries a log
 * pair. The outage tests lead one app through a series of outcomes and compare the hook calls in
 * order.
 */
import { describe, expect, test, vi } from "vitest";
import { flush } from "../platform/testing";
import { takeFaults } from "../testing/faults";
import { testApp } from "../testing/testApp";
import { encodeBody, requestTimeoutMs, send } from "./envelope";

describe("encodeBody", () => {
  test("code pair first, message pairs in order, log pair last, each value percent-encoded JSON", () => {
    const { app } = testApp();
    app.identity.code = "a b&c+d";
    // The log pair takes the counter as it stands before the request: 7 goes out, and 8 is left
    // for the next one.
    app.envelope.logcounter = 7;
    const body = encodeBody(app, [
      ["findDrivers", { identifier: "c-1", lat: 52.1, lon: 21 }],
      ["getDrivers", { identifier: "c-1", identifiers: ["d&1"] }],
    ]);
    expect(body).toBe(
      [
        `code=${encodeURIComponent('{"code":"a b&c+d"}')}`,
        `findDrivers=${encodeURIComponent('{"identifier":"c-1","lat":52.1,"lon":21}')}`,
        `getDrivers=${encodeURIComponent('{"identifier":"c-1","identifiers":["d&1"]}')}`,
        `log=${encodeURIComponent('{"counter":7}')}`,
      ].join("&"),
    );
    // The space and the ampersand of the code travel as %20 and %26.
    expect(body.startsWith("code=%7B%22code%22%3A%22a%20b%26c%2Bd%22%7D&")).toBe(true);
    // A standard form decoder gives back exactly what the app meant.
    const form = new URLSearchParams(body);
    expect(JSON.parse(form.get("code") ?? "")).toEqual({ code: "a b&c+d" });
    expect([...form.keys()]).toEqual(["code", "findDrivers", "getDrivers", "log"]);
  });

  // The code pair needs both a message that `messageIndex` marks for it and a code that is not
  // empty. `encodeBody` never passes `withCode`, so the "sms" row goes without the held "k"; only
  // `send` can ask for it, through its options.
  test.each([
    ["a code message while no code is held", "mes", "", false],
    ["a code message with a code held", "mes", "k", true],
    ["the client's details while no code is held", "saveClient", "", false],
    ["the client's details with a code held", "saveClient", "k", true],
    ["a code send with a code held (unless asked for)", "sms", "k", false],
    ["a message that never takes the code", "properties", "k", false],
  ] as const)("%s", (_, name, code, carries) => {
    const { app } = testApp();
    app.identity.code = code;
    expect(encodeBody(app, [[name, { identifier: "c" }]]).startsWith("code=")).toBe(carries);
  });

  test("a member without a value is left out of the JSON text", () => {
    const { app } = testApp();
    // `JSON.stringify` drops a member that is undefined but would write a null one, so "not given"
    // has to be undefined here.
    const body = encodeBody(app, [["saveClient", { client: { identifier: "c", uuid: undefined } }]]);
    expect(new URLSearchParams(body).get("saveClient")).toBe('{"client":{"identifier":"c"}}');
  });

  test("every request but the alert wait counts on the stored logcounter", () => {
    const { app, platform } = testApp();
    const counters = [0, 1, 2].map(() => {
      const body = encodeBody(app, [["mes", { identifier: "" }]]);
      return JSON.parse(new URLSearchParams(body).get("log") ?? "").counter;
    });
    expect(counters).toEqual([0, 1, 2]);
    // What is stored is the next number to send, not the last one sent: after 0, 1 and 2 it is 3.
    // A later run that carries on from it repeats no number.
    expect(platform.storage.data.get("logcounter")).toBe("3");
    const wait = encodeBody(app, [["waitForAlert", { identifier: "", counter: 1 }]]);
    expect(new URLSearchParams(wait).has("log")).toBe(false);
    // The wait leaves the counter alone as well, so it makes no gap in the numbers of the other
    // requests.
    expect(app.envelope.logcounter).toBe(3);
  });
});

describe("send", () => {
  test("posts to the base path and endpoint with the ordinary time-out", () => {
    const { app, platform } = testApp();
    send(app, [["bindClient", { identifier: "c" }]], () => {});
    send(app, [["properties", { identifier: "c" }]], () => {});
    // The endpoint is looked up from the first message of a request and put after the edition's
    // base path. Neither call sets `timeoutMs`, so both get the default.
    expect(platform.http.requests.map((r) => [r.url, r.timeoutMs])).toEqual([
      ["/api/alehan", requestTimeoutMs],
      ["/api/tracking", requestTimeoutMs],
    ]);
  });

  test("a failed request runs neither handler unless one listens for failures", async () => {
    const { app, platform } = testApp();
    const onReply = vi.fn();
    const onFailure = vi.fn();
    send(app, [["group", { operation: "list", identifier: "c" }]], onReply);
    send(app, [["waitForAlert", { identifier: "c", counter: 1 }]], onReply, { onFailure });
    // The two requests fail in different ways, so the kind that reaches `onFailure` shows which
    // request it belongs to.
    platform.http.requests[0]?.fail("status");
    platform.http.requests[1]?.fail("timeout");
    await flush();
    expect(onReply).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onFailure.mock.calls[0]?.[0].kind).toBe("timeout");
  });

  test("a handler that throws on a reply it cannot use ends quietly", async () => {
    const { app, platform } = testApp();
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The listener must be in place before the reply arrives: a rejection that got out of `send`
    // would show up here and nowhere else in the test.
    process.on("unhandledRejection", onError);
    send(app, [["mes", { identifier: "c" }]], (reply) => {
      (reply as { mes: { ret: string } }).mes.ret.toUpperCase();
    });
    // With null as the reply, reading `mes` in the handler throws a TypeError.
    platform.http.requests[0]?.reply(null);
    await flush();
    // Node reports unhandled rejections only after the pending promise callbacks have run. Without
    // this turn of the timer, `errors` could be empty merely because it was looked at too early.
    await new Promise((r) => setTimeout(r, 0));
    process.off("unhandledRejection", onError);
    expect(errors).toEqual([]);
    // The error is kept among the app's faults, so ending quietly does not mean that it is lost.
    expect(takeFaults(app)).toEqual([expect.any(TypeError)]);
  });
});

test("after the exit nothing is sent, whatever asks: a late fix's query, a timer's bind, a read", async () => {
  const { app, platform } = testApp();
  app.lifecycle.exitApp = true;
  send(app, [["findDrivers", { identifier: "" }]], () => {});
  send(app, [["bindClient", { identifier: "" }]], () => {});
  expect(platform.http.requests).toEqual([]);
  // `send` returns before it builds the log pair, so a request that never goes out uses up no
  // number.
  expect(app.envelope.logcounter).toBe(0);
});

describe("the connection's state", () => {
  // "fault" and "status" are both HTTP failures and differ by their status, 503 against 404.
  // "waitTimeout" is a time-out on a request that set its own time.
  type Step = "network" | "status" | "fault" | "timeout" | "parse" | "waitTimeout" | "answer";
  // One app serves the whole series, because the failure count and the reported trouble must carry
  // over from step to step.
  function run(steps: readonly Step[]) {
    const { app, platform } = testApp();
    const reported: string[] = [];
    app.hooks.serverUnreachable = () => void reported.push("unreachable");
    app.hooks.serverFaulty = () => void reported.push("faulty");
    app.hooks.serverAnswered = () => void reported.push("answered");
    return (async () => {
      for (const step of steps) {
        send(
          app,
          [["properties", { identifier: "c" }]],
          () => {},
          step === "waitTimeout" ? { timeoutMs: 600_000 } : {},
        );
        // The request just sent is the last one recorded; those of earlier steps stay in the list.
        const request = platform.http.requests.at(-1);
        if (step === "answer") request?.reply({});
        else if (step === "fault") request?.fail("status", 503);
        else if (step === "status") request?.fail("status", 404);
        else request?.fail(step === "waitTimeout" ? "timeout" : step);
        // The outcome has to be counted before the next step starts, otherwise the order of the
        // hook calls would prove nothing.
        await flush();
      }
      return reported;
    })();
  }

  // The third counted failure makes an outage. In the row with "parse" and "waitTimeout" the count
  // runs 1, 1, 1, 2, 3: those two neither add to it nor reset it. In the last row the third
  // failure reports "unreachable", the fourth changes the trouble to a fault, the fifth repeats it
  // silently, the sixth changes it back and the answer clears it.
  test.each<[string, Step[], string[]]>([
    ["three failures of any kind in a row", ["network", "status", "timeout"], ["unreachable"]],
    [
      "two failures are not an outage, and their end asks nothing again",
      ["network", "network", "answer"],
      [],
    ],
    [
      "the first answer ends the outage; a fourth failure reports nothing new",
      ["network", "network", "network", "network", "answer"],
      ["unreachable", "answered"],
    ],
    [
      "an answer in between starts the count again",
      ["network", "network", "answer", "network", "network", "answer"],
      [],
    ],
    [
      "an unreadable reply and a wait running out its own time do not count",
      ["network", "parse", "waitTimeout", "network", "network", "answer"],
      ["unreachable", "answered"],
    ],
    ["answers alone report nothing", ["answer", "answer"], []],
    [
      "a server answering 5xx is a fault of its own",
      ["fault", "fault", "fault", "answer"],
      ["faulty", "answered"],
    ],
    [
      "the line follows the latest failure's kind, each said once",
      ["network", "network", "network", "fault", "fault", "network", "answer"],
      ["unreachable", "faulty", "unreachable", "answered"],
    ],
  ])("%s", async (_, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });
});
