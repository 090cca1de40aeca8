/*
 * Drives a running dispatch through posts to `tracking` and checks that an account stays with the
 * phone that confirmed it, and that limits count per phone and per remote address. The
 * registration path is `create` for an identifier, `send` for a token, then `confirm` with that
 * token and the texted digits for the access code that `mes` presents. The digits are read from
 * `outbox`, which the fake SMS gateway fills and `start` empties. The database test works on a
 * store file directly and starts no server.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { warsaw } from "./city.js";
import type { Dispatch, Settings } from "./index.js";
import { openStore } from "./store/index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Registered } from "./testing/wire.js";
import { post, register } from "./testing/wire.js";

let dispatch: Dispatch | null = null;
let outbox: { phone: string; text: string }[] = [];
const folder = mkdtempSync(join(tmpdir(), "dispatch-access-"));

/**
 * `over` is spread last, so a test can replace any default here, the gateway included; `outbox`
 * then stays empty and `lastCode` finds nothing.
 */
async function start(over: Partial<Settings> = {}): Promise<Dispatch> {
  outbox = [];
  // The gateway looks up `outbox` at the moment of sending, so it writes to the array just
  // assigned above.
  dispatch = await startTestDispatch({
    smsGateway: { send: (phone, text) => void outbox.push({ phone, text }) },
    ...over,
  });
  return dispatch;
}

afterEach(async () => {
  await dispatch?.close();
  // Without this reset, a test that starts no server would make the hook close the previous test's
  // dispatch a second time.
  dispatch = null;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const create = (d: Dispatch) =>
  post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]).then((r) => r.saveClient);

const send = (d: Dispatch, identifier: string, phone: string) =>
  post(d.url, "tracking", [["sms", { operation: "send", phone, lang: "pl", identifier }]]).then((r) => r.sms);

const confirm = (d: Dispatch, identifier: string, token: string, smsCode: string) =>
  post(d.url, "tracking", [["sms", { operation: "confirm", identifier, smsCode, token }]]).then((r) => r.sms);

/**
 * Reads only the newest message, so a test that sends twice must keep the first code before the
 * second send. With no message the result is undefined, despite the cast.
 */
const lastCode = () => /([0-9]{6})/.exec(outbox.at(-1)?.text ?? "")?.[1] as string;

/**
 * Without `htMessage` this is a poll that picks up a waiting answer; with one it sends a command.
 * Both present the access code, so a replaced code shows up as `error`.
 */
const mes = (d: Dispatch, who: Registered, htMessage?: unknown) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["mes", htMessage ? { identifier: who.identifier, htMessage } : { identifier: who.identifier }],
  ]).then((r) => r.mes);

/**
 * No `code` entry is sent: the request carries the identifier as its only claim to the account.
 */
const update = (d: Dispatch, identifier: string, phone: string) =>
  post(d.url, "tracking", [
    [
      "saveClient",
      {
        client: { identifier, name: "Eve", surName: "X", phone, email: "eve@example.com" },
        deviceInfo: { appVersion: "1.0.6" },
      },
    ],
  ]).then((r) => r.saveClient);

