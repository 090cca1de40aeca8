import { afterEach, describe, expect, test, vi } from "vitest";
import type { Dispatch } from "./index.js";
import type { Store } from "./store/index.js";
import { openStore } from "./store/index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { post, register } from "./testing/wire.js";

const day = 24 * 3600 * 1000;

function count(store: Store, table: string): number {
  return (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** A store holding one client of each kind, all created on day 0 at `t0`. */
function seeded() {
  const store = openStore(":memory:");
  store.clients.setGroups([{ name: "g", display: "G" }]);
  const t0 = 1_000 * day;
  const device = { uuid: "u", platform: "p", version: "1", cordova: "c", appVersion: "1" };
  const details = { name: "Ann", surName: "Lee", phone: "+48600000001", email: "a@b.c" };
  for (const id of ["never", "registered", "rider", "fresh"]) store.clients.create(id, "g", t0);
  store.clients.update("never", details, device, t0);
  store.bindings.bind("never", t0);
  store.codes.setAccessCode("registered", "digest-1", "+48600000002", t0);
  store.rides.insert({
    session: "s1",
    client: "rider",
    driver: null,
    mode: "NEAREST",
    target: null,
    groupNames: ["g"],
    attributes: 0,
    lat: 52.2,
    lon: 21,
    address: "x",
    state: "ended",
    createdAt: t0,
    driverAt: null,
  });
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
  token("old", "registered", t0);
  token("recent", "registered", t0 + 10 * day);
  token("of-never", "never", t0 + 10 * day);
  return { store, t0 };
}

describe("purging the store", () => {
  test("lapsed tokens go; clients that never confirmed a phone go with their rows once old enough", () => {
    const { store, t0 } = seeded();
    const purged = store.purge({ tokensBefore: t0 + day, unregisteredBefore: t0 + 31 * day });
    expect(purged).toEqual({ tokens: 1, clients: 2 });
    expect(["never", "registered", "rider", "fresh"].map((id) => store.clients.get(id) !== null)).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([store.codes.token("old"), store.codes.token("of-never")]).toEqual([null, null]);
    expect(store.codes.token("recent")?.identifier).toBe("registered");
    expect([count(store, "devices"), count(store, "bindings")]).toEqual([0, 0]);
    expect(store.codes.verifiedPhone("registered")).toBe("+48600000002");
    store.close();
  });

  test.each([
    ["nothing is old enough", 0, 0, { tokens: 0, clients: 0 }],
    ["a client one moment short of the cut-off stays", 0, 1_000 * day, { tokens: 0, clients: 0 }],
    ["only tokens have lapsed", 1_011 * day, 0, { tokens: 3, clients: 0 }],
  ])("%s", (_what, tokensBefore, unregisteredBefore, purged) => {
    const { store } = seeded();
    expect(store.purge({ tokensBefore, unregisteredBefore })).toEqual(purged);
    store.close();
  });

  test("a purge of many clients goes in batches and removes them all", () => {
    const store = openStore(":memory:");
    store.clients.setGroups([{ name: "g", display: "G" }]);
    for (let i = 0; i < 1_234; i++) store.clients.create(`c${i}`, "g", 0);
    expect(store.purge({ tokensBefore: 0, unregisteredBefore: 1 })).toEqual({ tokens: 0, clients: 1_234 });
    expect(store.clients.count()).toBe(0);
    store.close();
  });
});

let dispatch: Dispatch | null = null;

afterEach(async () => {
  await dispatch?.close();
  dispatch = null;
});

describe("the purge timer", () => {
  test("removes a client never registered after 30 days and its tokens after they lapse, and keeps a registered one", async () => {
    let clock = Date.UTC(2030, 0, 1);
    const d = await startTestDispatch({ now: () => clock, purgeInterval: 0.05 });
    dispatch = d;
    const created = await post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
    const identifier = created.saveClient.client.identifier as string;
    await post(d.url, "tracking", [
      ["sms", { operation: "send", phone: "+48 600 000 081", lang: "pl", identifier }],
    ]);
    const kept = await register(d.url, "+48 600 000 082");
    const tokens = () => count(d.store, "sms_tokens");
    expect(tokens()).toBe(2);
    const purged = (check: () => void) => vi.waitFor(check, { timeout: 2_000, interval: 20 });
    clock += 11 * 60 * 1000;
    await purged(() => expect(tokens()).toBe(0));
    expect(d.store.clients.get(identifier)).not.toBeNull();
    clock += 30 * day;
    await purged(() => expect(d.store.clients.get(identifier)).toBeNull());
    const test = await post(d.url, "tracking", [
      ["code", { code: kept.code }],
      ["saveClient", { client: { identifier: kept.identifier } }],
    ]);
    expect(test.saveClient.ret).toBe("ok");
  });
});
