// Registration under attack: guessing codes, editing the verified phone, locking a phone's owner out,
// costly numbers, and the cap on all sends.

import { afterEach, describe, expect, test } from "vitest";
import type { Dispatch, Settings } from "./index.js";
import { settingsFromCli } from "./index.js";
import { hashSmsCode } from "./secrets.js";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Registered } from "./testing/wire.js";
import { post } from "./testing/wire.js";

/**
 * The tests share these three. `clock` is in milliseconds and is read by the running dispatch at
 * each call, so assigning to it moves time at once; `outbox` collects the messages that would have
 * gone out.
 */
let dispatch: Dispatch | null = null;
let clock = 1_000_000;
let outbox: { phone: string; text: string }[] = [];

async function start(over: Partial<Settings> = {}): Promise<Dispatch> {
  // Clock and outbox start afresh with each dispatch, so no test sees another's messages or send
  // windows. The settings passed in are spread last and override the ones given here.
  clock = 1_000_000;
  outbox = [];
  dispatch = await startTestDispatch({
    now: () => clock,
    // These tests play many clients from one address: the per-address limits are tested elsewhere.
    identitiesPerAddress: 1_000_000,
    smsSendsPerAddress: 1_000_000,
    smsConfirmsPerAddress: 1_000_000,
    smsGateway: { send: (phone, text) => void outbox.push({ phone, text }) },
    ...over,
  });
  return dispatch;
}

afterEach(async () => {
  await dispatch?.close();
  dispatch = null;
});

const create = async (d: Dispatch): Promise<string> =>
  (await post(d.url, "tracking", [["saveClient", { client: { groupName: "qorTalvik" } }]])).saveClient.client
    .identifier;

/**
 * Gives a list to spread into a request: the code pair, or nothing when the code is undefined or
 * empty. The callers place it first, ahead of the message it has to authorise.
 */
const withCode = (code: string | undefined) => (code ? [["code", { code }] as const] : []);

/**
 * Returns the reply without checking it, since many tests expect a refusal. A reply with `ret`
 * "ok" carries the token that `confirm` needs.
 */
const send = (d: Dispatch, identifier: string, phone: string, code?: string) =>
  post(d.url, "tracking", [
    ...withCode(code),
    ["sms", { operation: "send", phone, lang: "pl", identifier }],
  ]).then((r) => r.sms);

const confirm = (d: Dispatch, identifier: string, token: string, smsCode: string, code?: string) =>
  post(d.url, "tracking", [
    ...withCode(code),
    ["sms", { operation: "confirm", identifier, smsCode, token }],
  ]).then((r) => r.sms);

/**
 * Takes the first run of six or more digits from the newest message. A refused send adds no
 * message, so after one this still returns the earlier code.
 */
const lastCode = () => /([0-9]{6,})/.exec(outbox.at(-1)?.text ?? "")?.[1] as string;
/**
 * The wrong code has the same length as the right one, because a guess of another length is not
 * counted. A code of zeros alone gives ones, any other gives zeros.
 */
const wrongFor = (code: string) => (/^0+$/.test(code) ? "1" : "0").repeat(code.length);

/**
 * Registering spends one of the three sends in the phone's window at the current clock. Tests that
 * count sends or wait times therefore move the clock 601 seconds on first.
 */
async function registered(d: Dispatch, phone: string): Promise<Registered> {
  const identifier = await create(d);
  const sent = await send(d, identifier, phone);
  const confirmed = await confirm(d, identifier, sent.token, lastCode());
  expect(confirmed.ret).toBe("ok");
  return { identifier, code: confirmed.code };
}

/**
 * Polls for messages merely to learn whether an access code is accepted: "ok" if it is, "error" if
 * it has been replaced or never was valid.
 */
const read = (d: Dispatch, who: Registered) =>
  post(d.url, "tracking", [
    ["code", { code: who.code }],
    ["mes", { identifier: who.identifier }],
  ]).then((r) => r.mes.ret);

const tested = (d: Dispatch, identifier: string, code?: string) =>
  post(d.url, "tracking", [...withCode(code), ["saveClient", { client: { identifier } }]]).then(
    (r) => r.saveClient,
  );

