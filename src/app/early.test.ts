/*
 * Checks how a location watch and requests begun before the app exists pass to the app once it
 * boots. Both halves run over the same fake stores, HTTP and geolocation, so the request list and
 * its counters show whether the app adopted an early query or sent its own. A typical case starts
 * the early part, feeds it a fix, claims its pieces, then boots the app on them and compares what
 * was sent. Each step is followed by settling the promises, because stores open and requests go
 * out asynchronously. The last group drives the early HTTP wrapper directly, with no app.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { earlyHttp as earlyHttpOver } from "../platform/browser/early";
import { createBrowserLocation } from "../platform/browser/location";
import { type FakeMarker, fakeHttp, fakeSecrets, fakeStorage } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { claimEarly, type EarlyPieces, resetEarly, startEarly } from "./early";
import { boot } from "./startup";

// The clock stands still unless a test advances it, so timed work such as the next full query
// cannot slip into the request lists.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The pieces outlive a test because they are kept outside it; without this the next test could
  // claim the previous one's.
  resetEarly();
});

// Promise callbacks and the microtasks behind them, several rounds deep.
async function settle(): Promise<void> {
  // Each await lets one more link of a promise chain run. No timer is involved, so this works
  // under the fake clock, but a chain deeper than 30 rounds would be caught halfway.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

interface FakeGeolocation extends Geolocation {
  /**
   * Calls in order, such as "watch 1" or "clear 1". A second "watch" entry would reveal that the
   * app opened its own instead of taking the early one over.
   */
  log: string[];
  fix(lat: number, lon: number): void;
  fail(): void;
}

function fakeGeolocation(): FakeGeolocation {
  const watches = new Map<number, { success: PositionCallback; error: PositionErrorCallback | null }>();
  let next = 0;
  const log: string[] = [];
  return {
    log,
    // Only recorded; no position is ever delivered through this call.
    getCurrentPosition: () => void log.push("single"),
    watchPosition(success, error) {
      next += 1;
      watches.set(next, { success, error: error ?? null });
      log.push(`watch ${next}`);
      return next;
    },
    clearWatch(id) {
      watches.delete(id);
      log.push(`clear ${id}`);
    },
    fix(latitude, longitude) {
      const position = { coords: { latitude, longitude, accuracy: 20 }, timestamp: 0 } as GeolocationPosition;
      // Goes over a copy, so a callback that opens a watch while handling the fix does not get the
      // same fix again through the new one.
      for (const watch of [...watches.values()]) watch.success(position);
    },
    fail() {
      // Code 3 is the Geolocation API's TIMEOUT.
      const error = { code: 3, message: "timeout" } as GeolocationPositionError;
      for (const watch of [...watches.values()]) watch.error?.(error);
    },
  };
}

const android = "Mozilla/5.0 (Linux; Android 14)";
/**
 * A returning passenger. The counter 7 is the number the first request must carry, the trailing
 * comma in groupNames yields an empty last group, and the code's space and ampersand show whether
 * it survives encoding.
 */
const registered = {
  stored: { logcounter: "7", groupNames: "qorTalvik,", payment_type: "card", langEn: "true" },
  secrets: { cidentifier: "c-1", code: "a b&c" },
};

/**
 * Starts the early part over fresh fakes. The stores open through promises, so nothing has been
 * sent when this returns; callers settle first.
 */
function early(stored: Record<string, string>, secret: Record<string, string>, userAgent = android) {
  const storage = fakeStorage(stored);
  const secrets = fakeSecrets(secret);
  const http = fakeHttp();
  const geolocation = fakeGeolocation();
  const pieces = startEarly({
    storage: () => Promise.resolve(storage),
    secrets: () => Promise.resolve(secrets),
    geolocation,
    http: earlyHttpOver(http),
    userAgent,
  });
  // Puts the pieces where claimEarly finds them.
  resetEarly(pieces);
  return { storage, secrets, http, geolocation, pieces };
}

/** The app as main.ts starts it: on what the early start opened, taken over. */
function appOver(
  taken: EarlyPieces,
  storage: ReturnType<typeof fakeStorage>,
  secrets: ReturnType<typeof fakeSecrets>,
) {
  // As the browser's platform does once the stores are open, before the app reads them.
  taken.take();
  // The app gets the same store objects, so it reads the counter as the early requests left it: 8
  // after one query sent with 7.
  const t = testApp({
    pieces: {
      storage,
      secrets,
      http: taken.http,
      location: createBrowserLocation(taken.geolocation),
    },
  });
  boot(t.app);
  t.platform.shell.fireReady();
  return t;
}

/**
 * Reduces each request to its parameter names without log, joined by a plus, and its log value,
 * for example "code+findDrivers" with counter 7.
 */
const sent = (http: ReturnType<typeof fakeHttp>) =>
  http.requests.map((r) => [r.names.filter((n) => n !== "log").join("+"), r.params.log]);