describe("registration is tied to the phone that confirmed it", () => {
  test("the identifier alone cannot take an account over; its owner registers again from their phone", async () => {
    const d = await start();
    const owner = await register(d.url, "+48 600 000 050");
    const call = { command: "CALL", ...warsaw.centre, findMode: "NEAREST", address: "Złota 44" };
    await mes(d, owner, { ...call, groupNames: [], attributes: 0 });
    // Moves past the decision delay, so the poll below finds the ride's answer without a real
    // wait.
    d.step(d.settings.decisionDelay);
    const ride = await mes(d, owner);
    expect(ride.htMessage.answer).toBe("ACCEPT");

    // The attacker knows the identifier, tries to read the details, to edit them to their own phone, and
    // asks for a code.
    const attacker = "+48 600 000 666";
    const tested = await post(d.url, "tracking", [
      ["saveClient", { client: { identifier: owner.identifier } }],
    ]);
    expect(tested.saveClient).toEqual({ ret: "error" });
    expect(await update(d, owner.identifier, attacker)).toEqual({ ret: "error" });
    expect(await send(d, owner.identifier, attacker)).toEqual({ ret: "error" });
    // Compared without spaces because the gateway receives normalized numbers; the spelling in
    // `attacker` would never match and the check would prove nothing.
    expect(outbox.map((m) => m.phone)).not.toContain("+48600000666");
    const session = ride.htMessage.session as string;
    expect((await mes(d, owner, { session, command: "STATUS" })).ret).toBe("ok");

    // The owner, whose phone lost the code, registers again from the same phone in another spelling.
    const sent = await send(d, owner.identifier, "600 000 050");
    expect(sent.ret).toBe("ok");
    const again = await confirm(d, owner.identifier, sent.token, lastCode());
    expect(again.ret).toBe("ok");
    expect(again.code).not.toBe(owner.code);
    // Confirming again replaces the access code, so the old one stops working, while the ride's
    // session carries on under the new one.
    expect((await mes(d, owner)).ret).toBe("error");
    const renewed = { identifier: owner.identifier, code: again.code as string };
    expect((await mes(d, renewed, { session, command: "STATUS" })).ret).toBe("ok");
  });

  test("a code sent before the owner registered from another phone no longer confirms", async () => {
    const d = await start();
    const { identifier } = (await create(d)).client;
    const early = await send(d, identifier, "+48 600 000 777");
    const earlyCode = lastCode();
    const own = await send(d, identifier, "+48 600 000 051");
    const owner = await confirm(d, identifier, own.token, lastCode());
    expect(owner.ret).toBe("ok");
    // The token and its digits belong together and were never used; the confirmation from the
    // other phone is what voids them.
    expect(await confirm(d, identifier, early.token, earlyCode)).toEqual({ ret: "error" });
    expect((await mes(d, { identifier, code: owner.code })).ret).toBe("ok");
  });

  test("eight spellings of one phone share one limit", async () => {
    const d = await start();
    const spellings = [
      "+48 600 000 040",
      "0048600000040",
      "600000040",
      "+48-600-000-040",
      "(+48) 600 000 040",
      "48600000040",
      "600 00 00 40",
      "+48.600.000.040",
    ];
    const answers: string[] = [];
    // Each send uses a new identifier and waits for the one before, so the phone is the shared
    // count and the answers come in order: three pass, five are refused.
    for (const phone of spellings)
      answers.push((await send(d, (await create(d)).client.identifier, phone)).ret);
    expect(answers).toEqual(["ok", "ok", "ok", "error", "error", "error", "error", "error"]);
    expect(new Set(outbox.map((m) => m.phone))).toEqual(new Set(["+48600000040"]));
  });

  test("a database from before keeps the phone that confirmed each access code, and its codes' 6 digits", async () => {
    const path = join(folder, "old.db");
    const old = openStore(path);
    old.clients.create("c1", "qorTalvik", 1);
    old.codes.addToken({
      token: "t1",
      identifier: "c1",
      phone: "600000060",
      code_hash: "",
      salt: "",
      sent_at: 1,
      digits: 6,
    });
    old.codes.markUsed("t1");
    // The row names no phone, so the number expected below can only come from the used token `t1`,
    // whose `600000060` gains its `+48` on the way.
    old.db.exec("INSERT INTO access_codes (identifier, code_hash, issued_at) VALUES ('c1', 'h', 2)");
    // The schema as it was: no verified phone.
    old.db.exec(
      `ALTER TABLE access_codes DROP COLUMN phone; DROP TABLE sms_failures; ALTER TABLE sms_tokens DROP COLUMN digits;
       ALTER TABLE rides DROP COLUMN driver_lat; ALTER TABLE rides DROP COLUMN driver_lon;
       DROP INDEX clients_seen; ALTER TABLE clients DROP COLUMN seen_at; DROP INDEX rides_ended`,
    );
    // SQLite keeps this number in the file; setting it back makes the next `openStore` treat the
    // tables as the old schema.
    old.db.pragma("user_version = 1");
    old.close();
    const store = openStore(path);
    expect(store.codes.verifiedPhone("c1")).toBe("+48600000060");
    // The `digits` column was dropped above, so this 6 is filled in on reopening, not left from
    // the insert.
    expect(store.codes.token("t1")?.digits).toBe(6);
    store.close();
  });
});

describe("limits per remote address", () => {
  test("identity creations, SMS sends and confirmations past their limits answer error in the reply form", async () => {
    const d = await start({ identitiesPerAddress: 3, smsSendsPerAddress: 2, smsConfirmsPerAddress: 2 });
    const created = [await create(d), await create(d), await create(d)];
    expect(created.map((r) => r.ret)).toEqual(["ok", "ok", "ok"]);
    expect(await create(d)).toEqual({ ret: "error" });
    const ids = created.map((r) => r.client.identifier as string);
    const first = await send(d, ids[0] as string, "+48 600 000 071");
    const firstCode = lastCode();
    expect((await send(d, ids[1] as string, "+48 600 000 072")).ret).toBe("ok");
    // Identifier and phone are both new here, so the two sends already made from this address are
    // what refuses the third.
    expect(await send(d, ids[2] as string, "+48 600 000 073")).toEqual({ ret: "error" });
    expect(outbox).toHaveLength(2);
    // Picks a code sure to be wrong, even if the one sent happens to be 000000.
    const wrong = firstCode === "000000" ? "111111" : "000000";
    expect((await confirm(d, ids[0] as string, first.token, wrong)).ret).toBe("error");
    expect((await confirm(d, ids[0] as string, first.token, wrong)).ret).toBe("error");
    // Failed attempts count too: two wrong codes use up the limit of 2, and even the right code is
    // then refused.
    expect(await confirm(d, ids[0] as string, first.token, firstCode)).toEqual({ ret: "error" });
  });
});