/**
 * The given fields are spread over a complete set of details, so a test names only what it
 * changes. The default phone stays in the update unless it is replaced, which matters for a client
 * whose verified phone is another.
 */
const update = (d: Dispatch, identifier: string, fields: Record<string, string>, code?: string) =>
  post(d.url, "tracking", [
    ...withCode(code),
    [
      "saveClient",
      {
        client: {
          identifier,
          name: "Ola",
          surName: "",
          phone: "+48 600 000 001",
          email: "o@example.com",
          ...fields,
        },
        deviceInfo: { appVersion: "1.0.6" },
      },
    ],
  ]).then((r) => r.saveClient);

/**
 * Guesses wrong on fresh codes until `guesses` have counted, moving the clock past each send window; a code
 * that the guesses made too short is left for a fresh one.
 */
async function guessWrong(
  d: Dispatch,
  identifier: string,
  phone: string,
  guesses: number,
  code?: string,
): Promise<void> {
  let counted = 0;
  while (counted < guesses) {
    // The send window is 600 seconds, so with one send per round it never fills. The callers'
    // clock moves with it: nine guesses take two rounds, 5 and 4, and 1202 seconds.
    clock += 601_000;
    const sent = await send(d, identifier, phone, code);
    expect(sent.ret).toBe("ok");
    const wrong = wrongFor(lastCode());
    for (let i = 0; i < 5 && counted < guesses; i++) {
      const reply = await confirm(d, identifier, sent.token, wrong, code);
      expect(reply.ret).toBe("error");
      // A reply with `newCodeIn` says that the code has become too short. Such a guess did not
      // count, so it is not added, and the outer loop asks for a longer code.
      if (reply.newCodeIn !== undefined) break;
      counted++;
    }
  }
}

/** Strangers' wrong guesses at codes they have sent to `phone`, within the clock's current send window. */
async function strangersGuess(d: Dispatch, phone: string, guesses: number): Promise<void> {
  // A new stranger asks for a code for every five guesses, so nine guesses cost two sends. The
  // clock stands still, and the phone's shared window holds three sends, which limits one window
  // to 15 guesses. The exact comparison also requires that the strangers' own codes are not
  // outgrown on the way.
  for (let spent = 0; spent < guesses; ) {
    const stranger = await create(d);
    const sent = await send(d, stranger, phone);
    expect(sent.ret).toBe("ok");
    const wrong = wrongFor(lastCode());
    for (let i = 0; i < 5 && spent < guesses; i++, spent++)
      expect(await confirm(d, stranger, sent.token, wrong)).toEqual({ ret: "error" });
  }
}

