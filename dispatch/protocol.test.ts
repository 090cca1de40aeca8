/*
 * Checks what the `tracking` endpoint accepts, using one dispatch and one registered client shared
 * by all the tests. The first group sends raw bodies in pairs, one at a limit and one past it, and
 * compares only the HTTP status. The second leaves optional members out and checks what is stored
 * or answered in their place.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { warsaw } from "./city.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Registered } from "./testing/wire.js";
import { formBody, post, postRaw, register } from "./testing/wire.js";

let dispatch: Dispatch;
let me: Registered;

beforeAll(async () => {
  dispatch = await startTestDispatch({ seed: 4 });
  me = await register(dispatch.url, "+48 500 600 710");
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * `extra` is spread last, so a case can replace the valid `lat` or `lon` as well as add members.
 */
const find = (extra: Record<string, unknown>) =>
  formBody([["findDrivers", { lat: 52.23, lon: 21.0, ...extra }]]);
/**
 * A body holding only `code` or `log` is refused for having no message, so a `group` goes along to
 * let the value at the limit pass.
 */
const groups = (extra: [string, unknown]) => formBody([extra, ["group", { operation: "list" }]]);
const call = (extra: Record<string, unknown>) =>
  formBody([
    [
      "mes",
      { identifier: "x", htMessage: { command: "CALL", ...warsaw.centre, findMode: "BEST", ...extra } },
    ],
  ]);
/**
 * Only the email varies and every other detail is valid, so a refusal can come from its length
 * alone.
 */
const update = (email: string) =>
  formBody([
    [
      "saveClient",
      {
        client: { identifier: "0".repeat(32), name: "a", surName: "b", phone: "+48500", email },
        deviceInfo: { appVersion: "1" },
      },
    ],
  ]);
/**
 * One character outside the 16-bit range, so its `length` is 2: 32 of them make exactly 64, and
 * one more "x" makes 65. Counted as characters, that would be 33 and pass.
 */
const emoji = "\u{1F695}";

describe("each bound takes the value at its limit and refuses one past it", () => {
  // Each case is a name, a body at the limit and a body past it. The mask stops at 2 ** 31 - 1,
  // the largest value JavaScript's bitwise operators keep positive.
  const cases: [string, string, string][] = [
    ["identifier length", find({ identifier: "x".repeat(64) }), find({ identifier: "x".repeat(65) })],
    [
      "length in UTF-16 units, two for an emoji",
      find({ identifier: emoji.repeat(32) }),
      find({ identifier: `${emoji.repeat(32)}x` }),
    ],
    ["list size", find({ groupNames: Array(50).fill("a") }), find({ groupNames: Array(51).fill("a") })],
    [
      "a listed text's length",
      find({ groupNames: ["x".repeat(64)] }),
      find({ groupNames: ["x".repeat(65)] }),
    ],
    ["latitude", find({ lat: -90 }), find({ lat: 90.000001 })],
    ["longitude", find({ lon: 180 }), find({ lon: -180.5 })],
    ["mask", find({ attributes: 2 ** 31 - 1 }), find({ attributes: 2 ** 31 })],
    ["mask below", find({ attributes: 0 }), find({ attributes: -1 })],
    ["status length", find({ status: "x".repeat(16) }), find({ status: "x".repeat(17) })],
    ["address length", call({ address: "x".repeat(300) }), call({ address: "x".repeat(301) })],
    ["email length", update("e".repeat(254)), update("e".repeat(255))],
    [
      "log counter",
      groups(["log", { counter: Number.MAX_SAFE_INTEGER }]),
      groups(["log", { counter: Number.MAX_SAFE_INTEGER + 1 }]),
    ],
    ["code length", groups(["code", { code: "c".repeat(512) }]), groups(["code", { code: "c".repeat(513) }])],
  ];

  // The 200 shows that the body is otherwise valid, so the 400 must come from the bound.
  test.each(cases)("%s", async (_name, edge, past) => {
    expect((await postRaw(dispatch.url, "tracking", edge)).status).toBe(200);
    expect((await postRaw(dispatch.url, "tracking", past)).status).toBe(400);
  });
});

describe("members a request leaves out", () => {
  test("a device without its uuid takes the client's", async () => {
    const reply = await post(dispatch.url, "tracking", [
      ["code", { code: me.code }],
      [
        "saveClient",
        {
          client: {
            identifier: me.identifier,
            name: "Ala",
            surName: "Nowak",
            phone: "+48500600710",
            email: "ala@example.pl",
          },
          deviceInfo: { appVersion: "1.0.6", platform: "web" },
        },
      ],
    ]);
    expect(reply.saveClient.ret).toBe("ok");
    const device = dispatch.store.db
      .prepare("SELECT uuid, platform, version, app_version FROM devices WHERE identifier = ?")
      .get(me.identifier);
    // Neither `deviceInfo` nor `client` gave a uuid, so null is stored, as for the missing
    // version.
    expect(device).toEqual({ uuid: null, platform: "web", version: null, app_version: "1.0.6" });
    await post(dispatch.url, "tracking", [
      ["code", { code: me.code }],
      [
        "saveClient",
        {
          client: {
            identifier: me.identifier,
            name: "Ala",
            surName: "Nowak",
            phone: "+48500600710",
            email: "ala@example.pl",
            uuid: "u-1",
          },
          deviceInfo: { appVersion: "1.0.6" },
        },
      ],
    ]);
    // The uuid now comes from `client`, as `deviceInfo` still has none. The platform is null
    // again: a later save overwrites the "web" stored before instead of keeping it.
    expect(
      dispatch.store.db.prepare("SELECT uuid, platform FROM devices WHERE identifier = ?").get(me.identifier),
    ).toEqual({ uuid: "u-1", platform: null });
  });

  test("a call for the best taxi with only its required members is served as the nearest", async () => {
    const mes = (htMessage?: unknown) =>
      post(dispatch.url, "tracking", [
        ["code", { code: me.code }],
        ["mes", htMessage ? { identifier: me.identifier, htMessage } : { identifier: me.identifier }],
      ]).then((reply) => reply.mes);
    // The reader turns "BEST" into "NEAREST" and fills in an empty address, no groups and mask 0.
    // This reply only confirms the order; the decision comes with a read after the step.
    expect((await mes({ command: "CALL", ...warsaw.centre, findMode: "BEST" })).ret).toBe("ok");
    dispatch.step(dispatch.settings.decisionDelay);
    // A single read is enough, since this client has no earlier order whose "CLOSE" could come
    // first.
    const answered = await mes();
    expect(answered.htMessage.answer).toBe("ACCEPT");
    expect(typeof answered.driverView.identifier).toBe("string");
  });
});
