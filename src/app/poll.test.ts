/*
 * Drives the poll loop on a fake clock and checks which activities each tick starts, then checks
 * which values of the properties reply the loop adopts. The app's activities are swapped for
 * recorders that log their name and the counter, so a schedule can be compared as a plain list of
 * tick numbers. The first tick runs by a direct call and arms a timer for the next, so the later
 * ones run only as a test advances the clock. Between advances a test changes the poll state, and
 * the following tick acts on it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { flush } from "../platform/testing";
import { takeFaults } from "../testing/faults";
import { testApp } from "../testing/testApp";
import type { App } from "./context";
import { getProperties, readServerLoop, tickMs } from "./poll";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An app whose three activities only record the tick they ran on. */
function recordingApp(ordered: string[] = []) {
  const { app, platform } = testApp();
  const ran: string[] = [];
  // The counter goes up only at the end of a tick, so an activity reads the number of the tick it
  // runs in, and the first one is logged as 0.
  const record = (name: string) => (a: App) => void ran.push(`${name}@${a.poll.counter}`);
  app.activities = {
    readMessage: record("read"),
    getFromServer: record("full"),
    getOrdersFromServer: record("short"),
  };
  // The loop looks only at the length of this list, so one entry is enough to allow short queries.
  app.rides.oidentifiers = ordered;
  const ticksOf = (name: string) =>
    ran.filter((r) => r.startsWith(`${name}@`)).map((r) => Number(r.slice(name.length + 1)));
  return { app, platform, ran, ticksOf };
}

/** Runs ticks 0 to last: the first now, the rest from the timer. */
function runTicks(app: App, last: number) {
  // With `last` at 35 the call runs tick 0 and 35,000 ms of fake time run ticks 1 to 35: 36 ticks,
  // which leaves the counter at 36.
  readServerLoop(app);
  vi.advanceTimersByTime(last * tickMs);
}

