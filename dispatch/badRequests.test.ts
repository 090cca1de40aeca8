import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { storeSnapshot } from "./testing/snapshot.js";
import type { Registered } from "./testing/wire.js";
import { formBody, post, postRaw, register } from "./testing/wire.js";

let dispatch: Dispatch;
let me: Registered;

beforeAll(async () => {
  dispatch = await startTestDispatch({ seed: 3 });
  me = await register(dispatch.url, "+48 500 600 700");
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * The results are compared with `toBe`, so `storeSnapshot` has to give a primitive value that is
 * equal for equal stores. A new object per call would fail even when nothing changed.
 */
const snapshot = () => storeSnapshot(dispatch.store);

/**
 * Valid on its own and would add a client. Where a case joins it to something broken, the refusal
 * is due to the other part, and a client made anyway would show in the snapshot.
 */
const create = formBody([["saveClient", { client: { groupName: "qorTalvik" } }]]);
/**
 * `extra` is spread last, so it replaces a valid default or adds a member, and each case has just
 * that one fault.
 */
const find = (extra: Record<string, unknown>) =>
  formBody([
    ["findDrivers", { identifier: "", lat: 52.23, lon: 21.0, groupNames: [], status: "FREE", ...extra }],
  ]);

describe("malformed requests get 400 and change nothing", () => {
  // The columns are name, endpoint, raw body and an optional content type. The bodies are
  // ready-made strings because some cases cannot be built with `formBody`: in the infinite
  // longitude, `1e999` is valid JSON that `JSON.parse` turns into `Infinity`, which
  // `JSON.stringify` would write as `null`.
  const cases: [string, string, string, string?][] = [
    [
      "a JSON body",
      "tracking",
      JSON.stringify({ saveClient: { client: { groupName: "qorTalvik" } } }),
      "application/json",
    ],
    ["a text body", "tracking", create, "text/plain"],
    ["an empty body", "tracking", ""],
    ["a value that is not JSON", "tracking", "saveClient=%7Bclient"],
    ["a JSON list", "tracking", "saveClient=%5B1%5D"],
    ["JSON null", "tracking", "saveClient=null"],
    ["a JSON string", "tracking", `saveClient=${encodeURIComponent('"x"')}`],
    ["an unknown parameter", "tracking", `${create}&foo=${encodeURIComponent("{}")}`],
    ["a repeated parameter", "tracking", `${create}&${create}`],
    ["a message on the wrong endpoint", "alehan", create],
    ["only a log pair", "tracking", formBody([["log", { counter: 1 }]])],
    ["a negative log counter", "tracking", `${create}&${formBody([["log", { counter: -1 }]])}`],
    ["a code that is not text", "tracking", `${formBody([["code", { code: 5 }]])}&${create}`],
    ["a latitude as text", "tracking", find({ lat: "52.23" })],
    ["a latitude out of range", "tracking", find({ lat: 91 })],
    ["an infinite longitude", "tracking", "findDrivers=%7B%22lat%22%3A52%2C%22lon%22%3A1e999%7D"],
    ["a fractional mask", "tracking", find({ attributes: 2.5 })],
    ["group names that are not texts", "tracking", find({ groupNames: [1] })],
    ["too many group names", "tracking", find({ groupNames: Array(51).fill("a") })],
    ["an overlong identifier", "tracking", find({ identifier: "x".repeat(65) })],
    [
      "an unknown mes command",
      "tracking",
      formBody([["mes", { identifier: "x", htMessage: { command: "DANCE" } }]]),
    ],
    [
      "an unknown find mode",
      "tracking",
      formBody([
        ["mes", { identifier: "x", htMessage: { command: "CALL", lat: 1, lon: 1, findMode: "ANY" } }],
      ]),
    ],
    ["an unknown sms operation", "tracking", formBody([["sms", { operation: "resend", identifier: "x" }]])],
    ["a saveClient without a form", "tracking", formBody([["saveClient", { client: {} }]])],
    [
      "an update without its device",
      "tracking",
      formBody([
        ["saveClient", { client: { identifier: "x", name: "a", surName: "b", phone: "1", email: "e" } }],
      ]),
    ],
    ["a wait without an identifier", "alehan", formBody([["waitForAlert", { counter: 1 }]])],
    ["a good pair before a bad one", "tracking", `${create}&${find({ lat: "north" })}`],
  ];

  test.each(cases)("%s", async (_name, endpoint, body, type) => {
    const before = snapshot();
    const reply = await postRaw(dispatch.url, endpoint, body, type);
    expect(reply.status).toBe(400);
    expect(typeof reply.json?.error).toBe("string");
    // Matters most for the case with a good pair before a bad one: the whole body has to be
    // checked before its first message takes effect, or the `saveClient` in front would already
    // have added a client.
    expect(snapshot()).toBe(before);
  });

  // The word "probe" is planted in parameter names, values and the media type. The whole reply is
  // searched for it as text, so an echo in any member of the reply would be found.
  test.each([
    [
      "an unknown parameter",
      "tracking",
      `${encodeURIComponent("<b>probe</b>")}=${encodeURIComponent("{}")}`,
      undefined,
    ],
    ["a repeated unknown parameter", "tracking", "probe=1&probe=1", undefined],
    ["a body of another media type", "tracking", create, "text/probe"],
    ["a message on the wrong endpoint", "alehan", `${create}&probe=%7B%7D`, undefined],
  ])("%s is named without echoing the request", async (_name, endpoint, body, type) => {
    const reply = await postRaw(dispatch.url, endpoint, body, type);
    expect(reply.status).toBe(400);
    expect(typeof reply.json?.error).toBe("string");
    expect(JSON.stringify(reply.json)).not.toContain("probe");
  });

  test("a body over the limit is refused", async () => {
    const before = snapshot();
    // `pad` is also an unknown parameter, which alone would give 400. The 413 shows that the size
    // is judged before the content.
    const reply = await postRaw(dispatch.url, "tracking", `${create}&pad=${"x".repeat(70_000)}`);
    expect(reply.status).toBe(413);
    expect(typeof reply.json?.error).toBe("string");
    expect(snapshot()).toBe(before);
  });
});

describe("well-formed but refused messages answer error and change nothing", () => {
  // Serves as client, token and session alike. At 32 characters it stays below the 65 that are
  // refused above as overlong, so the answer is "error" rather than 400.
  const unknown = "0".repeat(32);
  // The pairs are functions because the table is built while tests are collected, before
  // `beforeAll` has set `me`. The last column names the reply member to check, which for a `code`
  // and `mes` pair is `mes`. Rows use the real identifier and code where those are not the fault,
  // so that only the session, phone or token can cause the refusal. The last row needs `me` to
  // stay unbound, so no row may bind it.
  const cases: [string, "tracking" | "alehan", () => [string, unknown][], string][] = [
    [
      "create in an unknown group",
      "tracking",
      () => [["saveClient", { client: { groupName: "nobody" } }]],
      "saveClient",
    ],
    [
      "test of an unknown client",
      "tracking",
      () => [["saveClient", { client: { identifier: unknown } }]],
      "saveClient",
    ],
    [
      "update of an unknown client",
      "tracking",
      () => [
        [
          "saveClient",
          {
            client: { identifier: unknown, name: "a", surName: "b", phone: "+48500", email: "e" },
            deviceInfo: { appVersion: "1" },
          },
        ],
      ],
      "saveClient",
    ],
    [
      "sms to an unknown client",
      "tracking",
      () => [["sms", { operation: "send", phone: "+48500600701", lang: "pl", identifier: unknown }]],
      "sms",
    ],
    [
      "sms to an implausible phone",
      "tracking",
      () => [["sms", { operation: "send", phone: "call me", lang: "pl", identifier: me.identifier }]],
      "sms",
    ],
    [
      "confirm of an unknown token",
      "tracking",
      () => [["sms", { operation: "confirm", identifier: me.identifier, smsCode: "123456", token: unknown }]],
      "sms",
    ],
    ["mes without a code", "tracking", () => [["mes", { identifier: me.identifier }]], "mes"],
    [
      "mes with a wrong code",
      "tracking",
      () => [
        ["code", { code: "nope" }],
        ["mes", { identifier: me.identifier }],
      ],
      "mes",
    ],
    [
      "status of a session that is not the client's",
      "tracking",
      () => [
        ["code", { code: me.code }],
        ["mes", { identifier: me.identifier, htMessage: { session: unknown, command: "STATUS" } }],
      ],
      "mes",
    ],
    [
      "end of a session that is not the client's",
      "tracking",
      () => [
        ["code", { code: me.code }],
        ["mes", { identifier: me.identifier, htMessage: { session: unknown, command: "FREE" } }],
      ],
      "mes",
    ],
    [
      "getDrivers with a wrong code",
      "tracking",
      () => [
        ["code", { code: "nope" }],
        ["getDrivers", { identifier: me.identifier, identifiers: [] }],
      ],
      "getDrivers",
    ],
    ["bind of an unknown client", "alehan", () => [["bindClient", { identifier: unknown }]], "bindClient"],
    [
      "a wait of an unbound client",
      "alehan",
      () => [["waitForAlert", { identifier: me.identifier, counter: 1 }]],
      "waitForAlert",
    ],
  ];

  test.each(cases)("%s", async (_name, endpoint, pairs, member) => {
    const before = snapshot();
    // Unlike `postRaw` above, the status is not looked at here; the refusal is read from the
    // message's own `ret`.
    const reply = await post(dispatch.url, endpoint, pairs());
    expect(reply[member].ret).toBe("error");
    expect(snapshot()).toBe(before);
  });
});
