/*
 * Plays a passenger against a running dispatch server over HTTP, from registration through
 * ordering and following a taxi to cancelling a ride. The helpers post named members to the
 * tracking endpoint, and `dispatch.step` moves the fleet on by a given number of seconds, so no
 * test waits for a taxi in real time. All tests share one server and its database, so those that
 * need clients of their own register them with separate phone numbers. Further tests cover access
 * codes, orders out of reach, the geocoder and tiles, and cross-origin replies.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { warsaw } from "./city.js";
import { driverRecord, nearestByScan } from "./fleet/index.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { post, register } from "./testing/wire.js";
import { sketchAttribution } from "./tiles/index.js";

let dispatch: Dispatch;
let url: string;
const centre = warsaw.centre;

beforeAll(async () => {
  // A folder that does not exist makes the root answer with the build hint checked further down.
  dispatch = await startTestDispatch({ staticDir: "no-such-dir" });
  url = dispatch.url;
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * A `mes` without `htMessage` asks for the next waiting message. Reading hands it out, so a second
 * read does not return it again.
 */
const read = (who: { identifier: string; code: string }) =>
  post(url, "tracking", [
    ["code", { code: who.code }],
    ["mes", { identifier: who.identifier }],
    ["log", { counter: 1 }],
  ]);

const drivers = (who: { identifier: string; code: string }, identifiers: string[]) =>
  post(url, "tracking", [
    ["code", { code: who.code }],
    ["getDrivers", { identifier: who.identifier, identifiers }],
  ]);

/**
 * Orders the nearest taxi to `at`. The `&` in the address would split the form body if it were not
 * encoded.
 */
const call = (who: { identifier: string; code: string }, at = centre) =>
  post(url, "tracking", [
    ["code", { code: who.code }],
    [
      "mes",
      {
        identifier: who.identifier,
        htMessage: {
          command: "CALL",
          lat: at.lat,
          lon: at.lon,
          findMode: "NEAREST",
          address: "Plac Defilad 1 & okolice",
          groupNames: [""],
          attributes: 0,
        },
      },
    ],
  ]);

/** Steps the fleet until a plain read hands out a message, or gives up after `limit` seconds. */
async function stepUntilMessage(who: { identifier: string; code: string }, limit: number) {
  // Reads after every 5 seconds of fleet time, so a limit of 3600 allows at most 720 reads. A read
  // that finds a message also takes it, which is why the reply is returned whole.
  for (let t = 0; t < limit; t += 5) {
    dispatch.step(5);
    const reply = await read(who);
    if (reply.mes.htMessage) return reply.mes;
  }
  throw new Error("no message arrived");
}