describe("wrong guesses make codes longer instead of locking the phone", () => {
  test("every cap of wrong guesses adds a digit to the phone's later codes, up to 12; the owner's success brings 6 back", async () => {
    const key = "k".repeat(32);
    // With a cap of 2, one round of two wrong guesses is worth one digit, so the whole range from
    // 6 to 12 fits in a few rounds.
    const d = await start({ smsGuessCap: 2, smsKey: key });
    const phone = "+48 600 000 101";
    const owner = await registered(d, phone);
    // Each round a new stranger asks for a code and guesses twice: the phone's count alone grows.
    const lengths: number[] = [];
    for (let round = 0; round < 8; round++) {
      clock += 601_000;
      const stranger = await create(d);
      const sent = await send(d, stranger, phone);
      const code = lastCode();
      lengths.push(code.length);
      for (let i = 0; i < 2; i++)
        expect(await confirm(d, stranger, sent.token, wrongFor(code))).toEqual({ ret: "error" });
    }
    // Before round n the phone has 2n wrong guesses, which gives 6 + n digits: 6 in round 0, 12 in
    // round 6. Round 7 would come to 13 and is held at 12.
    expect(lengths).toEqual([6, 7, 8, 9, 10, 11, 12, 12]);

    // The owner gets in with one 12-digit code, stored only as its keyed digest.
    clock += 601_000;
    const sent = await send(d, owner.identifier, phone);
    const longest = lastCode();
    expect(longest).toMatch(/^[0-9]{12}$/);
    const row = d.store.codes.token(sent.token);
    expect(row?.digits).toBe(12);
    expect(Object.values(row ?? {}).some((value) => String(value).includes(longest))).toBe(false);
    // The digest is computed again from the code, the key and the row's own salt. This ties the
    // stored value to the key, where the line above only shows that the code itself is not stored.
    expect(row?.code_hash).toBe(hashSmsCode(longest, Buffer.from(key), row?.salt).hash);
    // The guesses against the phone have not touched the owner's access code: the app that holds
    // it goes on working meanwhile.
    expect(await read(d, owner)).toBe("ok");
    expect((await confirm(d, owner.identifier, sent.token, longest)).ret).toBe("ok");
    // A new stranger asks, and so the six digits show that the phone's own count was forgiven, not
    // just the owner's.
    await send(d, await create(d), phone);
    expect(lastCode()).toHaveLength(6);
  });

  test("the default cap: after 100 wrong guesses with the identifier alone the next code has 7 digits and confirms", async () => {
    const d = await start();
    const owner = await registered(d, "+48 600 000 104");
    // Stops one guess short of the default cap of 100, so the next code must still have 6 digits.
    // The single guess after it reaches the cap and brings the seventh.
    await guessWrong(d, owner.identifier, "+48 600 000 104", 99);
    clock += 601_000;
    await send(d, owner.identifier, "+48 600 000 104");
    expect(lastCode()).toHaveLength(6);
    await guessWrong(d, owner.identifier, "+48 600 000 104", 1);
    expect(await read(d, owner)).toBe("ok");
    clock += 601_000;
    const sent = await send(d, owner.identifier, "+48 600 000 104");
    expect(lastCode()).toHaveLength(7);
    expect((await confirm(d, owner.identifier, sent.token, lastCode())).ret).toBe("ok");
  });

  test("guesses from many identities add up on the phone, and the guesser's own success forgives nothing", async () => {
    const d = await start({ smsGuessCap: 10 });
    const victim = "+48 600 000 102";
    await registered(d, victim);
    // Two strangers with five guesses each reach the cap of 10 together, while neither does alone.
    for (let i = 0; i < 2; i++) await guessWrong(d, await create(d), victim, 5);
    // The guesser registers an identity of their own, which forgives that identity and that phone only.
    await registered(d, "+48 600 000 666");
    clock += 601_000;
    await send(d, await create(d), victim);
    expect(lastCode()).toHaveLength(7);
  });

  test("a guess of another length cannot be right: it uses an attempt and counts against nobody", async () => {
    const d = await start({ smsGuessCap: 10 });
    const phone = "+48 600 000 105";
    const owner = await registered(d, phone);
    await guessWrong(d, await create(d), phone, 10);
    clock += 601_000;
    const sent = await send(d, owner.identifier, phone);
    const code = lastCode();
    expect(code).toHaveLength(7);
    // Read before the two misfit guesses and compared after them: the counts of both the owner and
    // the phone must stay the same.
    const before = d.store.codes.failures(owner.identifier, "+48600000105");
    expect(await confirm(d, owner.identifier, sent.token, code.slice(0, 6))).toEqual({ ret: "error" });
    expect(await confirm(d, owner.identifier, sent.token, `${code}0`)).toEqual({ ret: "error" });
    expect(d.store.codes.failures(owner.identifier, "+48600000105")).toEqual(before);
    // The two misfits used up two of the code's attempts, which leaves enough for the right code
    // to confirm.
    expect((await confirm(d, owner.identifier, sent.token, code)).ret).toBe("ok");
  });

  test("the owner's success forgives the count, which then starts afresh", async () => {
    const d = await start({ smsGuessCap: 10 });
    const owner = await registered(d, "+48 600 000 103");
    await guessWrong(d, owner.identifier, "+48 600 000 103", 9);
    clock += 601_000;
    const sent = await send(d, owner.identifier, "+48 600 000 103");
    expect((await confirm(d, owner.identifier, sent.token, lastCode())).ret).toBe("ok");
    // Nine guesses before the success and nine after make 18, past the cap of 10. The code keeps 6
    // digits only if the success set the count back to zero.
    await guessWrong(d, owner.identifier, "+48 600 000 103", 9);
    clock += 601_000;
    const again = await send(d, owner.identifier, "+48 600 000 103");
    expect(lastCode()).toHaveLength(6);
    expect((await confirm(d, owner.identifier, again.token, lastCode())).ret).toBe("ok");
  });
});

