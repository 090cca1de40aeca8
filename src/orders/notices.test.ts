/*
 * Drives the orders module against a fake platform and checks what system notices the tray holds
 * while the app is paused, in view, and in view again. Each test builds its passenger with
 * `ready`, then feeds answers through `handleMessage` and taxi positions through the map or the
 * short query. Notices go out on promises, so `settle` has to run before the tray is read. `shown`
 * holds the tray as it stands and `calls` the platform calls in order, which is where a replaced
 * or repeated notice can be seen. The later groups cover the permission, the options screen's hint
 * and taps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { onPause, onResume } from "../app";
import { changeScreen } from "../dom";
import { analAnswerFromServer, sightings } from "../map";
import type { NotificationPermit } from "../platform";
import { flush } from "../platform/testing";
import { driverReply } from "../testing/drivers";
import { pickup, readyPassenger } from "../testing/passenger";
import { endRide, handleMessage, type OrdersContext, onOrder, orderYes } from ".";

// Timers wait for a test to move the clock, while native promises still run, so the notices' queue
// empties without any time passing.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id);

/** A registered user with a pickup point and the orders bound; notices allowed unless told. */
function ready(
  options: { stored?: Record<string, string>; lang?: string; permit?: NotificationPermit } = {},
) {
  // The permit comes after the spread, so a missing or undefined one becomes "granted"; with the
  // order turned round, an undefined permit would overwrite the default.
  const t = readyPassenger({ ...options, permit: options.permit ?? "granted" });
  // A "WAIT" counts as an acceptance only while the held order is automatic, and the
  // repeated-answer test depends on that.
  t.app.rides.orderType = "NEAREST";
  return { ...t, notifications: t.platform.notifications };
}

// About 1.2 km north of the pickup point, and 400 m (550 m along the streets).
const far = { lat: pickup.lat + 0.0108, lon: pickup.lon };
/**
 * A degree of latitude is about 111 km, so 0.0036 of it is 400 m; the longitude stays equal,
 * leaving latitude alone to set the distance.
 */
const near = { lat: pickup.lat + 0.0036, lon: pickup.lon };

const driverView = (identifier: string, at = far) => driverReply(identifier, at);

function answer(app: OrdersContext, htMessage: unknown, driver?: unknown) {
  handleMessage(app, {
    mes: { ret: "ok", htMessage, ...(driver === undefined ? {} : { driverView: driver }) },
  });
}

/** The taxi drawn on the map, then its acceptance: a ride under way. */
function accepted(app: OrdersContext, identifier = "b") {
  // The taxi needs a place on the map first, since the pause measures its estimate from there. The
  // session is made from the identifier ("b" gives "s-b"), so a later answer can name the ride by
  // session alone.
  analAnswerFromServer(app, sightings([driverView(identifier)], false), true);
  answer(app, { answer: "ACCEPT", session: `s-${identifier}` }, driverView(identifier));
}

/** The notices' code loads at their first use, and their calls run one after the other on promises. */
async function settle() {
  // The import must finish first, for until then nothing has joined the queue. Several rounds
  // follow because each show or close is chained by a `then` and a `catch`, and a single round
  // could end before the last call.
  await vi.dynamicImportSettled();
  for (let i = 0; i < 4; i++) await flush();
}

/** What the tray shows, by tag. */
const shownNow = (n: ReturnType<typeof ready>["notifications"]) =>
  [...n.shown.values()]
    .map(({ tag, title, body, loud }) => ({ tag, title, body, loud }))
    .sort((a, b) => a.tag.localeCompare(b.tag));

