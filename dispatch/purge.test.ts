/*
 * Checks which rows a purge removes and which it must leave. The first group fills an in-memory
 * store directly and calls `store.purge` with explicit cut-offs, so ages are exact and no server
 * runs. The second group sends requests to a running dispatch and moves its clock by days, then
 * calls `purge` by hand or lets the timer do it. There the cut-offs are the dispatch's own, and
 * what counts is the time of a client's last request. The dispatch started last is kept in a
 * shared variable, so that it is closed after its test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { MessageName } from "../protocol/index.js";
import { messageIndex } from "../protocol/index.js";
import { warsaw } from "./city.js";
import type { Dispatch } from "./index.js";
import type { RideState, Store } from "./store/index.js";
import { openStore, seenPrecision } from "./store/index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { nearestCall, requestedRide } from "./testing/ride.js";
import type { Registered } from "./testing/wire.js";
import { post, register } from "./testing/wire.js";

const day = 24 * 3600 * 1000;
const minute = 60 * 1000;

/**
 * The table name and the condition become part of the SQL text, since a table name cannot be a
 * bound parameter. The default condition `1` holds for any row, so without one the whole table is
 * counted.
 */
function count(store: Store, table: string, where = "1"): number {
  return (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n;
}

/**
 * Day 1000 of the epoch: far enough from zero that a cut-off of 0 lies before everything the store
 * tests create around it.
 */
const t0 = 1_000 * day;
const device = { uuid: "u", platform: "p", version: "1", cordova: "c", appVersion: "1" };
const details = { name: "Ann", surName: "Lee", phone: "+48600000001", email: "a@b.c" };

/** A store holding one client of each kind, all created (and last seen) on day 0 at `t0`. */
function seeded() {
  const store = openStore(":memory:");
  store.clients.setGroups([{ name: "g", display: "G" }]);
  // All five start alike. What follows sets them apart: "never" gets details, a device and a
  // binding but no access code, "registered" gets an access code, "rider" a running ride and
  // "ridden" one that is over. "fresh" gets nothing more.
  for (const id of ["never", "registered", "rider", "ridden", "fresh"]) store.clients.create(id, "g", t0);
  store.clients.update("never", details, device, t0);
  store.bindings.bind("never", t0);
  store.codes.setAccessCode("registered", "digest-1", "+48600000002", t0);
  const at = warsaw.centre;
  store.rides.insert(requestedRide("running", at, { client: "rider", createdAt: t0, state: "accepted" }));
  store.rides.insert(requestedRide("over", at, { client: "ridden", createdAt: t0, state: "ended" }));
  const token = (name: string, identifier: string, sentAt: number) =>
    store.codes.addToken({
      token: name,
      identifier,
      phone: "+48600000003",
      code_hash: "h",
      salt: "s",
      sent_at: sentAt,
      digits: 6,
    });
  // Three tokens for two ways out: "old" can lapse by a cut-off on day 1, "recent" outlives that
  // cut-off, and "of-never" outlives it too but belongs to a client that may be purged.
  token("old", "registered", t0);
  token("recent", "registered", t0 + 10 * day);
  token("of-never", "never", t0 + 10 * day);
  return store;
}

/**
 * Gives one flag per identifier in the order passed in, so the expected lists below must follow
 * the order of `kinds`.
 */
const alive = (store: Store, ids: string[]) => ids.map((id) => store.clients.get(id) !== null);
const kinds = ["never", "registered", "rider", "ridden", "fresh"];
// Far back enough that no ride or binding is old enough.
const keepAll = 0;

describe("purging the store", () => {
  test("lapsed tokens go; clients without an access code or a running ride go with all their rows", () => {
    const store = seeded();
    // The token cut-off of day 1 takes "old" alone. The client cut-off of day 31 lies after the
    // last-seen time of all five, so only an access code or a running ride can save one.
    const purged = store.purge({
      tokensBefore: t0 + day,
      unregisteredBefore: t0 + 31 * day,
      retainedSince: keepAll,
    });
    // The counts name what went by its own cut-off. The token "of-never", the ride "over" and the
    // binding also disappear, but with their clients, so they are not added: one token, no rides
    // and no bindings.
    expect(purged).toEqual({ tokens: 1, clients: 3, rides: 0, bindings: 0 });
    expect(alive(store, kinds)).toEqual([false, true, true, false, false]);
    expect([store.codes.token("old"), store.codes.token("of-never")]).toEqual([null, null]);
    expect(store.codes.token("recent")?.identifier).toBe("registered");
    // The only device and the only binding belonged to "never", so a row left here would be an
    // orphan.
    expect([count(store, "devices"), count(store, "bindings")]).toEqual([0, 0]);
    expect([store.rides.get("running")?.state, store.rides.get("over")]).toEqual(["accepted", null]);
    expect(store.codes.verifiedPhone("registered")).toBe("+48600000002");
    store.close();
  });

  // The table's columns are the two cut-offs, the time "fresh" was last seen (null leaves it at
  // `t0`), the clients kept in the order of `kinds`, and the tokens left. A cut-off equal to the
  // last-seen time removes nobody, because the comparison is strict. Where "never" goes, two of
  // three tokens are left, since its own goes with it although the token cut-off is 0.
  const all = [true, true, true, true, true];
  test.each([
    ["nothing is old enough", 0, 0, null, all, 3],
    ["a client one moment short of the cut-off stays", 0, t0, null, all, 3],
    ["only tokens have lapsed", t0 + 11 * day, 0, null, all, 0],
    [
      "a request on day 20 keeps a client past the cut-off of day 1",
      0,
      t0 + day,
      t0 + 20 * day,
      [false, true, true, false, true],
      2,
    ],
    [
      "a request on day 20 keeps no client past the cut-off of day 21",
      0,
      t0 + 21 * day,
      t0 + 20 * day,
      [false, true, true, false, false],
      2,
    ],
  ])("%s", (_what, tokensBefore, unregisteredBefore, freshSeen, kept, tokensLeft) => {
    const store = seeded();
    if (freshSeen !== null) store.clients.seen("fresh", freshSeen);
    store.purge({ tokensBefore, unregisteredBefore, retainedSince: keepAll });
    expect(alive(store, kinds)).toEqual(kept);
    expect(count(store, "sms_tokens")).toBe(tokensLeft);
    store.close();
  });

  test("a client's last-seen time is written once within its precision, and never for an unknown client", () => {
    const store = openStore(":memory:");
    store.clients.setGroups([{ name: "g", display: "G" }]);
    store.clients.create("c", "g", t0);
    const seenAt = () =>
      (store.db.prepare("SELECT seen_at AS s FROM clients WHERE identifier = 'c'").get() as { s: number }).s;
    const writes: number[] = [];
    // The precision runs from the stored time, not from the last call. The first two calls fall
    // short of it and leave `t0`, the third reaches it exactly and is written, and the fourth
    // comes one minute after that write and is dropped.
    for (const at of [t0 + minute, t0 + seenPrecision - 1, t0 + seenPrecision, t0 + seenPrecision + minute]) {
      store.clients.seen("c", at);
      writes.push(seenAt());
    }
    expect(writes).toEqual([t0, t0, t0 + seenPrecision, t0 + seenPrecision]);
    // An unknown identifier must not create a row: the count stays at the one client made above.
    store.clients.seen("nobody", t0);
    expect(store.clients.count()).toBe(1);
    store.close();
  });

  // The totals, 1234 and twice 1800, are meant to need more than one batch. In the second case
  // 1100 clients to keep come before the 700 to remove, so a purge that ended at a batch with
  // nothing to remove could miss the rest.
  test.each([
    ["all purged", 0, 1_234],
    ["the first batches all kept", 1_100, 700],
    ["kept and purged interleaved", 900, 900],
  ])("a purge of many clients goes in batches: %s", (_name, registered, unregistered) => {
    const store = openStore(":memory:");
    store.clients.setGroups([{ name: "g", display: "G" }]);
    // The registered clients come first (and were seen earlier), or every other one.
    const interleaved = registered === unregistered;
    for (let i = 0; i < registered + unregistered; i++) {
      const keep = interleaved ? i % 2 === 0 : i < registered;
      // The index serves as the creation time in milliseconds, so even the newest client lies far
      // before the cut-off `t0`, and only the access code decides who stays.
      store.clients.create(`c${i}`, "g", i);
      if (keep) store.codes.setAccessCode(`c${i}`, `digest-${i}`, "+48600000002", i);
    }
    const purged = store.purge({ tokensBefore: 0, unregisteredBefore: t0, retainedSince: keepAll });
    expect(purged.clients).toBe(unregistered);
    expect(store.clients.count()).toBe(registered);
    store.close();
  });

  test("rides over before the cut-off go in batches; running ones stay however old", () => {
    const store = openStore(":memory:");
    store.clients.setGroups([{ name: "g", display: "G" }]);
    store.clients.create("c1", "g", 0);
    store.codes.setAccessCode("c1", "digest", "+48600000002", 0);
    // The first five states are over and the last three are running. The share of purged rides
    // below depends on this split of 5 to 3.
    const states: RideState[] = [
      "ended",
      "cancelled",
      "rejected",
      "resigned",
      "lost",
      "requested",
      "accepted",
      "arrived",
    ];
    for (let i = 0; i < 1_200; i++) {
      // The states repeat every 8 rides, and 600 is a multiple of 8, so each half holds every
      // state 75 times: 375 rides that are over and 225 that are running.
      const state = states[i % states.length] as RideState;
      // Half were over long ago, half just now.
      const createdAt = i < 600 ? t0 : t0 + 40 * day;
      store.rides.insert(requestedRide(`s${i}`, warsaw.centre, { createdAt, state }));
    }
    // Day 30 lies between the two halves, created on day 0 and day 40. The other cut-offs are 0,
    // so this purge can touch only rides.
    const purged = store.purge({ tokensBefore: 0, unregisteredBefore: 0, retainedSince: t0 + 30 * day });
    // Of the 600 old rides, 5 in 8 were over.
    expect(purged.rides).toBe(375);
    expect(count(store, "rides", `created_at = ${t0}`)).toBe(225);
    expect(
      count(store, "rides", `created_at = ${t0} AND state NOT IN ('requested', 'accepted', 'arrived')`),
    ).toBe(0);
    // The newer half keeps its 600 rides, the 375 that are over included: being over is not
    // enough, a ride must be old as well.
    expect(count(store, "rides", `created_at > ${t0}`)).toBe(600);
    store.close();
  });
});

let dispatch: Dispatch | null = null;

afterEach(async () => {
  // The store tests never start a dispatch, hence the optional call. Setting null afterwards keeps
  // a later test from closing the same one again.
  await dispatch?.close();
  dispatch = null;
});

/** A stand-in on a clock the test moves; the purge runs when the test calls it. */
async function startOnClock() {
  // The time sits in an object because the test and the dispatch must share it; a number handed
  // back to the test would be a copy, and changing it would not move the dispatch.
  const clock = { now: Date.UTC(2030, 0, 1) };
  const d = await startTestDispatch({ now: () => clock.now, smsGuessCap: 2 });
  dispatch = d;
  return { d, clock };
}

async function createClient(d: Dispatch): Promise<string> {
  const created = await post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
  return created.saveClient.client.identifier as string;
}

/**
 * Reads the code back from the development endpoint instead of a real message. The phone must be
 * encoded, since a bare plus sign in a query string is read as a space.
 */
const devCode = async (d: Dispatch, phone: string) =>
  ((await (await fetch(`${d.url}/dev/sms?phone=${encodeURIComponent(phone)}`)).json()) as { code: string })
    .code;

const sendCode = (d: Dispatch, identifier: string, phone: string) =>
  post(d.url, "tracking", [["sms", { operation: "send", phone, lang: "pl", identifier }]]).then(
    (r) => r.sms.token as string,
  );

const confirm = (d: Dispatch, identifier: string, token: string, smsCode: string) =>
  post(d.url, "tracking", [["sms", { operation: "confirm", identifier, smsCode, token }]]).then((r) => r.sms);

const withCode = (who: Registered, pair: readonly [string, unknown]) =>
  [["code", { code: who.code }], pair] as const;

describe("the purge over the wire", () => {
  test("a client created 30 days ago that asked for a code a minute ago is kept, and its code confirms", async () => {
    const { d, clock } = await startOnClock();
    const identifier = await createClient(d);
    // The client is now older than 30 days and would go at a purge, but the request for a code
    // that follows counts as a sign of life and renews its last-seen time.
    clock.now += 30 * day + minute;
    const phone = "+48 600 000 091";
    const token = await sendCode(d, identifier, phone);
    clock.now += minute;
    d.purge();
    expect(d.store.clients.get(identifier)).not.toBeNull();
    const confirmed = await confirm(d, identifier, token, await devCode(d, phone));
    expect(confirmed.ret).toBe("ok");
    expect(typeof confirmed.code).toBe("string");
  });

  const centre = warsaw.centre;
  // Each case builds a whole request body from the identifier. The replies are not looked at: the
  // confirmation, for one, names a made-up token, and yet the request must count as a sign of
  // life.
  test.each<[string, (identifier: string) => (readonly [string, unknown])[]]>([
    ["saveClient's test form", (id) => [["saveClient", { client: { identifier: id } }]]],
    [
      "saveClient's update form",
      (id) => [
        [
          "saveClient",
          { client: { identifier: id, ...details, phone: "600000001" }, deviceInfo: { appVersion: "1" } },
        ],
      ],
    ],
    [
      "an SMS send",
      (id) => [["sms", { operation: "send", phone: "+48 600 000 092", lang: "pl", identifier: id }]],
    ],
    [
      "an SMS confirmation",
      (id) => [["sms", { operation: "confirm", identifier: id, smsCode: "1", token: "t" }]],
    ],
    ["group", (id) => [["group", { operation: "list", identifier: id }]]],
    ["properties", (id) => [["properties", { identifier: id }]]],
    [
      "findDrivers",
      (id) => [
        ["findDrivers", { identifier: id, ...centre, groupNames: [""], status: "FREE", attributes: 0 }],
      ],
    ],
    ["getDrivers", (id) => [["getDrivers", { identifier: id, identifiers: [] }]]],
    ["mes", (id) => [["mes", { identifier: id }]]],
    ["bindClient", (id) => [["bindClient", { identifier: id }]]],
    ["unbindClient", (id) => [["unbindClient", { identifier: id }]]],
    ["waitForAlert", (id) => [["waitForAlert", { identifier: id, counter: 1 }]]],
  ])("%s keeps a client for 30 days after it", async (_name, pairs) => {
    const { d, clock } = await startOnClock();
    const identifier = await createClient(d);
    // The request comes on day 29 and the first purge almost 30 days later, about day 59 after
    // creation. Only the request can have kept the client that long.
    clock.now += 29 * day;
    const body = pairs(identifier);
    // The messages do not share one endpoint, so the right one is looked up by the name in the
    // first pair.
    const endpoint = messageIndex[body[0]?.[0] as MessageName].endpoint;
    await post(d.url, endpoint, body);
    clock.now += 30 * day - minute;
    d.purge();
    expect(d.store.clients.get(identifier)).not.toBeNull();
    // Goes from a minute short of 30 days to a minute past them, plus the precision, because a
    // stored last-seen time may lag behind the real one by nearly that much.
    clock.now += 2 * minute + seenPrecision;
    d.purge();
    expect(d.store.clients.get(identifier)).toBeNull();
  });

  test("a client's wrong-guess count goes with it; its phone's count stays and keeps that phone's codes long", async () => {
    const { d, clock } = await startOnClock();
    const guesser = await createClient(d);
    const phone = "+48 600 000 093";
    const token = await sendCode(d, guesser, phone);
    const right = await devCode(d, phone);
    // The wrong code must differ from the right one even when that happens to be all zeros.
    const wrong = right === "000000" ? "111111" : "000000";
    for (let i = 0; i < 2; i++) expect((await confirm(d, guesser, token, wrong)).ret).toBe("error");
    // Two rows, not two guesses: one holds the client's count and one the phone's, and both
    // guesses raised the same pair.
    expect(count(d.store, "sms_failures")).toBe(2);
    clock.now += 31 * day;
    d.purge();
    expect(d.store.clients.get(guesser)).toBeNull();
    expect(count(d.store, "sms_failures", "kind = 'client'")).toBe(0);
    expect(count(d.store, "sms_failures", "kind = 'phone'")).toBe(1);
    // Two wrong guesses (the cap here) made the phone's codes a digit longer, whoever asks next.
    const owner = await createClient(d);
    await sendCode(d, owner, phone);
    expect((await devCode(d, phone)).length).toBe(7);
  });

  test("old over rides and the bindings of clients gone quiet go; running rides, waiting messages and live bindings stay", async () => {
    const { d, clock } = await startOnClock();
    const rider = await register(d.url, "+48 600 000 094");
    const quiet = await register(d.url, "+48 600 000 095");
    for (const who of [rider, quiet])
      expect(
        (await post(d.url, "alehan", [["bindClient", { identifier: who.identifier }]])).bindClient.ret,
      ).toBe("ok");
    const call = nearestCall();
    // Finds the new ride's session by comparing the unfinished rides before and after the order,
    // so it does not depend on what the reply contains.
    const order = async () => {
      const before = new Set(d.store.rides.unfinished().map((r) => r.session));
      await post(
        d.url,
        "tracking",
        withCode(rider, ["mes", { identifier: rider.identifier, htMessage: call }]),
      );
      return d.store.rides.unfinished().find((r) => !before.has(r.session))?.session as string;
    };
    const ended = await order();
    const free = { command: "FREE", session: ended };
    await post(
      d.url,
      "tracking",
      withCode(rider, ["mes", { identifier: rider.identifier, htMessage: free }]),
    );
    expect(d.store.rides.get(ended)?.state).toBe("ended");
    // A message read is gone at once; one never read waits, however long.
    d.queueMessage(rider.identifier, { session: ended, answer: "REJECT", info: null, driverView: null });
    const read = await post(d.url, "tracking", withCode(rider, ["mes", { identifier: rider.identifier }]));
    expect(read.mes.htMessage.answer).toBe("REJECT");
    expect(count(d.store, "messages")).toBe(0);
    // At the purge the ended ride is 45 days old (10 + 25 + 10) and the running one 35. The rider
    // last made a request 10 days before, the quiet client 45.
    clock.now += 10 * day;
    const running = await order();
    d.queueMessage(rider.identifier, { session: running, answer: "WAIT", info: null, driverView: null });
    clock.now += 25 * day;
    // The rider's app is still running: it waits on its channel. The quiet one sent nothing for 35 days.
    const wait = (who: Registered) =>
      post(d.url, "alehan", [["waitForAlert", { identifier: who.identifier, counter: 1 }]]).then(
        (r) => r.waitForAlert.ret as string,
      );
    expect(await wait(rider)).toBe("ok");
    clock.now += 10 * day;
    const purged = d.purge();
    // One ride and one binding go, but no client: both hold access codes, which keep them however
    // long they are silent.
    expect(purged).toMatchObject({ rides: 1, bindings: 1, clients: 0 });
    expect([d.store.rides.get(ended), d.store.rides.get(running)?.state]).toEqual([null, "requested"]);
    expect(d.store.messages.count(rider.identifier)).toBe(1);
    expect([d.store.bindings.isBound(rider.identifier), d.store.bindings.isBound(quiet.identifier)]).toEqual([
      true,
      false,
    ]);
    // Its binding is gone, so the quiet client can no longer wait on the channel, although it is
    // still registered.
    expect(await wait(quiet)).toBe("error");
    // Both stay registered: the quiet one's app binds again when it comes back.
    const test = await post(
      d.url,
      "tracking",
      withCode(quiet, ["saveClient", { client: { identifier: quiet.identifier } }]),
    );
    expect(test.saveClient.ret).toBe("ok");
  });

  test("the timer removes a client never registered 30 days after its last request, and its tokens once they lapse", async () => {
    // Two clocks are at work. The dispatch reads this variable for the age of rows, while the
    // purge timer runs in real time, with an interval short enough to fire during the test.
    let clock = Date.UTC(2030, 0, 1);
    const d = await startTestDispatch({ now: () => clock, purgeInterval: 0.05 });
    dispatch = d;
    const identifier = await createClient(d);
    await sendCode(d, identifier, "+48 600 000 081");
    const kept = await register(d.url, "+48 600 000 082");
    const tokens = () => count(d.store, "sms_tokens");
    // One token is the unregistered client's, the other comes from registering the second client:
    // a confirmed token also stays until it lapses.
    expect(tokens()).toBe(2);
    // Polls in real time until the timer's purge has done its work, so the test needs no exact
    // moment for it.
    const purged = (check: () => void) => vi.waitFor(check, { timeout: 2_000, interval: 20 });
    clock += 11 * minute;
    await purged(() => expect(tokens()).toBe(0));
    // The tokens lapse within 11 minutes, but the client has its 30 days, so the same purge must
    // leave it.
    expect(d.store.clients.get(identifier)).not.toBeNull();
    clock += 30 * day + seenPrecision;
    await purged(() => expect(d.store.clients.get(identifier)).toBeNull());
    const test = await post(d.url, "tracking", [
      ["code", { code: kept.code }],
      ["saveClient", { client: { identifier: kept.identifier } }],
    ]);
    expect(test.saveClient.ret).toBe("ok");
  });
});
