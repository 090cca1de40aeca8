// What the driver queries tell about drivers: what the app shows, nothing more.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { warsaw } from "./city.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { nearestCall } from "./testing/ride.js";
import type { Registered } from "./testing/wire.js";
import { formBody, post, register } from "./testing/wire.js";

/**
 * Both tests share this one dispatch and client, so the ride accepted in the first test may still
 * be running when the second one asks for free drivers.
 */
let dispatch: Dispatch;
let me: Registered;
const centre = warsaw.centre;

beforeAll(async () => {
  dispatch = await startTestDispatch();
  me = await register(dispatch.url, "+48 600 000 901");
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * Puts the client's own code first in the form, then the given records in their order. The reply
 * is keyed by record name, which is why callers read `.mes` or `.findDrivers` from it.
 */
const tracking = (pairs: [string, unknown][]) =>
  post(dispatch.url, "tracking", [["code", { code: me.code }], ...pairs]);

const find = () =>
  tracking([
    ["findDrivers", { identifier: "", ...centre, groupNames: [""], status: "FREE", attributes: 0 }],
  ]).then((r) => r.findDrivers.drivers as Record<string, unknown>[]);

describe("driver records", () => {
  test("findDrivers and getDrivers carry no driver's phone or surname; the accepted ride's driverView has the phone", async () => {
    const free = await find();
    expect(free.length).toBeGreaterThan(0);
    const call = nearestCall();
    await tracking([["mes", { identifier: me.identifier, htMessage: call }]]);
    // A request is decided once the fleet's time reaches its `decideAt`, the request's time plus
    // this delay. Stepping by exactly that much is therefore enough for an answer to be waiting
    // when the next message asks.
    dispatch.step(dispatch.settings.decisionDelay);
    const accepted = (await tracking([["mes", { identifier: me.identifier }]])).mes;
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    const taxi = dispatch.fleet.byId.get(accepted.driverView.identifier);
    expect(accepted.driverView.phone).toBe(taxi?.phone);
    const status = await tracking([
      [
        "mes",
        { identifier: me.identifier, htMessage: { session: accepted.htMessage.session, command: "STATUS" } },
      ],
    ]);
    expect(status.mes.driverView.phone).toBe(taxi?.phone);

    // Asked by identifier because the taxi now serves a ride, and a search for FREE taxis would
    // leave it out.
    const mine = (
      await tracking([
        ["getDrivers", { identifier: me.identifier, identifiers: [accepted.driverView.identifier] }],
      ])
    ).getDrivers.drivers as Record<string, unknown>[];
    expect(mine.map((d) => d.status)).toEqual(["BUSY"]);
    // Checks records from three moments: free taxis before the ride, free taxis after it, and the
    // busy taxi itself.
    for (const record of [...free, ...(await find()), ...mine]) {
      expect(record).not.toHaveProperty("phone");
      expect(record).not.toHaveProperty("surName");
      // What the map and a taxi's box show is all there.
      for (const shown of [
        "identifier",
        "name",
        "lat",
        "lon",
        "rate",
        "groupAlias",
        "banner",
        "automobileCode",
        "status",
      ])
        expect(record).toHaveProperty(shown);
    }
  });

  test("findDrivers' reply is the JSON of what it holds, letters beyond ASCII escaped, byte for byte", async () => {
    const query = { identifier: "", groupNames: [""], status: "FREE", attributes: 0 };
    for (const point of [centre, { lat: 52.29, lon: 20.93 }, { lat: 52.2, lon: 21.1 }]) {
      const response = await fetch(`${dispatch.url}/api/tracking`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: formBody([
          ["findDrivers", { ...query, ...point }],
          ["log", { counter: 1 }],
        ]),
      });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
      // Latin-1 gives one character for each byte, so a letter sent as raw UTF-8 would appear as
      // characters above 0x7f and fail the comparison with the escaped text.
      const text = bytes.toString("latin1");
      const written = JSON.stringify(JSON.parse(text)).replace(
        /[\u007f-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
      );
      expect(text).toBe(written);
      // An empty list would pass the byte comparison without testing any driver's text.
      expect(JSON.parse(text).findDrivers.drivers.length).toBeGreaterThan(0);
    }
  });
});