// The tag column tells how the ride was found. "REJECT" with "s-9" brings no driver and no ride
// holds that session, so `rideTag` falls back to "order-s-9" and the words come from `plainKey`,
// without a side number.
describe("the answers while the app is paused", () => {
  test.each([
    [
      "an acceptance names the taxi, its driver and car",
      (app: OrdersContext) => accepted(app),
      "ride-b",
      "Zamówienie przyjęte: taksówka 17, kierowca Jan <b>Kowalski</b>, skoda octavia.",
      /^Zamówienie przyjęte!/,
    ],
    [
      "a refusal",
      (app: OrdersContext) => answer(app, { answer: "REJECT", session: "s-9" }),
      "order-s-9",
      "Nie można zrealizować zamówienia.",
      // The refusal popup also offers to order again.
      /^Nie można zrealizować zamówieniaZamów ponownie$/,
    ],
    [
      "the driver giving up, named by the answer",
      (app: OrdersContext) => {
        // The acceptance posts its own notice under "ride-b"; the resignation must replace it
        // there, or the tray would hold two.
        accepted(app);
        answer(app, { answer: "RESIGN", session: "s-b" }, driverView("b"));
      },
      "ride-b",
      "Kierowca taksówki 17 zrezygnował z kursu.",
      /^Rezygnacja taksówkarza!$/,
    ],
    [
      "the taxi close, its ride found by the session",
      (app: OrdersContext) => {
        accepted(app);
        // No driver comes with this answer: `driverOf` finds "b" through "s-b", and the side
        // number 17 is taken from the details the acceptance stored.
        answer(app, { info: "CLOSE", session: "s-b" });
      },
      "ride-b",
      "Taksówka 17 podjeżdża!",
      /^Taksówka podjeżdża!$/,
    ],
    [
      "the taxi close of a ride not known",
      (app: OrdersContext) => answer(app, { info: "CLOSE", session: "s-x" }),
      "order-s-x",
      "Taksówka podjeżdża!",
      /^Taksówka podjeżdża!$/,
    ],
  ])("%s: one loud notice in the ride's tag, and the popup still shows", async (_, act, tag, body, popup) => {
    const { app, notifications, result } = ready();
    // The pause has to come before the answer, because `tellPaused` looks at the background flag
    // at the moment the answer arrives.
    onPause(app);
    act(app);
    await settle();
    expect(shownNow(notifications)).toEqual([{ tag, title: "QOR TAXI", body, loud: true }]);
    expect(result()).toMatch(popup);
  });

  test("in view nothing is shown, whatever comes", async () => {
    const { app, notifications, result } = ready();
    accepted(app);
    answer(app, { info: "CLOSE", session: "s-b" });
    answer(app, { answer: "REJECT", session: "s-9" });
    accepted(app, "c");
    answer(app, { answer: "RESIGN", session: "s-c" }, driverView("c"));
    app.activities.getOrdersFromServer(app);
    await settle();
    // `calls` is checked instead of the tray: a notice shown and closed again would leave the tray
    // empty but still stand here.
    expect(notifications.calls).toEqual([]);
    expect(result()).toBe("Rezygnacja taksówkarza!");
  });

  test("a ride's later news replaces its earlier notice; a repeated answer is told once; another ride has its own", async () => {
    const { app, notifications } = ready();
    onPause(app);
    // Four answers give three notices. "WAIT" marks "ride-b" as told; the "ACCEPT" for the same
    // driver finds "accepted" there and is dropped, yet moves the ride to "s-b2". "c" has a tag of
    // its own, and "CLOSE" with "s-b2" leads back to "b" as a new event.
    answer(app, { answer: "WAIT", session: "s-b" }, driverView("b"));
    answer(app, { answer: "ACCEPT", session: "s-b2" }, driverView("b"));
    answer(app, { answer: "ACCEPT", session: "s-c" }, { ...driverView("c"), banner: "22" });
    answer(app, { info: "CLOSE", session: "s-b2" });
    await settle();
    expect(notifications.calls.filter((c) => c.startsWith("show"))).toEqual([
      "show ride-b loud: QOR TAXI / Zamówienie przyjęte: taksówka 17, kierowca Jan <b>Kowalski</b>, skoda octavia.",
      "show ride-c loud: QOR TAXI / Zamówienie przyjęte: taksówka 22, kierowca Jan <b>Kowalski</b>, skoda octavia.",
      "show ride-b loud: QOR TAXI / Taksówka 17 podjeżdża!",
    ]);
    expect(shownNow(notifications).map((n) => [n.tag, n.body])).toEqual([
      ["ride-b", "Taksówka 17 podjeżdża!"],
      ["ride-c", "Zamówienie przyjęte: taksówka 22, kierowca Jan <b>Kowalski</b>, skoda octavia."],
    ]);
  });

  test("the words follow the chosen language", async () => {
    const { app, notifications } = ready({ lang: "en" });
    onPause(app);
    accepted(app);
    await settle();
    expect(shownNow(notifications)[0]?.body).toBe(
      "Order accepted: taxi 17, driver Jan <b>Kowalski</b>, skoda octavia.",
    );
  });

  test("without permission the answers still show their popups and nothing fails", async () => {
    const { app, notifications, result } = ready();
    // The notice code does not look at the permit before it calls the platform, so the call is
    // still made and the fake marks it as not shown.
    notifications.permit = "denied";
    onPause(app);
    accepted(app);
    await settle();
    expect(notifications.shown.size).toBe(0);
    expect(notifications.calls[0]).toMatch(/\(not shown\)$/);
    expect(result()).toMatch(/^Zamówienie przyjęte!/);
    expect(app.rides.oidentifiers).toEqual(["b"]);
  });
});