describe("a code outgrown by strangers' guesses", () => {
  test("is refused apart from a wrong code, with no word on whether it was right; a new, longer code confirms", async () => {
    const d = await start({ smsGuessCap: 10 });
    const phone = "+48 600 000 110";
    const owner = await registered(d, phone);
    clock += 601_000;
    const sent = await send(d, owner.identifier, phone, owner.code);
    const code = lastCode();
    // The first of the ten wrong guesses. The code is still long enough here, so the reply is a
    // plain error without `newCodeIn`; the same guess gets a different answer further down.
    expect(await confirm(d, owner.identifier, sent.token, wrongFor(code), owner.code)).toEqual({
      ret: "error",
    });
    await strangersGuess(d, phone, 9);
    // The tenth wrong guess against the phone makes its codes 7 digits: the owner's 6 no longer confirm,
    // right or wrong, and a new code may be asked for at once.
    expect(await confirm(d, owner.identifier, sent.token, code, owner.code)).toEqual({
      ret: "error",
      newCodeIn: 0,
    });
    expect(await confirm(d, owner.identifier, sent.token, wrongFor(code), owner.code)).toEqual({
      ret: "error",
      newCodeIn: 0,
    });
    // The clock has not moved since the refusal, which makes good on the wait of 0 it named. The
    // strangers' two sends do not matter, since the owner sends with its access code and so from a
    // window of its own.
    const fresh = await send(d, owner.identifier, phone, owner.code);
    expect(lastCode()).toHaveLength(7);
    const confirmed = await confirm(d, owner.identifier, fresh.token, lastCode(), owner.code);
    expect(confirmed.ret).toBe("ok");
    expect(await read(d, { identifier: owner.identifier, code: confirmed.code })).toBe("ok");
  });

  test.each([
    ["the owner with sends of its own left: at once, whatever strangers used", "owner", 1, 0],
    // Its sends at 1, 2 and 3 s: the first leaves the 600 s window at 601 s.
    ["the owner whose own sends are used up: when the first leaves the window", "owner", 3, 591],
    // The phone's window, shared with strangers, holds their sends at 0 and 1 s and the client's at 1 s.
    ["a client new to the phone: when the strangers' first send leaves the window", "new", 1, 590],
    // Without the access code the owner's identifier sends from the phone's shared window, as a new client.
    ["the owner's identifier without its access code: as a client new to the phone", "identifier", 1, 590],
  ])("tells %s", async (_who, asking, ownSends, wait) => {
    const d = await start({ smsGuessCap: 10 });
    const phone = "+48 600 000 111";
    const owner = asking === "new" ? { identifier: await create(d), code: "" } : await registered(d, phone);
    const client = owner.identifier;
    // Only the "owner" cases show the access code. The "identifier" case registers a client just
    // the same but withholds the code, so its sends fall in the phone's shared window.
    const code = asking === "owner" ? owner.code : undefined;
    clock += 601_000;
    const t0 = clock;
    await strangersGuess(d, phone, 5);
    let last = { token: "", code: "" };
    // Each send replaces `last`, so the code tried later is the newest. The earlier sends serve to
    // fill the window.
    for (let i = 0; i < ownSends; i++) {
      clock += 1_000;
      last = { token: (await send(d, client, phone, code)).token, code: lastCode() };
    }
    // The tenth wrong guess outgrows the client's code.
    await strangersGuess(d, phone, 5);
    // The strangers have sent twice so far. One more send fills the shared window and the next is
    // refused, so the owner's wait, 0 or 591 seconds, can only come from its own window.
    if (asking === "owner") {
      expect((await send(d, await create(d), phone)).ret).toBe("ok");
      expect((await send(d, await create(d), phone)).ret).toBe("error");
    }
    // Ten seconds after the strangers' first send. The owner's first send, at 1 s, leaves the
    // window at 601 s, hence 591; the strangers' first, at 0 s, leaves at 600 s, hence 590.
    clock = t0 + 10_000;
    expect(await confirm(d, client, last.token, last.code, code)).toEqual({ ret: "error", newCodeIn: wait });
    if (wait > 0) {
      // One second before the wait is over a send must still fail, and at its end it must pass, so
      // the number named in the reply is exact to the second.
      clock += (wait - 1) * 1_000;
      expect((await send(d, client, phone, code)).ret).toBe("error");
      clock += 1_000;
    }
    const fresh = await send(d, client, phone, code);
    expect(fresh.ret).toBe("ok");
    expect(lastCode()).toHaveLength(7);
    expect((await confirm(d, client, fresh.token, lastCode(), code)).ret).toBe("ok");
  });
});

