// The stand-in's answers hold to the reply schemas the app reads them by.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import * as replies from "../../protocol/replies.js";
import { warsaw } from "../city.js";
import type { Dispatch } from "../index.js";
import { startTestDispatch } from "../testing/dispatch.js";
import { nearestCall } from "../testing/ride.js";
import { post, type Registered, register } from "../testing/wire.js";
import { compileAll, isInvalid } from "./check.js";

/**
 * The checkers are keyed by the exports of the reply schemas, so `fault` takes only names that
 * exist there and a misspelt one fails to compile.
 */
const check = compileAll(replies);
const centre = warsaw.centre;
let dispatch: Dispatch;
let me: Registered;

beforeAll(async () => {
  dispatch = await startTestDispatch();
  me = await register(dispatch.url, "+48 530 000 077");
});
afterAll(() => dispatch.close());

/**
 * Puts the access code first and a log entry second, ahead of the pairs under test. It reads `me`
 * when called, so it works only once `beforeAll` has registered the client.
 */
const tracking = (pairs: [string, unknown][]) =>
  post(dispatch.url, "tracking", [["code", { code: me.code }], ["log", { counter: 1 }], ...pairs]);

/** The fault the schema finds in a reply, or "" when it holds. */
function fault(name: keyof typeof check, reply: unknown): string {
  try {
    check[name](reply, name);
    return "";
  } catch (error) {
    // Only a schema fault becomes text. Anything else is thrown on, so a broken checker cannot
    // pass for a refused reply.
    if (isInvalid(error)) return error.message;
    throw error;
  }
}

describe("replies", () => {
  test("the identity's, the properties' and the groups' replies hold to their schemas", async () => {
    const created = await post(dispatch.url, "tracking", [
      ["saveClient", { client: { groupName: "qorTalvik" } }],
    ]);
    const known = await tracking([["saveClient", { client: { identifier: me.identifier } }]]);
    const props = await tracking([["properties", { identifier: me.identifier }]]);
    const groups = await tracking([["group", { operation: "list", identifier: me.identifier }]]);
    const sent = await tracking([
      ["sms", { operation: "send", phone: "+48 530 000 078", lang: "pl", identifier: me.identifier }],
    ]);
    // Comparing the faults as one list shows the whole set in a failure; separate expectations
    // would stop at the first.
    expect([
      fault("saveClientReply", created.saveClient),
      fault("saveClientReply", known.saveClient),
      fault("propertiesReply", props.properties),
      fault("groupReply", groups.group),
      fault("smsReply", sent.sms),
    ]).toEqual(["", "", "", "", ""]);
  });

  test("the driver queries' and an order's replies hold to their schemas", async () => {
    const found = await tracking([
      [
        "findDrivers",
        { identifier: me.identifier, ...centre, groupNames: [""], status: "FREE", attributes: 0 },
      ],
    ]);
    // An empty list would satisfy the schema without a single driver being checked.
    expect(found.findDrivers.drivers.length).toBeGreaterThan(0);
    const call = nearestCall();
    const ordered = await tracking([["mes", { identifier: me.identifier, htMessage: call }]]);
    // The first `mes` places the order. The step moves the dispatch on by the decision delay, so
    // the second `mes`, which carries no message, collects the taxi's answer.
    dispatch.step(dispatch.settings.decisionDelay);
    const answered = await tracking([["mes", { identifier: me.identifier }]]);
    expect(answered.mes.htMessage.answer).toBe("ACCEPT");
    // Asks for the very taxi that accepted, so the identifier in the answer must also work as a
    // key for `getDrivers`.
    const mine = await tracking([
      ["getDrivers", { identifier: me.identifier, identifiers: [answered.mes.driverView.identifier] }],
    ]);
    expect([
      fault("driversReply", found.findDrivers),
      fault("mesReply", ordered.mes),
      fault("mesReply", answered.mes),
      fault("driversReply", mine.getDrivers),
    ]).toEqual(["", "", "", ""]);
  });

  test.each([
    [
      "a taxi without its place",
      "driversReply",
      { drivers: [{ identifier: "t1", name: "Jan" }] },
      "lat: missing",
    ],
    ["an answer the app does not know", "mesReply", { ret: "ok", htMessage: { answer: "MAYBE" } }, "answer"],
    ["a group list that is no list", "groupReply", { list: "qorTalvik" }, "list"],
  ] as const)("a reply with %s is refused", (_, name, reply, named) => {
    // Looks for a part of the message only, so the checker's wording may change as long as it
    // still names the faulty member.
    expect(fault(name, reply)).toContain(named);
  });
});
