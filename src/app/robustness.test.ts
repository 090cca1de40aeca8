// Random and malformed replies through every reply handler and the marker update: nothing escapes,
// and the poll loop keeps its schedule.
import fc from "fast-check";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { analAnswerFromServer, markerKey, sightings } from "../map";
import { flush } from "../platform/testing";
import { readTaxi, type Taxi } from "../server";
import { testApp } from "../testing/testApp";
import { tickMs } from "./poll";
import { boot } from "./startup";

// On a fake clock the loop moves only when a test advances it, so one advance of `tickMs` is
// exactly one tick.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Random strings would hardly ever hit a word such as "ACCEPT", so the fixed words are mixed in to
 * reach the branches that compare against them.
 */
const text = fc.oneof(
  fc.string(),
  fc.constantFrom(
    "ok",
    "error",
    "OFF",
    "ACCEPT",
    "WAIT",
    "REJECT",
    "RESIGN",
    "CLOSE",
    "<img src=x onerror=alert(1)>",
  ),
);
/**
 * `fc.double()` also yields NaN and the infinities, which pass a `typeof` check for a number but
 * are no usable coordinate.
 */
const number = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(52.23, 21.01, 0, -1, 1e308));
const leaf = fc.oneof(text, number, fc.boolean(), fc.constant(null), fc.constant(undefined));
/**
 * With no required keys a field can be missing altogether, as well as null or of the wrong type.
 * The coordinates lean towards numbers so that enough records can be drawn.
 */
const driver = fc.record(
  {
    identifier: leaf,
    name: leaf,
    lat: fc.oneof(number, leaf),
    lon: fc.oneof(number, leaf),
    rate: leaf,
    groupAlias: leaf,
    groupName: leaf,
    banner: leaf,
    automobile: leaf,
    automobileCode: leaf,
    status: leaf,
    phone: leaf,
  },
  { requiredKeys: [] },
);
const anyValue = fc.oneof(fc.jsonValue(), fc.anything(), leaf);
/**
 * Half the time the expected shape, half the time anything. The halves multiply with depth: a
 * `findDrivers` member is a record in about one of two cases and holds a real list in about one of
 * four, so each level gets broken while some replies still get through whole.
 */
const member = (body: fc.Arbitrary<unknown>) => fc.oneof(body, anyValue);
/** Something shaped like one of the replies, more or less. */
const reply = fc.oneof(
  anyValue,
  fc.record(
    {
      ret: leaf,
      saveClient: member(
        fc.record({
          ret: leaf,
          client: member(fc.record({ identifier: leaf, name: leaf, phone: leaf, email: leaf })),
        }),
      ),
      group: member(fc.record({ list: member(fc.array(member(fc.record({ name: leaf, display: leaf })))) })),
      properties: member(
        fc.record({
          properties: member(
            fc.dictionary(
              fc.constantFrom(
                "pollingForOrdersPeriod",
                "positionSendingPeriod",
                "shortPositionSendingPeriod",
                "isPhoneVisibleByClient",
                "isSpecificFindMode",
              ),
              fc.oneof(number, leaf),
            ),
          ),
        }),
      ),
      findDrivers: member(fc.record({ drivers: member(fc.array(member(driver), { maxLength: 30 })) })),
      getDrivers: member(fc.record({ drivers: member(fc.array(member(driver), { maxLength: 10 })) })),
      mes: member(
        fc.record({
          ret: leaf,
          htMessage: member(fc.record({ answer: leaf, info: leaf, session: leaf }, { requiredKeys: [] })),
          driverView: member(driver),
        }),
      ),
      sms: member(fc.record({ ret: leaf, token: leaf, code: leaf })),
      bindClient: member(fc.record({ ret: leaf })),
      waitForAlert: member(fc.record({ ret: leaf })),
    },
    { requiredKeys: [] },
  ),
);

test("10,000 random replies, in any order, leave the app running on schedule with nothing escaping", async () => {
  const { app, platform } = testApp({
    stored: { cidentifier: "c-1", sessions: "s-1,s-2" },
    secrets: { code: "k" },
  });
  boot(app);
  platform.shell.fireReady();
  app.geo.clat = 52.23;
  app.geo.clon = 21.01;
  app.mapView.map?.setCenter({ lat: 52.23, lon: 21.01 });
  vi.advanceTimersByTime(10_000); // the alert channel binds
  // The fixed seed gives the same replies on each run, so a failure can be repeated.
  const replies = fc.sample(reply, { numRuns: 10_000, seed: 20261223 });
  let answered = 0;
  const unhandled: unknown[] = [];
  const onError = (error: unknown) => unhandled.push(error);
  // A throw inside a promise chain would not reach the `expect` calls below, so such rejections
  // are collected here and checked at the end.
  process.on("unhandledRejection", onError);
  try {
    while (answered < replies.length) {
      const counter = app.poll.counter;
      // Every open request gets a random reply (a few fail), then the loop ticks once.
      for (const request of platform.http.requests.filter((r) => r.open)) {
        // The count is tested only between rounds, so the last round can run past the end and
        // wraps round: with 9,999 answered and three requests open, it takes replies 9,999, 0 and
        // 1 and ends at 10,002.
        const next = replies[answered++ % replies.length];
        if (answered % 97 === 0) request.fail("network");
        else request.reply(next);
      }
      // The handlers finish before the clock moves, so the next tick sees the state they left.
      await flush();
      app.rides.oidentifiers.splice(20); // keep the short query's list bounded
      // An order now and then, so the call and its answers run too.
      if (answered % 50 === 0) app.poll.sendOrderToServer = true;
      vi.advanceTimersByTime(tickMs);
      // Whatever the replies did to the periods, flags and lists, the tick ran once and armed its
      // successor.
      expect(app.poll.counter).toBe(counter + 1);
    }
  } finally {
    process.off("unhandledRejection", onError);
  }
  expect(unhandled).toEqual([]);
  expect(answered).toBeGreaterThanOrEqual(10_000);
  // The loop still sends its message reads on schedule.
  const reads = platform.http.withParam("mes").length;
  // Any 17 ticks in a row hold one multiple of the default message period of 17, so at least one
  // read falls due.
  vi.advanceTimersByTime(17 * tickMs);
  expect(platform.http.withParam("mes").length).toBeGreaterThan(reads);
}, 120_000);

test("the marker update draws exactly the records it can and never throws, for any list", () => {
  const { app } = testApp();
  boot(app);
  const drawable = (r: unknown) =>
    typeof r === "object" &&
    r !== null &&
    !Array.isArray(r) &&
    Number.isFinite((r as { lat: unknown }).lat) &&
    typeof (r as { lat: unknown }).lat === "number" &&
    typeof (r as { lon: unknown }).lon === "number" &&
    Number.isFinite((r as { lon: unknown }).lon);
  // One app serves all 2,000 lists, so each update starts from the markers the previous list left
  // and must also take off those no longer listed.
  fc.assert(
    fc.property(fc.array(member(driver), { maxLength: 40 }), (records) => {
      analAnswerFromServer(app, sightings(records, false), true);
      // A set, because records that share a key share one marker.
      const keys = new Set(records.filter(drawable).map((r) => markerKey(readTaxi(r) as Taxi)));
      // The map of taxis can hold entries whose marker is off the map, so only those shown are
      // compared.
      const onMap = [...app.markers.taxis].filter(([, t]) => t.marker.onMap).map(([k]) => k);
      expect(new Set(onMap)).toEqual(keys);
    }),
    { numRuns: 2_000, seed: 7 },
  );
});
