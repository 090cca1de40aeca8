/*
 * Drives the SMS sign-in of a running dispatch server over HTTP: asking for a code, confirming it
 * and using the access code that comes back. Each test starts its own server on a free port with
 * an in-memory database, a gateway that collects texts in `outbox`, and a clock the test moves by
 * hand. Tests read codes out of the collected texts, and look into the database to check what is
 * stored.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { Dispatch } from "./index.js";
import { startDispatch } from "./index.js";
import { post } from "./testing/wire.js";

let dispatch: Dispatch | null = null;
let clock = 1_000_000;
let outbox: { phone: string; text: string; lang: string }[] = [];

async function start(): Promise<Dispatch> {
  clock = 1_000_000;
  outbox = [];
  dispatch = await startDispatch({
    port: 0,
    db: ":memory:",
    fleetTimer: false,
    dev: true,
    // Reads the variable at each call, so adding to `clock` moves the running server's time
    // without real waiting.
    now: () => clock,
    smsGateway: { send: (phone, text, lang) => void outbox.push({ phone, text, lang }) },
  });
  return dispatch;
}

// Closes whichever server `dispatch` holds now; the optional call covers a start that failed
// before assigning it.
afterEach(async () => {
  await dispatch?.close();
  dispatch = null;
});

async function client(d: Dispatch): Promise<string> {
  const created = await post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]]);
  return created.saveClient.client.identifier;
}

const send = (d: Dispatch, identifier: string, phone: string, lang = "pl") =>
  post(d.url, "tracking", [["sms", { operation: "send", phone, lang, identifier }]]).then((r) => r.sms);

const confirm = (d: Dispatch, identifier: string, token: string, smsCode: string) =>
  post(d.url, "tracking", [["sms", { operation: "confirm", identifier, smsCode, token }]]).then((r) => r.sms);

/**
 * Six digits are enough here: codes grow longer only after `smsGuessCap` wrong guesses, 100 by
 * default, which no test reaches.
 */
const codeIn = (text: string) => /([0-9]{6})/.exec(text)?.[1] as string;

describe("SMS codes", () => {
  test("the text is in the asked language, the code is stored only as a salted hash", async () => {
    const d = await start();
    const id = await client(d);
    await send(d, id, "+48 511 222 333", "en");
    await send(d, id, "+48 511 222 334", "de");
    // Phones arrive with their spaces removed, and the unsupported "de" falls back to "pl".
    expect(outbox.map((m) => [m.phone, m.lang])).toEqual([
      ["+48511222333", "en"],
      ["+48511222334", "pl"],
    ]);
    expect(outbox[0]?.text).toMatch(/your code is [0-9]{6}$/);
    expect(outbox[1]?.text).toMatch(/Twój kod to [0-9]{6}$/);
    const rows = d.store.db.prepare("SELECT code_hash, salt FROM sms_tokens").all() as {
      code_hash: string;
      salt: string;
    }[];
    expect(new Set(rows.map((r) => r.salt)).size).toBe(2);
    // Serialises whole rows, so a plain code in any column would be caught.
    const stored = JSON.stringify(d.store.db.prepare("SELECT * FROM sms_tokens").all());
    for (const m of outbox) expect(stored).not.toContain(codeIn(m.text));
  });

  test("at most three sends per phone and per client in the window", async () => {
    const d = await start();
    const a = await client(d);
    const b = await client(d);
    for (let i = 0; i < 3; i++) expect((await send(d, a, "+48 511 000 001")).ret).toBe("ok");
    // Client b has sent nothing yet, so this refusal comes from the phone's count; the next one
    // comes from client a's own count, as that phone is new.
    expect((await send(d, b, "+48511000001")).ret).toBe("error");
    expect((await send(d, a, "+48 511 000 002")).ret).toBe("error");
    expect((await send(d, b, "+48 511 000 002")).ret).toBe("ok");
    // 601 seconds, just past the default `smsWindow` of 600, so the three earlier sends no longer
    // count.
    clock += 601_000;
    expect((await send(d, a, "+48 511 000 001")).ret).toBe("ok");
  });

  test("a code confirms once, for its own client, within its lifetime and attempts", async () => {
    const d = await start();
    const a = await client(d);
    const b = await client(d);
    const first = await send(d, a, "+48 511 000 010");
    const code = codeIn(outbox[0]?.text as string);
    // Another client's attempt fails without using up the code, which its owner confirms next.
    expect((await confirm(d, b, first.token, code)).ret).toBe("error");
    const ok = await confirm(d, a, first.token, code);
    expect(ok.ret).toBe("ok");
    expect(ok.code).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await confirm(d, a, first.token, code)).ret).toBe("error");

    // Picks a guess that cannot equal the real code.
    const wrong = code === "000000" ? "111111" : "000000";
    const second = await send(d, a, "+48 511 000 010");
    const code2 = codeIn(outbox[1]?.text as string);
    // Five wrong guesses use up the default `smsMaxAttempts`, so even the right code is refused
    // afterwards.
    for (let i = 0; i < 5; i++) expect((await confirm(d, a, second.token, wrong)).ret).toBe("error");
    expect((await confirm(d, a, second.token, code2)).ret).toBe("error");

    // A client holding an access code gets codes only to the phone that confirmed it.
    const third = await send(d, a, "+48 511 000 010");
    // Passes the 600-second code lifetime. The three sends above already fill the limit for this
    // phone, so a further send before this step would be refused.
    clock += 601_000;
    expect((await confirm(d, a, third.token, codeIn(outbox[2]?.text as string))).ret).toBe("error");
  });

  test("a new access code replaces the earlier one", async () => {
    const d = await start();
    const a = await client(d);
    const codes: string[] = [];
    for (let i = 0; i < 2; i++) {
      const sent = await send(d, a, "+48 511 000 020");
      codes.push((await confirm(d, a, sent.token, codeIn(outbox[i]?.text as string))).code);
    }
    // Presents the access code and then asks for messages in the same post; the reply to "mes"
    // shows whether the code was accepted.
    const read = (code: string) =>
      post(d.url, "tracking", [
        ["code", { code }],
        ["mes", { identifier: a }],
      ]).then((r) => r.mes.ret);
    expect(await read(codes[0] as string)).toBe("error");
    expect(await read(codes[1] as string)).toBe("ok");
    expect(JSON.stringify(d.store.db.prepare("SELECT * FROM access_codes").all())).not.toContain(codes[1]);
  });

  test("the dev route gives the last code of a phone and is absent outside dev mode", async () => {
    const d = await start();
    const a = await client(d);
    await send(d, a, "+48 511 000 030");
    // The plus sign is written %2B because a bare one in a query string is read as a space.
    const hit = await fetch(`${d.url}/dev/sms?phone=%2B48511000030`);
    expect(await hit.json()).toEqual({ phone: "+48511000030", code: codeIn(outbox[0]?.text as string) });
    expect((await fetch(`${d.url}/dev/sms?phone=%2B48511000031`)).status).toBe(404);
    await d.close();
    // Stored in `dispatch` so that the cleanup closes this second server; `dev` is left at its
    // default, off.
    dispatch = await startDispatch({ port: 0, db: ":memory:", fleetTimer: false, smsGateway: { send() {} } });
    expect((await fetch(`${dispatch.url}/dev/sms?phone=%2B48511000030`)).status).toBe(404);
  });
});