describe("the ride's estimate while paused", () => {
  /** The short query's reply while paused: the taxi at `at`, still on its order. */
  function reported(t: ReturnType<typeof ready>, at: { lat: number; lon: number }) {
    // The query just sent is the newest request, so the reply goes to the last one in the list.
    t.app.activities.getOrdersFromServer(t.app);
    t.platform.http.requests
      .at(-1)
      ?.reply({ getDrivers: { drivers: [{ ...driverView("b", at), status: "BUSY" }] } });
  }

  test("shows quietly at the pause, follows the short query without sound, and goes when in view", async () => {
    const t = ready();
    const { app, notifications } = t;
    accepted(app);
    // The ride line's text is kept for comparison, so the notice must carry the very same estimate
    // as the screen.
    const shownOnScreen = byId("rideEta")?.textContent;
    expect(shownOnScreen).toMatch(/^≈ \d+ min · 1,\d km$/);
    onPause(app);
    await settle();
    expect(shownNow(notifications)).toEqual([
      { tag: "eta-b", title: "QOR TAXI", body: `Taksówka 17 · ${shownOnScreen}`, loud: false },
    ]);

    reported(t, near);
    await settle();
    expect(shownNow(notifications)[0]).toMatchObject({ body: "Taksówka 17 · ≈ 1 min · 550 m", loud: false });
    // The map stands still while paused.
    expect(t.platform.map.view.markerTitled("b&17&QOR")?.getPosition()).toEqual(far);
    // The same position gives the same words, and `follow` then skips the taxi, so the number of
    // calls must not grow.
    const shows = notifications.calls.length;
    reported(t, near);
    await settle();
    expect(notifications.calls.length).toBe(shows);

    // The acceptance came while in view and left no notice, so closing the estimate empties the
    // tray.
    onResume(app);
    await settle();
    expect(notifications.calls.at(-1)).toBe("close eta-b");
    expect(notifications.shown.size).toBe(0);
  });

  test("beside the acceptance; a taxi that came close or gave up has no estimate; an ended ride takes its estimate away", async () => {
    const t = ready();
    const { app, notifications } = t;
    onPause(app);
    accepted(app);
    accepted(app, "c");
    accepted(app, "d");
    // The reply names only "b", so "c" and "d" get no estimate although their rides are under way.
    reported(t, far);
    await settle();
    const tray = () => shownNow(notifications).map((n) => [n.tag, n.loud, n.body.slice(0, 13)]);
    expect(tray()).toEqual([
      ["eta-b", false, "Taksówka 17 ·"],
      ["ride-b", true, "Zamówienie pr"],
      ["ride-c", true, "Zamówienie pr"],
      ["ride-d", true, "Zamówienie pr"],
    ]);
    // "CLOSE" takes "eta-b" away and counts "b" as arrived; the next report of "b" must not bring
    // the estimate back.
    answer(app, { info: "CLOSE", session: "s-b" });
    answer(app, { answer: "RESIGN", session: "s-d" }, driverView("d"));
    reported(t, near);
    await settle();
    expect(tray()).toEqual([
      ["ride-b", true, "Taksówka 17 p"],
      ["ride-c", true, "Zamówienie pr"],
      ["ride-d", true, "Kierowca taks"],
    ]);
    // The reported taxi c, then its ride's end.
    t.app.activities.getOrdersFromServer(t.app);
    t.platform.http.requests
      .at(-1)
      ?.reply({ getDrivers: { drivers: [{ ...driverView("c", near), status: "BUSY" }] } });
    await settle();
    expect(tray().map(([tag]) => tag)).toEqual(["eta-c", "ride-b", "ride-c", "ride-d"]);
    // "c" loses its estimate and "b" has none left to lose; the loud notices of both rides stay.
    endRide(app, "freed", "c");
    endRide(app, "freed", "b");
    await settle();
    expect(tray().map(([tag]) => tag)).toEqual(["ride-b", "ride-c", "ride-d"]);
  });

  test("a later pause starts from the map, not from where an earlier pause's query left the taxi", async () => {
    const t = ready();
    const { app, notifications } = t;
    accepted(app);
    onPause(app);
    // This query tells 550 m without moving the marker. If that value outlived the pause, the
    // second pause would show it instead of the distance from the map.
    reported(t, near);
    await settle();
    onResume(app);
    // In view the map follows the taxi back out to 1.2 km.
    analAnswerFromServer(app, sightings([driverView("b", far)], true), false);
    onPause(app);
    await settle();
    expect(shownNow(notifications)).toEqual([
      {
        tag: "eta-b",
        title: "QOR TAXI",
        body: expect.stringMatching(/^Taksówka 17 · ≈ \d+ min · 1,\d km$/),
        loud: false,
      },
    ]);
  });

  test("English: the estimate reads as the example", async () => {
    const t = ready({ lang: "en" });
    accepted(t.app);
    onPause(t.app);
    reported(t, far);
    await settle();
    expect(shownNow(t.notifications)[0]?.body).toMatch(/^Taxi 17 · ≈ \d+ min · 1\.\d km$/);
  });
});