describe("a passenger's journey over HTTP", () => {
  test("register, order, follow the taxi until it is close and then off, and cancel a second ride", async () => {
    // With no identifier in the client, `saveClient` creates one and returns its identifier, which
    // the following requests carry.
    const created = await post(url, "tracking", [
      ["saveClient", { client: { groupName: "qorTalvik" } }],
      ["log", { counter: 0 }],
    ]);
    expect(created.saveClient.ret).toBe("ok");
    const identifier = created.saveClient.client.identifier as string;
    expect(identifier).toMatch(/^[0-9a-f]{32}$/);

    const groups = await post(url, "tracking", [["group", { operation: "list", identifier }]]);
    expect(groups.group.ret).toBe("ok");
    // Other groups may be listed too; only these two are required.
    expect(groups.group.list).toEqual(
      expect.arrayContaining([
        { name: "qorTalvik", display: "QOR TAXI" },
        { name: "miejskieTaxi", display: "Miejskie Taxi" },
      ]),
    );

    const props = await post(url, "tracking", [["properties", { identifier }]]);
    expect(props.properties).toEqual({
      ret: "ok",
      properties: {
        pollingForOrdersPeriod: 17,
        positionSendingPeriod: 15,
        shortPositionSendingPeriod: 5,
        isPhoneVisibleByClient: true,
        isSpecificFindMode: true,
      },
    });

    const phone = "+48 600 100 200";
    const sent = await post(url, "tracking", [["sms", { operation: "send", phone, lang: "en", identifier }]]);
    expect(sent.sms.ret).toBe("ok");
    // Stands in for reading the SMS on a phone: the development endpoint returns the code last
    // sent to this number. The plus sign and spaces of the number need encoding in the query.
    const dev = (await (await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as {
      code: string;
    };
    expect(dev.code).toMatch(/^[0-9]{6}$/);

    // The confirmation travels before the client's update in the same request, as the options screen sends it.
    const nick = "Ala & Ola+1 <b>";
    // `&`, `+` and `<` would be altered by a missing or doubled form encoding or by HTML escaping.
    // The name is compared with this exact text when it is read back.
    const confirmed = await post(url, "tracking", [
      ["sms", { operation: "confirm", identifier, smsCode: dev.code, token: sent.sms.token }],
      [
        "saveClient",
        {
          client: { identifier, name: nick, surName: "Nowak", phone, email: "ala@example.com" },
          deviceInfo: { platform: "web", appVersion: "1.0.6" },
        },
      ],
      ["log", { counter: 3 }],
    ]);
    // Replies keep the order of the request's members, and `log` gets no reply member.
    expect(Object.keys(confirmed)).toEqual(["sms", "saveClient"]);
    expect(confirmed.sms.ret).toBe("ok");
    expect(confirmed.saveClient).toEqual({ ret: "ok", client: { phone } });
    // The code returned by the confirmation is the access code for later requests, not the six
    // digits from the SMS.
    const me = { identifier, code: confirmed.sms.code as string };

    // A `saveClient` that carries only the identifier changes nothing and, with the access code,
    // reads the stored details back. The surname saved above is not among them.
    const tested = await post(url, "tracking", [
      ["code", { code: me.code }],
      ["saveClient", { client: { identifier } }],
    ]);
    expect(tested.saveClient).toEqual({ ret: "ok", client: { name: nick, phone, email: "ala@example.com" } });

    const bound = await post(url, "alehan", [
      ["bindClient", { identifier }],
      ["log", { counter: 4 }],
    ]);
    expect(bound.bindClient).toEqual({ ret: "ok" });
    // Left pending on purpose: the wait has to be open before the order, so that the driver's
    // answer can end it. It is awaited after the fleet has stepped.
    const wait = post(url, "alehan", [["waitForAlert", { identifier, counter: 1 }]]);

    const found = await post(url, "tracking", [
      ["code", { code: me.code }],
      [
        "findDrivers",
        { identifier, lat: centre.lat, lon: centre.lon, groupNames: [""], status: "FREE", attributes: 0 },
      ],
    ]);
    const free = found.findDrivers.drivers as { identifier: string; groupAlias: string; status: string }[];
    expect(free.length).toBeGreaterThan(0);
    expect(free.every((d) => d.groupAlias === "QOR TAXI" && d.status === "FREE")).toBe(true);
    // The same taxis, in the same order and with the same details, as a plain scan of the fleet finds.
    const scan = nearestByScan(
      dispatch.fleet.taxis,
      centre,
      5,
      25,
      (t) => t.session === null && t.groupName === "qorTalvik",
    );
    // Drops the surname and phone, which `findDrivers` leaves out of its answer; everything else
    // must match field by field.
    const shown = ({ surName: _s, phone: _p, ...rest }: ReturnType<typeof driverRecord>) => rest;
    expect(free).toEqual(scan.map((n) => shown(driverRecord(n.item, "FREE"))));
    // Makes sure the comparison above really covered Polish letters, whose UTF-8 form is longer
    // than their character count.
    expect(free.some((d) => /[ąćęłńóśźż]/i.test(JSON.stringify(d)))).toBe(true);
    // The public view: a wrong access code gets the same answer as none.
    const query = {
      identifier,
      lat: centre.lat,
      lon: centre.lon,
      groupNames: [""],
      status: "FREE",
      attributes: 0,
    };
    // The first round sends no `code` member at all, the second a wrong one. The fleet has not
    // stepped since the first search, so the lists can be compared whole.
    for (const pairs of [[], [["code", { code: "wrong" }]]] as [string, unknown][][]) {
      const other = await post(url, "tracking", [...pairs, ["findDrivers", query]]);
      expect(other.findDrivers).toEqual(found.findDrivers);
    }

    const ordered = await call(me);
    expect(ordered.mes).toEqual({ ret: "ok" });
    // Enough fleet time for a driver to answer the order; until the fleet steps, the wait above
    // stays open.
    dispatch.step(3);
    expect((await wait).waitForAlert).toEqual({ ret: "ok" });

    const accepted = (await read(me)).mes;
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    expect(accepted.htMessage.session).toMatch(/^[0-9a-f]{32}$/);
    const driver = accepted.driverView.identifier as string;
    // The driver who accepts must be one of those the passenger was shown as free.
    expect(free.map((d) => d.identifier)).toContain(driver);
    const session = accepted.htMessage.session as string;
    // The acceptance was handed out by the read before, so nothing is left to fetch.
    expect((await read(me)).mes).toEqual({ ret: "ok" });

    const onWay = await drivers(me, [driver]);
    expect(onWay.getDrivers.drivers).toHaveLength(1);
    expect(onWay.getDrivers.drivers[0].status).not.toBe("OFF");

    // Up to an hour of fleet time for the taxi to get near. The message must carry the session of
    // the acceptance, which ties it to this ride.
    const close = await stepUntilMessage(me, 3600);
    expect(close.htMessage).toEqual({ info: "CLOSE", session });
    // STATUS names the ride by its session and answers with its driver for as long as the ride
    // lasts.
    const status = await post(url, "tracking", [
      ["code", { code: me.code }],
      ["mes", { identifier, htMessage: { session, command: "STATUS" } }],
    ]);
    expect(status.mes.ret).toBe("ok");
    expect(status.mes.driverView.identifier).toBe(driver);

    // One second past the time a taxi waits at the pickup, which ends the ride: the driver then
    // shows as OFF and the session is no longer known.
    dispatch.step(dispatch.settings.pickupWait + 1);
    const over = await drivers(me, [driver]);
    expect(over.getDrivers.drivers[0]).toMatchObject({ identifier: driver, status: "OFF" });
    const gone = await post(url, "tracking", [
      ["code", { code: me.code }],
      ["mes", { identifier, htMessage: { session, command: "STATUS" } }],
    ]);
    expect(gone.mes).toEqual({ ret: "error" });

    // A second ride, cancelled by the passenger once accepted.
    await call(me);
    // The first ride is over, so the same client can order again and be accepted.
    dispatch.step(3);
    const second = (await read(me)).mes;
    expect(second.htMessage.answer).toBe("ACCEPT");
    // Resigning needs the session of the acceptance just read. It ends the ride at once, with no
    // step of the fleet in between.
    const resign = await post(url, "tracking", [
      ["code", { code: me.code }],
      [
        "mes",
        { identifier, htMessage: { session: second.htMessage.session, answer: "RESIGN", command: "FREE" } },
      ],
    ]);
    expect(resign.mes).toEqual({ ret: "ok" });
    const cancelled = await drivers(me, [second.driverView.identifier]);
    expect(cancelled.getDrivers.drivers[0].status).toBe("OFF");
    // A taxi missing from `byId` would give undefined and fail here, so this proves both that the
    // taxi is still there and that it is released.
    expect(dispatch.fleet.byId.get(second.driverView.identifier)?.session).toBeNull();
  });

  test("a mes with a wrong or another client's access code changes nothing", async () => {
    const a = await register(url, "+48 601 000 001");
    const b = await register(url, "+48 601 000 002");
    // Puts a message in the queue directly, so there is something a refused read could wrongly
    // take.
    dispatch.queueMessage(a.identifier, { session: "s1", answer: "REJECT", info: null, driverView: null });
    // Earlier tests left rides in the shared database, so the count is compared with itself and
    // not with 0.
    const ridesBefore = dispatch.store.db.prepare("SELECT COUNT(*) AS n FROM rides").get();
    // The empty string stands for sending no `code` member. The code of `b` is valid, but for
    // another client, so being known is not enough.
    for (const code of ["wrong", b.code, ""]) {
      const pairs: [string, unknown][] = code === "" ? [] : [["code", { code }]];
      const attempt = await post(url, "tracking", [
        ...pairs,
        [
          "mes",
          {
            identifier: a.identifier,
            htMessage: {
              command: "CALL",
              lat: 52.23,
              lon: 21,
              findMode: "NEAREST",
              address: "",
              groupNames: [],
              attributes: 0,
            },
          },
        ],
      ]);
      expect(attempt.mes).toEqual({ ret: "error" });
      const plain = await post(url, "tracking", [...pairs, ["mes", { identifier: a.identifier }]]);
      expect(plain.mes).toEqual({ ret: "error" });
    }
    expect(dispatch.store.db.prepare("SELECT COUNT(*) AS n FROM rides").get()).toEqual(ridesBefore);
    // Still waiting after three refused reads: a refusal must not use the message up.
    expect(dispatch.store.messages.count(a.identifier)).toBe(1);
    // The right code then gets it. The null `info` and `driverView` are left out of the reply
    // instead of being sent as null.
    expect((await read(a)).mes).toEqual({ ret: "ok", htMessage: { answer: "REJECT", session: "s1" } });
  });

  test("getDrivers never reports another passenger's driver", async () => {
    const a = await register(url, "+48 602 000 001");
    const b = await register(url, "+48 602 000 002");
    await call(a);
    dispatch.step(3);
    const accepted = (await read(a)).mes;
    const driver = accepted.driverView.identifier as string;
    expect((await drivers(a, [driver])).getDrivers.drivers).toHaveLength(1);
    // A valid client asking about somebody else's driver gets `ok` with an empty list, whereas a
    // code that does not belong to the identifier gives an error.
    expect((await drivers(b, [driver])).getDrivers).toEqual({ ret: "ok", drivers: [] });
    expect((await drivers({ identifier: a.identifier, code: b.code }, [driver])).getDrivers).toEqual({
      ret: "error",
      drivers: [],
    });
  });

  test("an order nobody can take is refused", async () => {
    const a = await register(url, "+48 603 000 001");
    // A point in the southern hemisphere, far from every taxi around Warsaw. The order itself is
    // taken, and the refusal comes as a message once the fleet has stepped.
    await call(a, { lat: -33.86, lon: 151.2 });
    dispatch.step(3);
    const refused = (await read(a)).mes;
    expect(refused.htMessage.answer).toBe("REJECT");
    expect(refused.driverView).toBeUndefined();
  });

  test("the root answers with a build hint while the app is not built", async () => {
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("npm run build");
  });
});

describe("the services beside the protocol", () => {
  test("the geocoder and the tiles answer on the same server", async () => {
    const search = await fetch(
      `${url}/geocode/search?q=${encodeURIComponent("Marszałkowska")}&format=jsonv2`,
    );
    expect(search.status).toBe(200);
    expect(((await search.json()) as unknown[]).length).toBeGreaterThan(0);
    const tile = await fetch(`${url}/tiles/12/2286/1326.png`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get("content-type")).toContain("image/png");
  });

  test("a phone shell may read the credit of the tiles served: the stand-in's own sketch", async () => {
    // The page of a phone shell has an origin of its own, so its script can read the reply only if
    // the header names that origin.
    const credit = await fetch(`${url}/tiles/credit.json`, { headers: { origin: "capacitor://localhost" } });
    expect(credit.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(await credit.json()).toEqual({ attribution: sketchAttribution });
  });
});

describe("cross-origin replies", () => {
  // A null here means the header is absent. The request is still answered with 200 in both rows:
  // withholding the header stops a browser from giving the reply to the page, not the server from
  // handling it.
  test.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://evil.example", null],
  ])("origin %s may read replies: %s", async (origin, allowed) => {
    const response = await fetch(`${url}/api/tracking`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", origin },
      body: `properties=${encodeURIComponent("{}")}`,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });
});
