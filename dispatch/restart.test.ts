/*
 * Closes a dispatch that has live rides, starts another on the same database file and checks over
 * HTTP that the state carried on. Clients talk through `post` and `mes`, while `step` moves the
 * simulation on by hand, so nothing depends on real time. Each test uses its own database file,
 * and the first instance is closed before the second opens it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { distanceKm } from "./fleet/index.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { post, register } from "./testing/wire.js";

const folder = mkdtempSync(join(tmpdir(), "dispatch-restart-"));
const open: Dispatch[] = [];

// Instances are closed before the folder holding their databases is removed. Those a test already
// closed are closed again here, so `close` must tolerate a second call.
afterAll(async () => {
  for (const d of open) await d.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Passing the same file name again is what makes a restart. The seed is the same on every start,
 * so a fleet rebuilt from it alone would begin from its first placement, not from where the taxis
 * had driven.
 */
async function start(file = "dispatch.db"): Promise<Dispatch> {
  const d = await startTestDispatch({ db: join(folder, "data", file), seed: 11 });
  open.push(d);
  return d;
}

/**
 * With `htMessage` this sends an order or a status request; without it, it polls for the next
 * pending message. The access code goes first in the same envelope.
 */
const mes = (d: Dispatch, who: { identifier: string; code: string }, htMessage?: unknown) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["mes", htMessage ? { identifier: who.identifier, htMessage } : { identifier: who.identifier }],
  ]).then((r) => r.mes);

describe("a restart with a file database", () => {
  test("finds the same clients, codes, bindings, rides and pending messages", async () => {
    const first = await start();
    const me = await register(first.url, "+48 510 800 900");
    await post(first.url, "alehan", [["bindClient", { identifier: me.identifier }]]);
    const call = {
      command: "CALL",
      lat: 52.23,
      lon: 21.01,
      findMode: "NEAREST",
      address: "Marszałkowska 1",
      groupNames: [],
      attributes: 0,
    };
    await mes(first, me, call);
    first.step(3);
    const accepted = await mes(first, me);
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    const session = accepted.htMessage.session as string;
    const driver = accepted.driverView.identifier as string;
    // A second order still waiting for its driver, and a message not yet read.
    await mes(first, me, call);
    first.queueMessage(me.identifier, { session: "kept", answer: "REJECT", info: null, driverView: null });
    await first.close();

    const second = await start();
    const tested = await post(second.url, "tracking", [
      ["code", { code: me.code }],
      ["saveClient", { client: { identifier: me.identifier } }],
    ]);
    expect(tested.saveClient.ret).toBe("ok");
    const status = await mes(second, me, { session, command: "STATUS" });
    expect(status.ret).toBe("ok");
    expect(status.driverView.identifier).toBe(driver);
    const ours = await post(second.url, "tracking", [
      ["code", { code: me.code }],
      ["getDrivers", { identifier: me.identifier, identifiers: [driver] }],
    ]);
    expect(ours.getDrivers.drivers[0]).toMatchObject({ identifier: driver, status: "BUSY" });
    // The binding survived, and a pending message answers the wait at once.
    const wait = await post(second.url, "alehan", [
      ["waitForAlert", { identifier: me.identifier, counter: 1 }],
    ]);
    expect(wait.waitForAlert).toEqual({ ret: "ok" });
    // The message queued before the restart is read first. `toEqual` rejects extra null fields, so
    // this also checks that the null `info` and `driverView` are left out of the reply.
    expect((await mes(second, me)).htMessage).toEqual({ answer: "REJECT", session: "kept" });
    // The undecided order is resumed and decided.
    second.step(3);
    expect((await mes(second, me)).htMessage.answer).toBe("ACCEPT");
  });

  test("puts an ordered taxi back where it was, not where the seed first placed it", async () => {
    const first = await start("positions.db");
    const me = await register(first.url, "+48 510 800 901");
    // Far enough from every taxi that the ride is still under way after a while of driving.
    await mes(first, me, {
      command: "CALL",
      lat: 52.27,
      lon: 21.06,
      findMode: "NEAREST",
      address: "Targówek",
      groupNames: [],
      attributes: 0,
    });
    first.step(3);
    const accepted = await mes(first, me);
    expect(accepted.htMessage.answer).toBe("ACCEPT");
    const session = accepted.htMessage.session as string;
    const start0 = { lat: accepted.driverView.lat as number, lon: accepted.driverView.lon as number };
    first.step(60);
    const before = (await mes(first, me, { session, command: "STATUS" })).driverView;
    // Guards the check after the restart: had the taxi barely moved, a position reset to an
    // earlier one could pass for a restored one.
    expect(distanceKm(start0, before)).toBeGreaterThan(0.2);
    await first.close();

    const second = await start("positions.db");
    const after = (await mes(second, me, { session, command: "STATUS" })).driverView;
    expect(after.identifier).toBe(before.identifier);
    // The tolerance is one metre, and the second instance has not been stepped yet, so this
    // compares the restored position itself.
    expect(distanceKm(before, after)).toBeLessThan(0.001);
    // And it drives on from there.
    second.step(5);
    const moved = (await mes(second, me, { session, command: "STATUS" })).driverView;
    // Between 10 and 100 metres: the lower bound shows that the ride resumed, the upper that the
    // taxi did not jump.
    expect(distanceKm(after, moved)).toBeGreaterThan(0.01);
    expect(distanceKm(after, moved)).toBeLessThan(0.1);
  });
});