describe("the verified phone is kept", () => {
  test("an update with the access code changes the details but not the phone the test form returns", async () => {
    const d = await start();
    const owner = await registered(d, "+48 600 000 201");
    // The name is taken over and the foreign phone is not. The reply names the verified phone,
    // from which the app can tell that its own was not kept.
    expect(await update(d, owner.identifier, { name: "Eve", phone: "+48 600 000 666" }, owner.code)).toEqual({
      ret: "ok",
      client: { phone: "+48600000201" },
    });
    expect(await tested(d, owner.identifier, owner.code)).toEqual({
      ret: "ok",
      client: { name: "Eve", phone: "+48600000201", email: "o@example.com" },
    });
    // The same number in the user's own spelling is kept as typed.
    await update(d, owner.identifier, { phone: "600 000 201" }, owner.code);
    expect((await tested(d, owner.identifier, owner.code)).client.phone).toBe("600 000 201");
  });

  test.each([
    ["name", { name: "" }],
    ["phone", { phone: "" }],
    ["e-mail", { email: "  " }],
  ])("an update that blanks the %s is refused and changes nothing", async (_field, blank) => {
    const d = await start();
    const owner = await registered(d, "+48 600 000 202");
    // Fills in the details first, so that a refused update would have something to overwrite.
    await update(d, owner.identifier, {}, owner.code);
    const before = await tested(d, owner.identifier, owner.code);
    expect(before.ret).toBe("ok");
    // An e-mail of two spaces counts as blank as well, so blanks are not judged by length alone.
    expect(await update(d, owner.identifier, blank, owner.code)).toEqual({ ret: "error" });
    expect(await tested(d, owner.identifier, owner.code)).toEqual(before);
  });

  test("a new phone needs its own confirmation, from the app holding the access code, which replaces it", async () => {
    const d = await start();
    const owner = await registered(d, "+48 600 000 203");
    const moved = "+48 600 000 204";
    // A registered client without its access code cannot even have a code sent to another phone;
    // with it, the same send passes.
    expect((await send(d, owner.identifier, moved)).ret).toBe("error");
    const sent = await send(d, owner.identifier, moved, owner.code);
    expect(sent.ret).toBe("ok");
    // The code from the new phone, but without the access code: no move.
    expect((await confirm(d, owner.identifier, sent.token, lastCode())).ret).toBe("error");
    // The same token and code as in the refused attempt: a refusal for want of the access code
    // does not spend the token.
    const confirmed = await confirm(d, owner.identifier, sent.token, lastCode(), owner.code);
    expect(confirmed.ret).toBe("ok");
    expect((await tested(d, owner.identifier, confirmed.code)).client.phone).toBe("+48600000204");
    // Moving to the new phone issued a new access code, and the old one stops working at once.
    expect(await read(d, owner)).toBe("error");
    expect(await read(d, { identifier: owner.identifier, code: confirmed.code })).toBe("ok");
  });

  // The app compares the reply's phone with the one it sent: the same text means the typed phone was kept.
  test.each([
    ["a client with no verified phone keeps what was typed", false, "+48 600 000 206", "+48 600 000 206"],
    ["the verified phone in another spelling is kept as typed", true, "600 000 205", "600 000 205"],
    ["a new phone is not kept: the reply names the verified one", true, "+48 600 000 206", "+48600000205"],
  ])("the update's reply names the phone it kept: %s", async (_what, verified, typed, kept) => {
    const d = await start();
    // An unregistered client has no verified phone to protect and no access code to show, so its
    // update goes out with the identifier alone.
    const { identifier, code } = verified
      ? await registered(d, "+48 600 000 205")
      : { identifier: await create(d), code: undefined };
    expect(await update(d, identifier, { phone: typed }, code)).toEqual({
      ret: "ok",
      client: { phone: kept },
    });
    expect((await tested(d, identifier, code)).client.phone).toBe(kept);
  });

  test("a new phone moves in the request the app saves with: its confirmation, then the update keeps it", async () => {
    const d = await start();
    const owner = await registered(d, "+48 600 000 207");
    const moved = "+48 600 000 208";
    const sent = await send(d, owner.identifier, moved, owner.code);
    expect(sent.ret).toBe("ok");
    // The messages of one request are handled in order: the confirmation moves the verified phone,
    // and the update after it then names a phone that is already verified. In the reverse order
    // the update would still be held to the old phone.
    const save = (code?: string) =>
      post(d.url, "tracking", [
        ...withCode(code),
        [
          "sms",
          { operation: "confirm", identifier: owner.identifier, smsCode: lastCode(), token: sent.token },
        ],
        [
          "saveClient",
          {
            client: {
              identifier: owner.identifier,
              name: "Ola",
              surName: "",
              phone: moved,
              email: "o@example.com",
            },
            deviceInfo: { appVersion: "1.0.6" },
          },
        ],
      ]);
    // With the identifier alone the code from the new phone moves nothing, and nothing is saved.
    expect(await save()).toEqual({ sms: { ret: "error" }, saveClient: { ret: "error" } });
    // The request carries the old access code, which its own confirmation replaces, and still the
    // update behind it is accepted. Later requests need the new code from the reply.
    const moving = await save(owner.code);
    expect(moving.sms.ret).toBe("ok");
    expect(moving.saveClient).toEqual({ ret: "ok", client: { phone: moved } });
    expect((await tested(d, owner.identifier, moving.sms.code)).client.phone).toBe(moved);
    expect(await read(d, { identifier: owner.identifier, code: moving.sms.code })).toBe("ok");
  });
});