describe("readServerLoop", () => {
  test("with the default periods, ticks 0 to 35 start the activities on their schedule", () => {
    const { app, ticksOf } = recordingApp(["d-1"]);
    runTicks(app, 35);
    expect(app.poll.counter).toBe(36);
    expect(ticksOf("read")).toEqual([0, 17, 34]);
    expect(ticksOf("full")).toEqual([0, 15, 30]);
    // Ticks 15 and 30 already sent a full query, which carries the ordered taxis too.
    expect(ticksOf("short")).toEqual([5, 10, 20, 25, 35]);
  });

  test("an activity that throws on one tick leaves the schedule of the next 35 ticks as it was", () => {
    const { app, ticksOf, ran } = recordingApp(["d-1"]);
    const full = app.activities.getFromServer;
    // The recorder runs before the throw, so the failing tick is still in the log.
    app.activities.getFromServer = (a) => {
      full(a);
      if (a.poll.counter === 0) throw new Error("broken reply handler");
    };
    const read = app.activities.readMessage;
    app.activities.readMessage = (a) => {
      read(a);
      if (a.poll.counter === 17) throw new TypeError("no such member");
    };
    expect(() => runTicks(app, 35)).not.toThrow();
    expect(app.poll.counter).toBe(36);
    expect(ticksOf("read")).toEqual([0, 17, 34]);
    expect(ticksOf("full")).toEqual([0, 15, 30]);
    expect(ticksOf("short")).toEqual([5, 10, 20, 25, 35]);
    // Three reads, three full queries and five short ones: a throw neither drops a run nor repeats
    // one.
    expect(ran).toHaveLength(11);
    // The guard keeps what it catches, in the order thrown: tick 0 first, then tick 17.
    expect(takeFaults(app).map((fault) => (fault as Error).message)).toEqual([
      "broken reply handler",
      "no such member",
    ]);
  });

  test("no short query while no taxi is ordered", () => {
    const { app, ticksOf } = recordingApp();
    runTicks(app, 35);
    expect(ticksOf("short")).toEqual([]);
  });

  test("extraRead brings the full query to the next tick, once, and takes that tick's short query", () => {
    const { app, ticksOf } = recordingApp(["d-1"]);
    // Ticks 0 to 4 have run, so the flag is raised just before tick 5, where the short query would
    // be due by its period of 5.
    runTicks(app, 4);
    app.poll.extraRead = true;
    vi.advanceTimersByTime(tickMs); // tick 5
    expect(ticksOf("full")).toEqual([0, 5]);
    expect(ticksOf("short")).toEqual([]);
    vi.advanceTimersByTime(5 * tickMs); // ticks 6 to 10: the flag was used up
    expect(ticksOf("full")).toEqual([0, 5]);
    expect(ticksOf("short")).toEqual([10]);
  });

  test.each([
    [
      "alehan",
      (a: App) => {
        a.poll.alehan = true;
      },
    ],
    [
      "sendOrderToServer",
      (a: App) => {
        a.poll.sendOrderToServer = true;
      },
    ],
  ])("%s makes the next tick read messages off its period", (_, raise) => {
    // Tick 4 is no multiple of the period of 17, so a read there can come only from the flag.
    const { app, ticksOf } = recordingApp();
    runTicks(app, 3);
    raise(app);
    vi.advanceTimersByTime(tickMs);
    expect(ticksOf("read")).toEqual([0, 4]);
  });

  test("an alert is used up by the tick that reads for it", () => {
    const { app, ticksOf } = recordingApp();
    runTicks(app, 3);
    app.poll.alehan = true;
    // Ticks 4 to 8 run here; a flag left standing would log a read on each of them.
    vi.advanceTimersByTime(5 * tickMs);
    expect(ticksOf("read")).toEqual([0, 4]);
    expect(app.poll.alehan).toBe(false);
  });

  test("a period of 0 never fires by the counter, the flags still do", () => {
    const { app, ticksOf } = recordingApp();
    app.poll.pollingForOrdersPeriod = 0;
    app.poll.timeloop = 0;
    runTicks(app, 20);
    expect(ticksOf("read")).toEqual([]);
    expect(ticksOf("full")).toEqual([]);
    app.poll.extraRead = true;
    app.poll.alehan = true;
    // Ticks 0 to 20 started nothing, so this is tick 21, and both activities run on their flags
    // alone.
    vi.advanceTimersByTime(tickMs);
    expect(ticksOf("read")).toEqual([21]);
    expect(ticksOf("full")).toEqual([21]);
  });

  test("exitApp stops the loop for good", () => {
    const { app, ran } = recordingApp(["d-1"]);
    runTicks(app, 2);
    const before = ran.length;
    app.lifecycle.exitApp = true;
    // The timer armed by tick 2 still fires once, but that call returns before it counts or arms
    // another, so the counter stays at 3 and no timer is left.
    vi.advanceTimersByTime(60 * tickMs);
    expect(ran.length).toBe(before);
    expect(app.poll.counter).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("getProperties", () => {
  test("sends the identifier and adopts every member present", async () => {
    const { app, platform } = testApp();
    app.client.id = "c-1";
    getProperties(app);
    const request = platform.http.last("properties");
    expect(request.params.properties).toEqual({ identifier: "c-1" });
    request.reply({
      properties: {
        ret: "ok",
        properties: {
          pollingForOrdersPeriod: 7,
          positionSendingPeriod: 9,
          shortPositionSendingPeriod: 3,
          isPhoneVisibleByClient: true,
          isSpecificFindMode: true,
        },
      },
    });
    await flush();
    expect(app.poll).toMatchObject({
      pollingForOrdersPeriod: 7,
      timeloop: 9,
      shorttimeloop: 3,
      isPhoneVisibleByClient: true,
      isSpecificFindMode: true,
    });
  });

  // Each member is checked on its own, so a bad one does not block a good one: the first row's 20
  // is adopted while the two other periods stay at 15 and 5.
  test.each([
    ["a reply without positionSendingPeriod", { properties: { properties: { pollingForOrdersPeriod: 20 } } }],
    [
      "members of the wrong type",
      { properties: { properties: { positionSendingPeriod: "30", isSpecificFindMode: 1 } } },
    ],
    [
      "a negative or fractional period",
      { properties: { properties: { positionSendingPeriod: -1, shortPositionSendingPeriod: 2.5 } } },
    ],
    ["null where an object was expected", { properties: { properties: null } }],
    ["no properties member", { ret: "ok" }],
    ["not an object", "properties"],
    ["null", null],
  ])("%s keeps the defaults it does not carry", async (_, reply) => {
    const { app, platform } = testApp();
    getProperties(app);
    platform.http.last("properties").reply(reply);
    await flush();
    expect(app.poll).toMatchObject({ timeloop: 15, shorttimeloop: 5, isSpecificFindMode: false });
  });
});