describe("the early start", () => {
  test("with an identity, the first fix sends the app's own first query before the app runs; the app takes its reply and counts on", async () => {
    const { storage, secrets, http, geolocation } = early(registered.stored, registered.secrets);
    await settle();
    geolocation.fix(52.23, 21.01);
    await settle();
    expect(sent(http)).toEqual([["code+findDrivers", { counter: 7 }]]);
    // Counted and stored once, at its sending.
    expect(storage.data.get("logcounter")).toBe("8");
    expect(http.requests[0]?.params.findDrivers).toEqual({
      identifier: "c-1",
      lat: 52.23,
      lon: 21.01,
      groupNames: ["qorTalvik", ""],
      status: "FREE",
      attributes: 2 + 256,
    });
    expect(http.requests[0]?.params.code).toEqual({ code: "a b&c" });

    const taken = claimEarly();
    if (!taken) throw new Error("the early start should have started");
    const { app, platform } = appOver(taken, storage, secrets);
    await settle();
    // The app's first full query is the early one: not sent again; the rest count on from it.
    expect(sent(http)).toEqual([
      ["code+findDrivers", { counter: 7 }],
      ["code+saveClient", { counter: 8 }],
      ["code+mes", { counter: 9 }],
      ["properties", { counter: 10 }],
    ]);
    // One watch in all: the app listens on the early one.
    expect(geolocation.log).toEqual(["watch 1"]);
    // This fix arrived before the app existed, so it must have been kept and passed on.
    expect(app.geo.clat).toBe(52.23);
    // The request went out early but is answered only now, so the reply has to reach the app that
    // adopted it.
    http.requests[0]?.reply({
      findDrivers: {
        drivers: [
          { identifier: "d1", name: "Jan", lat: 52.231, lon: 21.011, banner: "17", groupAlias: "QOR" },
        ],
      },
    });
    await settle();
    // The title joins the driver's identifier, banner and groupAlias with ampersands.
    expect((platform.map.view.markerTitled("d1&17&QOR") as FakeMarker | undefined)?.onMap).toBe(true);
    // The next fixes of the watch are the app's own.
    geolocation.fix(52.24, 21.02);
    await settle();
    expect(app.geo.clat).toBe(52.24);
  });

  test("a first run asks for its identity first, then at the fix for the taxis; the app takes both over, their replies in before it ran", async () => {
    const { storage, secrets, http, geolocation } = early({}, {});
    await settle();
    // With nothing stored the counter starts at 0, and the identity is requested without waiting
    // for a fix.
    expect(sent(http)).toEqual([["saveClient", { counter: 0 }]]);
    expect(http.requests[0]?.params.saveClient).toEqual({ client: { groupName: "qorTalvik" } });
    geolocation.fix(52.23, 21.01);
    await settle();
    expect(sent(http)).toEqual([
      ["saveClient", { counter: 0 }],
      ["findDrivers", { counter: 1 }],
    ]);
    // Before the identifier came: the edition's group instead.
    expect(http.requests[1]?.params.findDrivers).toMatchObject({ identifier: "", groupName: "qorTalvik" });
    // Both replies land before anyone has claimed the requests, so they must be held for the app.
    http.requests[0]?.reply({ saveClient: { ret: "ok", client: { identifier: "c-new" } } });
    http.requests[1]?.reply({
      findDrivers: {
        drivers: [
          { identifier: "d1", name: "Jan", lat: 52.231, lon: 21.011, banner: "17", groupAlias: "QOR" },
        ],
      },
    });
    await settle();

    const taken = claimEarly();
    if (!taken) throw new Error("the early start should have started");
    const { app, platform } = appOver(taken, storage, secrets);
    await settle();
    // The identity is the app's own, from the early reply; its first full query is the early one.
    expect(app.client.id).toBe("c-new");
    expect(secrets.data.get("cidentifier")).toBe("c-new");
    // Neither early request is repeated; the app's own begin at counter 2.
    expect(sent(http)).toEqual([
      ["saveClient", { counter: 0 }],
      ["findDrivers", { counter: 1 }],
      ["mes", { counter: 2 }],
      ["properties", { counter: 3 }],
      ["group", { counter: 4 }],
    ]);
    expect((platform.map.view.markerTitled("d1&17&QOR") as FakeMarker | undefined)?.onMap).toBe(true);
    // The next full query is the app's own, with its identifier.
    vi.advanceTimersByTime(12_000);
    await settle();
    expect(http.last("findDrivers").params.findDrivers).toMatchObject({ identifier: "c-new" });
    // Once the identifier is known, the query no longer names the edition's group.
    expect(http.last("findDrivers").params.findDrivers).not.toHaveProperty("groupName");
  });

  test("an early query that is no longer the app's (the passenger moved before the app ran) is not taken: the app asks anew", async () => {
    const { storage, secrets, http, geolocation } = early(registered.stored, registered.secrets);
    await settle();
    geolocation.fix(52.23, 21.01);
    // Only the first fix produces an early query; this one just makes it out of date.
    geolocation.fix(52.25, 21.03);
    await settle();
    const taken = claimEarly();
    if (!taken) throw new Error("the early start should have started");
    const { app } = appOver(taken, storage, secrets);
    await settle();
    expect(app.geo.clat).toBe(52.25);
    // The unwanted early query still used up counter 7, so the app's requests run from 8 and its
    // fresh query is the 11.
    expect(sent(http)).toEqual([
      ["code+findDrivers", { counter: 7 }],
      ["code+saveClient", { counter: 8 }],
      ["code+mes", { counter: 9 }],
      ["properties", { counter: 10 }],
      ["code+findDrivers", { counter: 11 }],
    ]);
    expect(http.last("findDrivers").params.findDrivers).toMatchObject({ lat: 52.25, lon: 21.03 });
    // The early reply, when it comes, draws nothing.
    http.requests[0]?.reply({
      findDrivers: {
        drivers: [
          { identifier: "d1", name: "Jan", lat: 52.231, lon: 21.011, banner: "17", groupAlias: "QOR" },
        ],
      },
    });
    await settle();
    expect(app.markers.taxis.size).toBe(0);
  });

  test("once the app has taken over, nothing more is sent early: the app's watch is the early one and its query its own", async () => {
    const { storage, secrets, http, geolocation } = early(registered.stored, registered.secrets);
    await settle();
    const taken = claimEarly();
    if (!taken) throw new Error("the early start should have started");
    appOver(taken, storage, secrets);
    await settle();
    geolocation.fix(52.23, 21.01);
    await settle();
    // Counter 7 was still unused at the take-over, so the app's first request carries it.
    expect(sent(http)).toEqual([
      ["code+saveClient", { counter: 7 }],
      ["code+mes", { counter: 8 }],
      ["properties", { counter: 9 }],
      ["code+findDrivers", { counter: 10 }],
    ]);
    expect(geolocation.log).toEqual(["watch 1"]);
  });

  test("taken over before its stores opened, it sends nothing: the first run's identity is the app's own request", async () => {
    // Replaced by the promise's own resolve below, which lets the test open the secrets after the
    // take-over.
    let open = (_: ReturnType<typeof fakeSecrets>) => {};
    const secrets = fakeSecrets();
    const http = fakeHttp();
    const pieces = startEarly({
      storage: () => Promise.resolve(fakeStorage()),
      secrets: () =>
        new Promise((resolve) => {
          open = resolve;
        }),
      geolocation: fakeGeolocation(),
      http: earlyHttpOver(http),
      userAgent: android,
    });
    await settle();
    // The secrets are still pending here. Left running, the early part would request an identity
    // as soon as these empty stores opened.
    pieces?.take();
    open(secrets);
    await settle();
    expect(http.requests).toEqual([]);
  });

  test("an error before the app runs reaches the app's watch, as the browser would have told it", async () => {
    const { storage, secrets, http, geolocation } = early(registered.stored, registered.secrets);
    await settle();
    // Fails while only the early watch is listening; the app must still hear of it after booting.
    geolocation.fail();
    const taken = claimEarly();
    if (!taken) throw new Error("the early start should have started");
    appOver(taken, storage, secrets);
    await settle();
    expect(document.getElementById("orderResult")?.hidden).toBe(false);
    expect(http.withParam("findDrivers")).toEqual([]);
  });

  // Both cases have an identity, so a first run's saveClient cannot appear and the empty request
  // list speaks for the taxi query alone.
  test.each([
    ["an iPhone, which asks for one position", registered.stored, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)"],
    ["no consent to locating", { ...registered.stored, cgeoloc: "false" }, android],
  ])("%s: no early watch, nothing sent", async (_, stored, userAgent) => {
    const { http, geolocation } = early(stored, registered.secrets, userAgent);
    await settle();
    geolocation.fix(52.23, 21.01);
    await settle();
    // Not even a single-position request is made early.
    expect(geolocation.log).toEqual([]);
    expect(http.requests).toEqual([]);
  });
});

describe("the early http", () => {
  test("hands each early request out once, to the first request of the app that starts with its pair", () => {
    const http = earlyHttpOver(fakeHttp());
    // The fourth argument adds the log counter to the third. Adoption gives back the third, the
    // message without the counter.
    http.sendEarly("/api/tracking", "saveClient", "saveClient=1", "saveClient=1&log=0", 30_000);
    http.sendEarly("/api/tracking", "findDrivers", "findDrivers=1", "findDrivers=1&log=1", 30_000);
    // The path must match too, not just the parameter name.
    expect(http.adopt?.("/api/alehan", "findDrivers")).toBeNull();
    // Adopted ahead of saveClient although sent after it, so the order of sending does not matter.
    expect(http.adopt?.("/api/tracking", "findDrivers")?.message).toBe("findDrivers=1");
    expect(http.adopt?.("/api/tracking", "findDrivers")).toBeNull();
    expect(http.adopt?.("/api/tracking", "saveClient")?.message).toBe("saveClient=1");
  });
});