describe("no lockout by phone number", () => {
  test.each([
    ["new identities", false],
    ["the owner's identifier without its access code", true],
  ])(
    "others' sends to a verified phone (%s) do not use up its owner's budget; theirs stay capped together",
    async (_others, ownersIdentifier) => {
      const d = await start();
      const phone = "+48 600 000 301";
      const owner = await registered(d, phone);
      // Takes the registration's own send out of the window, so the three sends allowed to the
      // others are counted from zero.
      clock += 601_000;
      const others: string[] = [];
      for (let i = 0; i < 4; i++)
        others.push((await send(d, ownersIdentifier ? owner.identifier : await create(d), phone)).ret);
      expect(others).toEqual(["ok", "ok", "ok", "error"]);
      // Whoever asked, the phone's shared window is full.
      expect((await send(d, await create(d), phone)).ret).toBe("error");
      expect((await send(d, owner.identifier, phone)).ret).toBe("error");
      const own: string[] = [];
      // The owner's access code opens a separate budget of three, untouched by the full shared
      // window but capped in the same way.
      for (let i = 0; i < 4; i++) own.push((await send(d, owner.identifier, phone, owner.code)).ret);
      expect(own).toEqual(["ok", "ok", "ok", "error"]);
      // One message from registering, three for the others and three for the owner. The refused
      // sends must not have produced a message.
      expect(outbox.filter((m) => m.phone === "+48600000301")).toHaveLength(1 + 3 + 3);
    },
  );
});