describe("asking for the permission", () => {
  const confirm = (app: OrdersContext) => {
    onOrder(app);
    orderYes(app);
  };

  test("never at start-up nor on the order button; once, on the first Yes; never again, nor after a restart", async () => {
    const first = ready({ permit: "askable" });
    await settle();
    onOrder(first.app);
    byId("orderNo")?.click();
    expect(first.notifications.calls).toEqual([]);
    byId("order")?.click();
    byId("orderYes")?.click();
    // Checked with no wait in between, which proves that the ask is made within the tap itself.
    expect(first.notifications.calls).toEqual(["ask"]);
    expect(first.platform.storage.data.get("notificationsAsked")).toBe("true");
    await settle();
    confirm(first.app);
    expect(first.notifications.calls).toEqual(["ask"]);

    // A new app with the stored flag plays the restart: the permit is still askable, so the flag
    // alone holds the ask back.
    const again = ready({ stored: { notificationsAsked: "true" }, permit: "askable" });
    await settle();
    confirm(again.app);
    expect(again.notifications.calls).toEqual([]);
  });

  test.each(["granted", "denied", "unavailable"] as const)(
    "not when the permission is %s already",
    async (permit) => {
      const { app, notifications, platform } = ready({ permit });
      // The permit is read on a promise at start-up and must have arrived before the Yes, or
      // `askNoticesOnce` could not know it.
      await settle();
      confirm(app);
      expect(notifications.calls).toEqual([]);
      // The early return comes before the flag is written, so the one ask is not used up.
      expect(platform.storage.data.has("notificationsAsked")).toBe(false);
    },
  );
});

describe("the options screen's word on notifications", () => {
  test.each([
    ["denied", {}, true],
    ["unavailable", {}, true],
    ["askable", { notificationsAsked: "true" }, true],
    ["askable", {}, false],
    ["granted", { notificationsAsked: "true" }, false],
  ] as const)("%s, stored %j: shown %s", async (permit, stored, shown) => {
    const { app } = ready({ stored, permit });
    // Opening the options screen reads the permit again; the hint changes only when that promise
    // is done.
    changeScreen(app, "pageMenu");
    await settle();
    expect(byId("kom256")?.hidden).toBe(!shown);
    if (shown) expect(byId("kom256")?.textContent).toMatch(/^Powiadomienia są wyłączone\. .*ustawieniach/);
  });
});

describe("a tap on a notice", () => {
  test("brings the home screen back with the popup open", async () => {
    const { app, notifications, result } = ready();
    onPause(app);
    accepted(app);
    await settle();
    // OK hides the popup but leaves its content in place, and that content is what lets the tap
    // open it again.
    byId("okorderResult")?.click();
    changeScreen(app, "pageMenu");
    expect(app.screens.current).toBe("pageMenu");
    notifications.fireTap("ride-b");
    expect(app.screens.current).toBe("home");
    expect(result()).toMatch(/^Zamówienie przyjęte!/);
  });

  test("a tag this run did not show changes nothing and is never written", async () => {
    const { app, notifications, result } = ready();
    changeScreen(app, "pageMenu");
    const tag = "<img src=x onerror=alert(1)>";
    // Shown straight through the platform, the tag never enters `showing`, so `tapped` returns
    // before it touches the screen or the popup.
    await notifications.show({ tag, title: "x", body: "y", loud: true });
    notifications.fireTap(tag);
    expect(app.screens.current).toBe("pageMenu");
    expect(result()).toBeNull();
    expect(document.body.innerHTML).not.toContain("onerror");
  });
});
