/*
 * Drives the app from boot through its timed loop to its exit, on a fake clock, with an HTTP layer
 * that records requests and a shell that fires device events. Most tests start with `started`,
 * then advance the clock by ticks, answer or fail the recorded requests, and flush so that promise
 * handlers run before the next check. Together they cover the order of the first requests,
 * malformed replies, what is sent again after an outage, pausing and closing, and starts in a
 * language whose texts must be loaded first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { flush } from "../platform/testing";
import { bindDelayMs } from "../server";
import { testApp } from "../testing/testApp";
import { loadLongText, TxtResource } from "../texts";
import { txtResource_en } from "../texts/txtEn";
import { onDeviceReady } from "./lifecycle";
import { tickMs } from "./poll";
import { boot, textsReady } from "./startup";

// The clock is faked before the app starts, so that its loop and delays are scheduled on it and
// move only when a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id);

/**
 * Boots the app and then reports the device ready, all synchronously. On return the first requests
 * are recorded and still open, and no time has passed on the fake clock.
 */
function started(options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(options);
  boot(t.app);
  t.platform.shell.fireReady();
  return t;
}

describe("start-up", () => {
  test("hides the popups, fills texts, version and brand, and starts animating the locating status", () => {
    const { app } = started();
    for (const id of [
      "geoLocInfo",
      "popupDialog",
      "orderResult",
      "popupBookmark",
      "mpopupInfo",
      "corporation",
    ])
      expect(byId(id)?.hidden, id).toBe(true);
    expect(byId("appVersion")?.textContent).toBe("1.0.6");
    expect(byId("kom9")?.textContent).toBe("Zamów");
    for (const id of ["headerl", "infoPagel", "pageRegulationsl", "pageMenul"])
      expect(byId(id)?.textContent, id).toBe("QOR TAXI");
    // The map set-up shows the first frame; locating on device ready animates on from the second.
    expect(byId("simpleMessage")?.textContent).toBe("Lokalizacja adresu.\u00a0\u00a0");
    expect(app.text?.lang).toBe("dfault");
  });

  test("a restored language fills the texts in it", () => {
    started({ stored: { lang: "en" } });
    expect(byId("kom9")?.textContent).toBe("Order");
  });

  test("on a fresh install the requests go out in start-up order, counting from 0", () => {
    const { platform } = started();
    // Each request is reduced to its address, the first parameter other than `log`, and its log
    // counter. Reading them side by side checks both the order of sending and that the counter
    // rises by one.
    const first = platform.http.requests.map((r) => [
      r.url,
      r.names.filter((n) => n !== "log")[0],
      r.params.log,
    ]);
    expect(first).toEqual([
      ["/api/tracking", "saveClient", { counter: 0 }],
      ["/api/tracking", "mes", { counter: 1 }],
      ["/api/tracking", "properties", { counter: 2 }],
    ]);
    // The stored value is the next number to use, not the last one sent: after 0, 1 and 2 it is 3,
    // and a later run goes on from there.
    expect(platform.storage.data.get("logcounter")).toBe("3");
    // The first tick's message read is a plain read.
    expect(platform.http.last("mes").params.mes).toEqual({ identifier: "" });
  });

  test("the alert channel is bound 10 s after start-up", () => {
    const { platform } = started({ stored: { cidentifier: "c-1" } });
    // One millisecond short of the delay nothing may be bound yet; the next millisecond must bring
    // the request.
    vi.advanceTimersByTime(bindDelayMs - 1);
    expect(platform.http.withParam("bindClient")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(platform.http.last("bindClient").params.bindClient).toEqual({ identifier: "c-1" });
  });

  test("started without network, the properties and the alert bind go out again once the server answers", async () => {
    const { platform } = started({ stored: { cidentifier: "c-1" } });
    vi.advanceTimersByTime(bindDelayMs);
    // Everything sent so far fails, which is enough to count as an outage. The two counts of 1
    // below show that neither request goes out again until the server has answered something.
    for (const request of platform.http.requests) request.fail("network");
    await flush();
    expect(platform.http.withParam("properties")).toHaveLength(1);
    expect(platform.http.withParam("bindClient")).toHaveLength(1);
    // A read answered: the server is back.
    vi.advanceTimersByTime(17 * tickMs);
    platform.http.last("mes").reply({ mes: {} });
    await flush();
    expect(platform.http.withParam("properties")).toHaveLength(2);
    expect(platform.http.withParam("bindClient")).toHaveLength(2);
    // Once bound, a later outage's end does not bind again.
    platform.http.last("bindClient").reply({ bindClient: { ret: "ok" } });
    await flush();
    vi.advanceTimersByTime(17 * tickMs);
    // Only open requests to the tracking endpoint fail, so requests elsewhere are left waiting.
    for (const request of platform.http.requests.filter((r) => r.open && r.endpoint === "tracking"))
      request.fail("network");
    await flush();
    vi.advanceTimersByTime(17 * tickMs);
    platform.http.last("mes").reply({ mes: {} });
    await flush();
    expect(platform.http.withParam("bindClient")).toHaveLength(2);
  });

  test("the message reads follow the loop's schedule", () => {
    const { platform } = started({ stored: { cidentifier: "c-1" } });
    vi.advanceTimersByTime(34 * tickMs);
    expect(platform.http.withParam("mes")).toHaveLength(3); // ticks 0, 17, 34
  });

  test.each([
    ["not JSON", (r: Reply) => r.fail("parse")],
    ["an HTTP error", (r: Reply) => r.fail("status")],
    ["no connection", (r: Reply) => r.fail("network")],
    ["null", (r: Reply) => r.reply(null)],
    ["a list", (r: Reply) => r.reply([1, 2])],
    ["missing members", (r: Reply) => r.reply({})],
    ["members of the wrong type", (r: Reply) => r.reply(wrongTypes)],
    ["null where objects were expected", (r: Reply) => r.reply(nulls)],
  ])("every reply being %s ends its handler quietly and the loop keeps its schedule", async (_, answer) => {
    const { app, platform } = started({ stored: { cidentifier: "c-1" } });
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // The reply handlers run in promise chains that no test awaits, so an error in one would
    // surface only as a process event. Both kinds are collected here, and the listeners are taken
    // off in the finally block so they do not leak into other tests.
    process.on("unhandledRejection", onError);
    process.on("uncaughtException", onError);
    try {
      for (let tick = 0; tick < 20; tick++) {
        // The filter makes a new array, so a request sent by a handler during this pass is
        // answered in the next round. The flush lets the handlers finish before the next tick
        // runs.
        for (const request of platform.http.requests.filter((r) => r.open)) answer(request);
        await flush();
        vi.advanceTimersByTime(tickMs);
      }
    } finally {
      process.off("unhandledRejection", onError);
      process.off("uncaughtException", onError);
    }
    expect(errors).toEqual([]);
    // The first tick runs at start-up and the 20 advances add one each, which makes 21. A handler
    // that broke the loop would leave the counter lower.
    expect(app.poll.counter).toBe(21);
    expect(app.poll).toMatchObject({ pollingForOrdersPeriod: 17, timeloop: 15, alehan: false });
    expect(app.client).toMatchObject({ id: "c-1", name: "" });
    expect(app.identity.tgroup).toEqual([]);
    expect(platform.http.withParam("mes")).toHaveLength(2); // ticks 0 and 17
  });
});

describe("the end of an outage", () => {
  type Started = ReturnType<typeof started>;
  // Gives a new array, so requests sent while a test fails these ones are not failed in the same
  // pass.
  const open = (t: Started) => t.platform.http.requests.filter((r) => r.open);
  // The next message read (tick 17, 34, ...) is answered: the server is back.
  async function serverBack(t: Started) {
    // With a read every 17 ticks, an advance of 17 ticks passes one scheduled read from wherever
    // the test stands, so the last `mes` is a fresh one to answer.
    vi.advanceTimersByTime(17 * tickMs);
    t.platform.http.last("mes").reply({ mes: {} });
    await flush();
  }
  const count = (t: Started, name: string) => t.platform.http.withParam(name).length;

  // A row holds its name, the start options, what goes wrong before the server comes back, and the
  // totals expected at the end. The totals include the first sending: 1 means never repeated, 2
  // means repeated once.
  test.each<[string, Parameters<typeof testApp>[0], (t: Started) => Promise<void>, Record<string, number>]>([
    [
      "without local storage no identity is started, then or after",
      { storageAvailable: false },
      async (t) => {
        // Without an identity request only two requests are open here, so the third failure has to
        // come from the message read at tick 17.
        for (const r of open(t)) r.fail("network");
        vi.advanceTimersByTime(17 * tickMs);
        t.platform.http.last("mes").fail("network");
        await flush();
      },
      { saveClient: 0, properties: 2 },
    ],
    [
      "a single failed request is not an outage: nothing is asked again",
      { stored: { cidentifier: "c-1" } },
      async (t) => {
        // Two requests fail here, one fewer than in the next row, and neither goes out again.
        t.platform.http.last("properties").fail("network");
        t.platform.http.last("saveClient").fail("network");
        await flush();
      },
      { saveClient: 1, properties: 1 },
    ],
    [
      "three failures: the identity check and the properties go out again once",
      { stored: { cidentifier: "c-1" } },
      async (t) => {
        // The open requests are the identity check, the message read and the properties, which
        // makes the three failures.
        for (const r of open(t)) r.fail("network");
        await flush();
      },
      { saveClient: 2, properties: 2 },
    ],
    [
      "properties answered, even without their members, are not asked again",
      { stored: { cidentifier: "c-1" } },
      async (t) => {
        // The properties are answered before the outage, so they stay at 1 while the identity
        // check is repeated. The two requests still open and the read at tick 17 make up the three
        // failures.
        t.platform.http.last("properties").reply({});
        await flush();
        for (const r of open(t)) r.fail("network");
        vi.advanceTimersByTime(17 * tickMs);
        t.platform.http.last("mes").fail("network");
        await flush();
      },
      { saveClient: 2, properties: 1 },
    ],
  ])("%s", async (_, options, before, expected) => {
    const t = started(options);
    await before(t);
    await serverBack(t);
    for (const [name, n] of Object.entries(expected)) expect(count(t, name), name).toBe(n);
  });

  test.each<[string, (r: ReturnType<Started["platform"]["http"]["last"]>) => void]>([
    ["refused twice", (r) => r.reply({ bindClient: { ret: "error" } })],
    ["answered without its member", (r) => r.reply({ ret: "ok" })],
    ["answered with what is not JSON", (r) => r.fail("parse")],
  ])("a channel %s stays off: the outage's end does not bind again", async (_, answer) => {
    const t = started({ stored: { cidentifier: "c-1" } });
    vi.advanceTimersByTime(bindDelayMs);
    answer(t.platform.http.last("bindClient"));
    await flush();
    vi.advanceTimersByTime(3_000);
    // A bind may have been sent a second time within the 3 s. The same answer is given again only
    // if it was, so one test body serves the rows with one bind and the rows with two.
    if (count(t, "bindClient") === 2) answer(t.platform.http.last("bindClient"));
    await flush();
    // The count is taken before the outage and compared after it, so the check holds whether the
    // channel was tried once or twice.
    const binds = count(t, "bindClient");
    for (const r of open(t)) if (r.endpoint === "tracking") r.fail("network");
    await flush();
    await serverBack(t);
    // A further minute gives a late bind or a wait for alerts the time to show up.
    vi.advanceTimersByTime(60_000);
    expect(count(t, "bindClient")).toBe(binds);
    expect(count(t, "waitForAlert")).toBe(0);
  });

  // The line depends on the status and not only on the kind of failure: a 503 is reported as the
  // server's error, while a 404 reads like having no connection.
  test.each([
    ["no connection", "network", 0, "Brak połączenia z serwerem. Ponawiamy próby…"],
    ["an HTTP 503", "status", 503, "Serwer zgłasza błąd. Ponawiamy próby…"],
    ["an HTTP 404", "status", 404, "Brak połączenia z serwerem. Ponawiamy próby…"],
  ] as const)("three failures of %s are said in the status line as such", async (_, kind, status, line) => {
    const t = started({ stored: { cidentifier: "c-1" } });
    for (const r of open(t)) r.fail(kind, status);
    await flush();
    expect(byId("simpleMessage")?.textContent).toBe(line);
    await serverBack(t);
    expect(byId("simpleMessage")?.textContent).not.toBe(line);
  });
});

type Reply = { reply(json: unknown): void; fail(kind: "network" | "status" | "parse"): void };
/**
 * The whole object is sent as the reply to whatever request is open, so a handler finds its member
 * present but in the wrong shape, such as a number where an object belongs.
 */
const wrongTypes = {
  saveClient: { ret: 1, client: "c" },
  group: { list: "qorTalvik" },
  properties: { properties: [17] },
  bindClient: { ret: ["ok"] },
  waitForAlert: { ret: true },
  mes: 5,
};
/**
 * Unlike the row that replies with null itself, the object exists here and its members are null,
 * so a check of the reply alone is not enough.
 */
const nulls = {
  saveClient: null,
  group: null,
  properties: null,
  bindClient: null,
  waitForAlert: null,
  mes: null,
};

describe("lifecycle", () => {
  test("pause and resume only flip background", () => {
    const { app, platform } = started();
    const before = platform.http.requests.length;
    platform.shell.firePause();
    expect(app.lifecycle.background).toBe(true);
    platform.shell.fireResume();
    expect(app.lifecycle.background).toBe(false);
    expect(platform.http.requests.length).toBe(before);
  });

  test('the back key asks; "No" or dismissing changes nothing', () => {
    const { app, platform } = started();
    // Buttons count from 1 in the order shown, so 1 is "Nie", 2 is "Tak", and 0 means the question
    // was dismissed.
    for (const answer of [1, 0]) {
      platform.shell.fireBackKey();
      platform.shell.answerConfirm(answer);
    }
    expect(platform.shell.calls.filter((c) => c.startsWith("confirm"))).toEqual([
      "confirm QOR TAXI: Zakończyć aplikację? [Nie|Tak]",
      "confirm QOR TAXI: Zakończyć aplikację? [Nie|Tak]",
    ]);
    // Five seconds is well past the 1 s between a "Yes" and the closing, so an exit set off by
    // mistake would have happened by now.
    vi.advanceTimersByTime(5000);
    expect(app.lifecycle.exitApp).toBe(false);
    expect(platform.shell.calls).not.toContain("exit");
  });

  test('"Yes" with two ordered taxis ends both sessions, unbinds, and closes 1 s later; no tick sends after', async () => {
    const { app, platform } = started({ stored: { cidentifier: "c-1" } });
    // Each ordered taxi needs its entry in `sessionOf`, which gives the session that the FREE
    // message names.
    app.rides.oidentifiers.push("d-1", "d-2");
    app.rides.sessionOf.set("d-1", "s-1").set("d-2", "s-2");
    const before = platform.http.requests.length;
    platform.shell.fireBackKey();
    platform.shell.answerConfirm(2);
    // A request here carries either a message or the unbinding, and taking whichever is present
    // keeps the order: both sessions are freed before the client is unbound.
    const sent = platform.http.requests.slice(before).map((r) => r.params.mes ?? r.params.unbindClient);
    expect(sent).toEqual([
      { identifier: "c-1", htMessage: { session: "s-1", command: "FREE" } },
      { identifier: "c-1", htMessage: { session: "s-2", command: "FREE" } },
      { identifier: "c-1" },
    ]);
    vi.advanceTimersByTime(999);
    expect(platform.shell.calls).not.toContain("exit");
    vi.advanceTimersByTime(1);
    expect(platform.shell.calls).toContain("exit");
    const reads = platform.http.withParam("mes").length;
    vi.advanceTimersByTime(60 * tickMs);
    expect(platform.http.withParam("mes")).toHaveLength(reads);
    // Only the tick from start-up was counted: after the "Yes" the loop neither sends nor counts,
    // even over 60 more ticks.
    expect(app.poll.counter).toBe(1);
  });

  test("device ready registers the phone's events", () => {
    const { app, platform } = testApp();
    // Called directly, without `boot`, which shows that the registration of the pause event
    // happens in this call.
    onDeviceReady(app);
    platform.shell.firePause();
    expect(app.lifecycle.background).toBe(true);
  });
});

describe("a start in a language the first load lacks", () => {
  test.each([
    [
      "the table comes: start-up fills the screens in English",
      () => Promise.resolve(txtResource_en),
      "Order",
    ],
    [
      "the table does not come: the start goes on in the default table",
      () => Promise.reject(new Error("the chunk did not load")),
      "Zamów",
    ],
  ])("%s", async (_, table, order) => {
    const t = testApp({ stored: { lang: "en" } });
    const load = vi.fn(table);
    // The spy loader has to be in place before `textsReady`, which asks it for the table, and
    // before `boot`, which fills the screens from the result.
    t.app.text = new TxtResource(document, loadLongText, load);
    await textsReady(t.app);
    boot(t.app);
    expect(load).toHaveBeenCalledWith("en");
    // The chosen language stays "en" even when its table could not be loaded; only the displayed
    // texts fall back to the default ones.
    expect(t.app.text.lang).toBe("en");
    expect(byId("kom9")?.textContent).toBe(order);
  });

  test("a start in Polish waits for no table", async () => {
    const t = testApp({ stored: { lang: "pl" } });
    // The loader would reject if asked, but the check is stricter: it must not be called at all,
    // so a Polish start has no load to wait for.
    const load = vi.fn(() => Promise.reject(new Error("not to be asked")));
    t.app.text = new TxtResource(document, loadLongText, load);
    await textsReady(t.app);
    expect(load).not.toHaveBeenCalled();
  });
});