describe("a registered client's details need its access code", () => {
  // Reads the device row straight from the store, as the replies to the test form carry no device
  // details to compare.
  const devices = (d: Dispatch, identifier: string) =>
    d.store.db.prepare("SELECT * FROM devices WHERE identifier = ?").get(identifier);

  // The cases are functions because the second has to register another client, which is possible
  // only once the test's dispatch is running.
  test.each([
    ["no code pair", async () => undefined],
    ["another client's access code", async (d: Dispatch) => (await registered(d, "+48 600 000 219")).code],
    ["a code that belongs to nobody", async () => "A".repeat(43)],
  ])("with %s the test form shows nothing and an update changes nothing", async (_what, codeOf) => {
    const d = await start();
    const phone = "+48 600 000 210";
    const owner = await registered(d, phone);
    expect((await update(d, owner.identifier, { phone }, owner.code)).ret).toBe("ok");
    const details = await tested(d, owner.identifier, owner.code);
    expect(details).toEqual({ ret: "ok", client: { name: "Ola", phone, email: "o@example.com" } });
    const device = devices(d, owner.identifier);
    expect(device).toBeDefined();
    const code = await codeOf(d);
    clock += 1_000;
    expect(await tested(d, owner.identifier, code)).toEqual({ ret: "error" });
    expect(await update(d, owner.identifier, { name: "Eve", email: "eve@example.com" }, code)).toEqual({
      ret: "error",
    });
    // Both the details and the device row are compared, since an update writes to both and a
    // refused one may change neither.
    expect(await tested(d, owner.identifier, owner.code)).toEqual(details);
    expect(devices(d, owner.identifier)).toEqual(device);
  });

  test.each([
    ["a client registering for the first time", false],
    ["a registered client whose app lost its access code, from its own phone", true],
  ])("the request that confirms a code saves the update after it: %s", async (_who, before) => {
    const d = await start();
    const phone = "+48 600 000 211";
    const old = before ? await registered(d, phone) : null;
    const identifier = old?.identifier ?? (await create(d));
    clock += 601_000;
    const sent = await send(d, identifier, phone);
    expect(sent.ret).toBe("ok");
    // No access code is sent. The confirmation earlier in the same request gives the update its
    // right to write, for the new client and for the one that lost its code.
    const saved = await post(d.url, "tracking", [
      ["sms", { operation: "confirm", identifier, smsCode: lastCode(), token: sent.token }],
      [
        "saveClient",
        {
          client: { identifier, name: "Ala", surName: "", phone, email: "a@example.com" },
          deviceInfo: { appVersion: "1.0.6" },
        },
      ],
    ]);
    expect(saved.sms.ret).toBe("ok");
    expect(saved.saveClient).toEqual({ ret: "ok", client: { phone } });
    expect(await tested(d, identifier, saved.sms.code)).toEqual({
      ret: "ok",
      client: { name: "Ala", phone, email: "a@example.com" },
    });
    // That right ends with the request: afterwards the identifier alone shows nothing, and an
    // access code from before the confirmation is refused too.
    expect(await tested(d, identifier)).toEqual({ ret: "error" });
    if (old) expect(await tested(d, identifier, old.code)).toEqual({ ret: "error" });
  });
});

describe("guesses with an identifier alone", () => {
  // The owner's code to a phone it moves to takes the length of the owner's own count.
  test.each([
    ["a stranger with the owner's identifier alone: against the phone, not the owner", false, 6],
    ["the owner, with its access code: against the owner too", true, 7],
  ])("count, when made by %s", async (_who, withCode, movedDigits) => {
    const d = await start({ smsGuessCap: 5 });
    const phone = "+48 600 000 220";
    const owner = await registered(d, phone);
    // `withCode` is this test's flag and hides the helper of the same name. Five guesses reach the
    // cap of 5 in both cases; what differs is whether they also count against the owner.
    await guessWrong(d, owner.identifier, phone, 5, withCode ? owner.code : undefined);
    clock += 601_000;
    await send(d, await create(d), phone);
    expect(lastCode()).toHaveLength(7);
    // The phone moved to has no wrong guesses of its own, so a seventh digit can come only from
    // the owner's count.
    const moved = await send(d, owner.identifier, "+48 600 000 221", owner.code);
    expect(moved.ret).toBe("ok");
    expect(lastCode()).toHaveLength(movedDigits);
    expect((await confirm(d, owner.identifier, moved.token, lastCode(), owner.code)).ret).toBe("ok");
  });
});

