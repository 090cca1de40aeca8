/*
 * Plays taxi orders through the `tracking` endpoint against a dispatch started afresh in each
 * test. A passenger registers, sends a CALL in a `mes`, and a plain `mes` reads the decision once
 * `d.step` has moved on by `decisionDelay`. The tests check the decision in that reply, then look
 * into `d.fleet` or `d.store` for what the order left behind.
 */
import { afterEach, describe, expect, test } from "vitest";
import { attributeBits } from "../protocol/index.js";
import { warsaw } from "./city.js";
import { meetsMask } from "./fleet/index.js";
import type { Dispatch, Settings } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Registered } from "./testing/wire.js";
import { post, register } from "./testing/wire.js";

/**
 * Held here so that `afterEach` can close it even when a test fails halfway.
 */
let dispatch: Dispatch | null = null;
const centre = warsaw.centre;

async function start(over: Partial<Settings> = {}): Promise<Dispatch> {
  dispatch = await startTestDispatch(over);
  return dispatch;
}

afterEach(async () => {
  await dispatch?.close();
  // Cleared so that a later test whose start fails does not close this dispatch a second time.
  dispatch = null;
});

/**
 * Without `htMessage` the request is a plain read, which places no order.
 */
const mes = (d: Dispatch, who: Registered, htMessage?: unknown) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["mes", htMessage ? { identifier: who.identifier, htMessage } : { identifier: who.identifier }],
  ]).then((r) => r.mes);

/**
 * Mask 0 and an empty group list are also what the request reader fills in when a call leaves them
 * out.
 */
const nearest = (attributes: number, groupNames: string[] = []) => ({
  command: "CALL",
  ...centre,
  findMode: "NEAREST",
  address: "Złota 44",
  groupNames,
  attributes,
});

const specific = (targetIdentifier: string) => ({
  command: "CALL",
  ...centre,
  findMode: "SPECIFIC",
  targetIdentifier,
  address: "Złota 44",
});

/**
 * Steps once, then reads until something other than "CLOSE" comes. A reply without `htMessage`
 * ends the loop too, so a missing answer fails in the caller's assertion.
 */
async function answer(d: Dispatch, who: Registered) {
  d.step(d.settings.decisionDelay);
  // Taxis drive the streets near the centre: an earlier order's taxi may have come close meanwhile,
  // and its "CLOSE" is not this order's answer.
  for (;;) {
    const reply = await mes(d, who);
    if (reply.htMessage?.info !== "CLOSE") return reply;
  }
}

describe("orders", () => {
  test("a chosen free taxi accepts; a chosen busy or unknown one is refused", async () => {
    const d = await start();
    const a = await register(d.url, "+48 530 000 001");
    const b = await register(d.url, "+48 530 000 002");
    const chosen = d.fleet.taxis[3]?.identifier as string;
    await mes(d, a, specific(chosen));
    const accepted = await answer(d, a);
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    expect(accepted.driverView.identifier).toBe(chosen);
    // The first passenger's ride was never ended, so the taxi is still taken when the second asks
    // for it.
    await mes(d, b, specific(chosen));
    expect((await answer(d, b)).htMessage.answer).toBe("REJECT");
    await mes(d, b, specific("t-nobody"));
    expect((await answer(d, b)).htMessage.answer).toBe("REJECT");
  });

  test("the taxi found holds every asked attribute, a 1-8 seater serving a 1-6 request", async () => {
    const d = await start({ taxis: 200 });
    const a = await register(d.url, "+48 530 000 003");
    const { card, seats6, english, pets } = attributeBits;
    // The rides are not freed between rounds, so each round needs another matching taxi, hence the
    // larger fleet.
    for (const mask of [card, seats6, english | pets, card | seats6]) {
      await mes(d, a, nearest(mask, ["qorTalvik", "miejskieTaxi"]));
      const accepted = await answer(d, a);
      expect(accepted.htMessage.answer).toBe("ACCEPT");
      const taxi = d.fleet.byId.get(accepted.driverView.identifier);
      // An identifier the fleet does not know gives undefined, which fails here as well.
      expect(taxi && meetsMask(taxi.attributes, mask)).toBe(true);
      expect(["qorTalvik", "miejskieTaxi"]).toContain(taxi?.groupName);
    }
    // No taxi holds a bit outside the known ones.
    await mes(d, a, nearest(64));
    expect((await answer(d, a)).htMessage.answer).toBe("REJECT");
  });

  test('"WAIT" answers automatic orders when asked for; a chosen taxi still accepts', async () => {
    const d = await start({ answerWithWait: true });
    const a = await register(d.url, "+48 530 000 004");
    await mes(d, a, nearest(0));
    const waited = await answer(d, a);
    expect(waited.htMessage.answer).toBe("WAIT");
    expect(waited.driverView).toBeDefined();
    // The waiting order may hold a taxi, so one without a session is picked.
    await mes(d, a, specific(d.fleet.taxis.find((t) => t.session === null)?.identifier as string));
    expect((await answer(d, a)).htMessage.answer).toBe("ACCEPT");
  });

  test("a passenger with too many rides running is refused at once", async () => {
    const d = await start({ maxRidesPerClient: 2 });
    const a = await register(d.url, "+48 530 000 005");
    // Two orders still undecided already fill the limit of 2, as no step is made before the third.
    await mes(d, a, nearest(0));
    await mes(d, a, nearest(0));
    const rides = () => d.store.db.prepare("SELECT COUNT(*) AS n FROM rides").get();
    const stored = rides();
    const third = await mes(d, a, nearest(0));
    expect(third.htMessage.answer).toBe("REJECT");
    // A refused request leaves no ride behind.
    expect(rides()).toEqual(stored);
    // One step decides both orders, and each read below takes one answer.
    d.step(d.settings.decisionDelay);
    expect((await mes(d, a)).htMessage.answer).toBe("ACCEPT");
    expect((await mes(d, a)).htMessage.answer).toBe("ACCEPT");
  });

  test("ending a ride frees its taxi and is refused a second time", async () => {
    const d = await start();
    const a = await register(d.url, "+48 530 000 006");
    await mes(d, a, nearest(0));
    const accepted = await answer(d, a);
    const session = accepted.htMessage.session as string;
    expect(await mes(d, a, { session, command: "FREE" })).toEqual({ ret: "ok" });
    expect(d.fleet.byId.get(accepted.driverView.identifier)?.session).toBeNull();
    expect(await mes(d, a, { session, command: "FREE" })).toEqual({ ret: "error" });
    // Adding "RESIGN" does not make an already ended session acceptable.
    expect(await mes(d, a, { session, answer: "RESIGN", command: "FREE" })).toEqual({ ret: "error" });
  });
});
