/*
 * Drives the alert channel through a test app whose HTTP requests are recorded, so each test
 * answers or fails the latest request by hand and then counts what went out. The usual order is
 * settle the request, await `flush` so its handlers run, then advance the fake clock: the pauses
 * are armed inside those handlers, so moving the clock earlier would miss them. Three groups
 * follow the channel's life, from bind and its single retry, through waits and their back-off, to
 * silence after the exit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { bindClient, rebindDelayMs, waitForAlert, waitTimeoutMs } from "./alerts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sends nothing itself, despite its name: it sets the identifier that the bind and wait bodies
 * carry. `waits` and `lastWait` are functions so that each call reads the requests as they stand
 * then.
 */
function boundApp() {
  const t = testApp();
  t.app.client.id = "c-1";
  const waits = () => t.platform.http.withParam("waitForAlert");
  const lastWait = () => t.platform.http.last("waitForAlert");
  return { ...t, waits, lastWait };
}

describe("bindClient", () => {
  test('"ok" starts waiting: each wait carries the next counter, no log pair and a 10-minute time-out', async () => {
    const { app, platform, waits, lastWait } = boundApp();
    bindClient(app);
    expect(platform.http.last("bindClient").params.bindClient).toEqual({ identifier: "c-1" });
    platform.http.last("bindClient").reply({ bindClient: { ret: "ok" } });
    await flush();
    expect(lastWait().params).toEqual({ waitForAlert: { identifier: "c-1", counter: 1 } });
    expect(lastWait().timeoutMs).toBe(waitTimeoutMs);
    lastWait().reply({ waitForAlert: { ret: "ok" } });
    await flush();
    expect(app.poll.alehan).toBe(true);
    expect(waits().map((w) => w.params.waitForAlert)).toEqual([
      { identifier: "c-1", counter: 1 },
      { identifier: "c-1", counter: 2 },
    ]);
  });

  test("a first refusal earns one unbind and one more bind 3 s later, and no third", async () => {
    const { app, platform } = boundApp();
    bindClient(app);
    platform.http.last("bindClient").reply({ bindClient: { ret: "error" } });
    await flush();
    expect(platform.http.withParam("unbindClient")).toHaveLength(1);
    // The two steps pin the delay exactly: still one bind at 2999 ms, the second at 3000 ms.
    vi.advanceTimersByTime(rebindDelayMs - 1);
    expect(platform.http.withParam("bindClient")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(platform.http.withParam("bindClient")).toHaveLength(2);
    // `unbindSem` is already set, so this refusal returns before a second unbind or another timer.
    platform.http.last("bindClient").reply({ bindClient: { ret: "error" } });
    await flush();
    vi.advanceTimersByTime(60_000);
    expect(platform.http.withParam("bindClient")).toHaveLength(2);
    expect(platform.http.withParam("unbindClient")).toHaveLength(1);
    expect(platform.http.withParam("waitForAlert")).toHaveLength(0);
  });

  test.each([
    ["a failed bind", (r: { fail(): void }) => r.fail()],
    ["a reply without the bindClient member", (r: { reply(j: unknown): void }) => r.reply({ ret: "ok" })],
  ])("%s leaves the channel off, with no re-bind", async (_, answer) => {
    const { app, platform } = boundApp();
    bindClient(app);
    answer(platform.http.last("bindClient"));
    await flush();
    vi.advanceTimersByTime(60_000);
    // Comparing the whole list of requests also rules out an unbind or a wait.
    expect(platform.http.requests.map((r) => r.names[0])).toEqual(["bindClient"]);
  });
});

describe("waitForAlert", () => {
  // `outstanding` is set before the first call returns, so the second stops at once, with no reply
  // or timer involved.
  test("only one wait is out at a time", () => {
    const { app, waits } = boundApp();
    waitForAlert(app);
    waitForAlert(app);
    expect(waits()).toHaveLength(1);
  });

  test.each([
    ["another ret", { waitForAlert: { ret: "error" } }],
    ["no waitForAlert member", { bindClient: { ret: "ok" } }],
  ])("a wait answered with %s stops the channel", async (_, reply) => {
    const { app, waits, lastWait } = boundApp();
    waitForAlert(app);
    lastWait().reply(reply);
    await flush();
    // Twice the longest retry pause, so a retry wrongly armed would have shown by now.
    vi.advanceTimersByTime(120_000);
    expect(waits()).toHaveLength(1);
    expect(app.poll.alehan).toBe(false);
  });

  test("a wait that ran out its own time goes out again at once", async () => {
    const { app, waits, lastWait } = boundApp();
    waitForAlert(app);
    lastWait().fail("timeout");
    await flush();
    // The clock has not moved: a time-out resends directly, without a pause.
    expect(waits()).toHaveLength(2);
  });

  test("waits that fail early back off from 1 s, doubling up to 60 s, until one is answered", async () => {
    const { app, waits, lastWait } = boundApp();
    waitForAlert(app);
    const pauses: number[] = [];
    // Both failure kinds take the same path. The pause doubles from 1000 to 32000 over six
    // failures; the next doubling gives 64000, which is capped at 60000, and the eighth stays
    // there.
    for (let i = 0; i < 8; i++) {
      lastWait().fail(i % 2 === 0 ? "network" : "status");
      await flush();
      const before = waits().length;
      let waited = 0;
      while (waits().length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      pauses.push(waited);
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    // An answered wait resets the pause; the next one goes out at once.
    lastWait().reply({ waitForAlert: { ret: "ok" } });
    await flush();
    expect(app.alerts.retryMs).toBe(1000);
    // The answered wait has already sent its successor, so this count includes the one about to
    // fail.
    const before = waits().length;
    lastWait().fail("parse");
    await flush();
    vi.advanceTimersByTime(999);
    expect(waits()).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(waits()).toHaveLength(before + 1);
    // However it went, the counter counts every wait of the run.
    expect(waits().map((w) => (w.params.waitForAlert as { counter: number }).counter)).toEqual(
      waits().map((_, i) => i + 1),
    );
  });
});

describe("after the exit", () => {
  test.each([
    ["answered", (w: { reply(json: unknown): void }) => w.reply({ waitForAlert: { ret: "ok" } })],
    ["failed", (w: { fail(): void }) => w.fail()],
  ])("the wait out at exit is %s and no request follows it, nor the armed bind", async (_, settle) => {
    const { app, platform, lastWait } = boundApp();
    bindClient(app);
    platform.http.last("bindClient").reply({ bindClient: { ret: "ok" } });
    await flush();
    // Set while a wait is out, so its handlers run after the exit: an "ok" would otherwise send
    // the next wait, a failure would arm a retry.
    app.lifecycle.exitApp = true;
    const sent = platform.http.requests.length;
    settle(lastWait());
    await flush();
    vi.advanceTimersByTime(120_000);
    bindClient(app);
    expect(platform.http.requests).toHaveLength(sent);
  });
});