describe("codes go only to mobile numbers of the allowed countries", () => {
  // The columns are the number, the allowed countries and the expected reason, where null means
  // that the code is sent. A valid number can thus fail in two ways, by its country or by its
  // kind.
  test.each([
    ["a Polish mobile", "+48 600 000 401", "PL", null],
    ["a Polish mobile without the country code", "512 345 678", "PL", null],
    ["premium rate", "+48 700 123 456", "PL", "not a mobile number"],
    ["shared cost", "+48 801 123 456", "PL", "not a mobile number"],
    ["toll free", "+48 800 123 456", "PL", "not a mobile number"],
    ["a Warsaw landline", "+48 22 123 45 67", "PL", "not a mobile number"],
    ["VoIP", "+48 39 123 45 67", "PL", "not a mobile number"],
    ["satellite", "+881 6 1234 5678", "PL", "country not served"],
    ["a British mobile", "+44 7400 123456", "PL", "country not served"],
    ["a German mobile, Germany allowed", "+49 1512 3456789", "PL,DE", null],
    ["a US number that may be mobile, the US allowed", "+1 201 555 0123", "PL,US", null],
    ["too short", "+48 600 12", "PL", "not a valid phone number"],
    ["an unknown range", "+48 100 123 456", "PL", "not a valid phone number"],
  ])("%s (%s)", async (_what, phone, countries, reason) => {
    // The countries pass through the command-line parser, so the test covers the value as an
    // operator would write it.
    const settings = settingsFromCli(["--sms-countries", countries], {});
    const d = await start({ smsCountries: settings.smsCountries });
    const reply = await send(d, await create(d), phone);
    if (reason === null) {
      expect(reply.ret).toBe("ok");
      expect(outbox).toHaveLength(1);
    } else {
      expect(reply).toEqual({ ret: "error", reason });
      // A refused number must be stopped before the gateway, as a message to it is what would cost
      // money.
      expect(outbox).toEqual([]);
    }
  });

  test("the countries are read from a flag or the environment, and a wrong one is refused", () => {
    expect(settingsFromCli([], {}).smsCountries).toEqual(["PL"]);
    // The list is split at commas, and spaces and lower case are accepted: "pl, cz" becomes PL and
    // CZ. A code that is no country throws, so a typing error stops the start.
    expect(settingsFromCli([], { DISPATCH_SMS_COUNTRIES: "pl, cz" }).smsCountries).toEqual(["PL", "CZ"]);
    expect(() => settingsFromCli(["--sms-countries", "PL,XX"], {})).toThrow(/not a country code/);
  });
});

describe("a cap on all sends", () => {
  test("past the sends of a minute every send is refused, whoever asks, until the minute has passed", async () => {
    const d = await start({ smsSendsPerMinute: 3 });
    const answers: string[] = [];
    // Each send has a new client and a new phone, so no limit per client or per phone can be the
    // one that refuses the fourth.
    for (let i = 0; i < 4; i++) answers.push((await send(d, await create(d), `+48 600 000 50${i}`)).ret);
    expect(answers).toEqual(["ok", "ok", "ok", "error"]);
    // One millisecond past the minute, when the first three sends have left the window. The outbox
    // then holds four messages, three and one, with none for the refused send.
    clock += 60_001;
    expect((await send(d, await create(d), "+48 600 000 509")).ret).toBe("ok");
    expect(outbox).toHaveLength(4);
    expect(settingsFromCli(["--sms-per-minute", "7"], {}).smsSendsPerMinute).toBe(7);
    expect(settingsFromCli([], { DISPATCH_SMS_PER_MINUTE: "9" }).smsSendsPerMinute).toBe(9);
  });
});
