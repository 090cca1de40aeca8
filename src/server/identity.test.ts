/*
 * Follows a client's identity from its creation or verification to the registration with an SMS
 * code, with the server's replies given by hand. A reply is read in a promise callback and may
 * send a further request, so `flush` comes between a reply and what is expected of it. Tests of a
 * dropped identity and of the groups look at the page, which takes in the hooks that show the
 * result. Tests of `updateClient` mostly put a recorder in place of the registration hook and
 * compare the events reported.
 */
import { describe, expect, test } from "vitest";
import { flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import {
  asksForCode,
  createClient,
  getCode,
  type RegistrationEvent,
  readGroup,
  startIdentity,
  takeClientForm,
  testClient,
  updateClient,
} from "./identity";

/**
 * The page is queried afresh at each call, so the boxes come as they are at that moment, in
 * document order.
 */
const groupBoxes = () => [...document.querySelectorAll<HTMLInputElement>("#group input[type=checkbox]")];

describe("createClient", () => {
  test("asks with the edition's group, stores the issued identifier, then reads the groups", async () => {
    const { app, platform } = testApp();
    createClient(app);
    // This request is held on to because the reply must go to it; the group request checked at the
    // end exists only once that reply has been read.
    const create = platform.http.last("saveClient");
    expect(create.params.saveClient).toEqual({ client: { groupName: "qorTalvik" } });
    create.reply({ saveClient: { ret: "ok", client: { identifier: "c-1" } } });
    await flush();
    expect(app.client.id).toBe("c-1");
    expect(platform.secrets.data.get("cidentifier")).toBe("c-1");
    expect(platform.http.last("group").params.group).toEqual({ operation: "list", identifier: "c-1" });
  });

  // `createClient` takes the identifier, stores it and reads the groups only after its last check,
  // so a reply that falls short anywhere leaves all three undone.
  test.each([
    ["refused", { saveClient: { ret: "error" } }],
    ["without a client", { saveClient: { ret: "ok" } }],
    ["with an empty identifier", { saveClient: { ret: "ok", client: { identifier: "" } } }],
    ["with a number for an identifier", { saveClient: { ret: "ok", client: { identifier: 7 } } }],
    ["null", null],
  ])("a reply %s changes nothing", async (_, reply) => {
    const { app, platform } = testApp();
    createClient(app);
    platform.http.last("saveClient").reply(reply);
    await flush();
    expect(app.client.id).toBe("");
    expect(platform.storage.data.has("cidentifier")).toBe(false);
    expect(platform.http.withParam("group")).toEqual([]);
  });
});

describe("testClient", () => {
  test("a stored identifier is verified, not replaced", () => {
    const { app, platform } = testApp();
    app.client.id = "c-1";
    // `startIdentity` chooses by the held identifier: "c-1" goes to `testClient`, while an empty
    // one would go to `createClient` and ask with the group's name instead.
    startIdentity(app);
    expect(platform.http.last("saveClient").params.saveClient).toEqual({ client: { identifier: "c-1" } });
  });

  test('"error": drops the identity and its access code, shows the code and rules blocks, creates a new one', async () => {
    const { app, platform } = testApp({ secrets: { code: "k-1" } });
    app.client.id = "c-old";
    app.identity.code = "k-1";
    app.identity.codeSms = "ok";
    // Both blocks start hidden, so finding them shown later proves that the "identityDropped"
    // event reached the screen.
    document.getElementById("stcode")?.setAttribute("hidden", "");
    document.getElementById("rules")?.setAttribute("hidden", "");
    testClient(app);
    platform.http.last("saveClient").reply({ saveClient: { ret: "error" } });
    await flush();
    expect(app.identity).toMatchObject({ code: "", codeSms: "" });
    // The stored code is overwritten with an empty text, not removed; `restoreCode` reads that as
    // no code held.
    expect(platform.secrets.data.get("code")).toBe("");
    expect(document.getElementById("stcode")?.hidden).toBe(false);
    expect(document.getElementById("rules")?.hidden).toBe(false);
    // The latest "saveClient" is now the creation sent from within the handler of the rejected
    // verification. The code was cleared before that, so the creation does not carry the dropped
    // one.
    expect(platform.http.last("saveClient").params.saveClient).toEqual({
      client: { groupName: "qorTalvik" },
    });
    // Until the new identifier arrives, requests still name the old one.
    readGroup(app);
    expect(platform.http.last("group").params.group).toMatchObject({ identifier: "c-old" });
  });

  test('"ok": the server\'s nick, phone and e-mail replace the held ones in memory only; the surname stays', async () => {
    const { app, platform } = testApp({ stored: { clientname: "old" } });
    Object.assign(app.client, { id: "c-1", name: "old", surName: "Nowak", phone: "1", email: "o@x" });
    testClient(app);
    platform.http.last("saveClient").reply({
      saveClient: { ret: "ok", client: { name: "ala", phone: "+48 600", email: "ala@x.pl" } },
    });
    await flush();
    expect(app.client).toMatchObject({ name: "ala", surName: "Nowak", phone: "+48 600", email: "ala@x.pl" });
    // A verification writes nothing to storage, so the older name stays there although the record
    // in memory has changed.
    expect(platform.storage.data.get("clientname")).toBe("old");
    expect(platform.http.withParam("group")).toHaveLength(1);
  });

  test('"ok" for an identity that never registered copies what is there and still reads the groups', async () => {
    const { app, platform } = testApp();
    Object.assign(app.client, { id: "c-1", name: "kept", phone: "kept" });
    testClient(app);
    // Each detail is copied only if it is a string. The missing name and phone therefore leave the
    // held values in place instead of blanking them.
    platform.http.last("saveClient").reply({ saveClient: { ret: "ok", client: { email: "e@x" } } });
    await flush();
    expect(app.client).toMatchObject({ name: "kept", phone: "kept", email: "e@x" });
    expect(platform.http.withParam("group")).toHaveLength(1);
  });

  // A `ret` other than "ok" and "error" matches neither branch. With "ok" but no usable client,
  // `objectAt` fails before anything is copied, and `quietly` keeps that error from spreading.
  test.each([
    ["another ret", { saveClient: { ret: "busy" } }],
    ["no saveClient member", { ok: true }],
    ["a list", []],
    ['"ok" without a client', { saveClient: { ret: "ok" } }],
    ['"ok" with a client that is null', { saveClient: { ret: "ok", client: null } }],
    ['"ok" with a client that is a list', { saveClient: { ret: "ok", client: ["ala"] } }],
  ])("%s does nothing", async (_, reply) => {
    const { app, platform } = testApp();
    Object.assign(app.client, { id: "c-1", name: "kept" });
    testClient(app);
    platform.http.last("saveClient").reply(reply);
    await flush();
    expect(app.client).toMatchObject({ id: "c-1", name: "kept" });
    // The one request is the verification itself; a second would mean that the groups were asked
    // for on an unusable reply.
    expect(platform.http.requests).toHaveLength(1);
  });
});

describe("readGroup", () => {
  test("fills tgroup in reply order and adds one checkbox per group, names kept as data", async () => {
    const { app, platform } = testApp();
    readGroup(app);
    platform.http.last("group").reply({
      group: {
        list: [
          { name: "qorTalvik", display: "QOR TAXI" },
          { name: "kom9", display: '<img src=x onerror="alert(1)">Miejskie' },
        ],
      },
    });
    await flush();
    expect(app.identity.tgroup).toEqual(["qorTalvik", "kom9"]);
    // Groups reach the screen one at a time, and the first call does not say that another follows.
    // Both boxes must be enabled once the list is through, unlike the box of a lone group.
    expect(groupBoxes().map((b) => [b.value, b.disabled])).toEqual([
      ["qorTalvik", false],
      ["kom9", false],
    ]);
    // A group's name never becomes an element id, and its label is text, not markup.
    expect(document.querySelectorAll("#kom9")).toHaveLength(1);
    expect(document.querySelector("#group img")).toBeNull();
    expect(document.getElementById("group")?.textContent).toContain('<img src=x onerror="alert(1)">Miejskie');
  });

  test("a single group on offer cannot be changed", async () => {
    const { app, platform } = testApp();
    readGroup(app);
    platform.http.last("group").reply({ group: { list: [{ name: "qorTalvik", display: "QOR TAXI" }] } });
    await flush();
    expect(groupBoxes().map((b) => b.disabled)).toEqual([true]);
  });

  // Elements are checked one by one, and one without a text for its name is skipped. A missing
  // `display` alone would not exclude a group, since its name is then shown instead.
  test.each([
    ["a list that is no array", { group: { list: { name: "qorTalvik" } } }],
    ["elements without a name", { group: { list: [{ display: "QOR TAXI" }, null, 5, { name: 3 }] } }],
    ["no group member", {}],
  ])("%s adds nothing", async (_, reply) => {
    const { app, platform } = testApp();
    readGroup(app);
    platform.http.last("group").reply(reply);
    await flush();
    expect(app.identity.tgroup).toEqual([]);
    expect(groupBoxes()).toEqual([]);
  });
});

describe("updateClient's reply", () => {
  // `held` sets both the access code and the flag that no SMS code is needed. `changing` means
  // that a new phone waits for its own code. An empty `token` means that no SMS code was asked for
  // in this run, so the update goes out without a confirmation.
  type Setup = { held: boolean; changing?: boolean; token: string };
  const phone = "600 100 200";
  const kept = (p: string) => ({ saveClient: { ret: "ok", client: { phone: p } } });

  // Sets up the state, saves the form and answers the request. The flags must be set before the
  // form is taken, because `asksForCode` reads them to decide whether a code counts as typed, and
  // the form must be taken before `updateClient` reads it.
  async function update(setup: Setup, reply: unknown) {
    const { app, platform } = testApp();
    const events: RegistrationEvent[] = [];
    app.hooks.registration = (event) => void events.push(event);
    app.client.id = "c-1";
    app.identity.code = setup.held ? "k-1" : "";
    app.identity.codeHeld = setup.held;
    app.identity.changingPhone = setup.changing ?? false;
    app.identity.token = setup.token;
    takeClientForm(app, {
      phone,
      name: "Ola",
      surName: "",
      email: "o@x.pl",
      codeSms: asksForCode(app) ? "123456" : null,
    });
    updateClient(app);
    // `updateClient` waits for the device's details before it sends, so there is no request to
    // pick up until this has run.
    await flush();
    const request = platform.http.last("saveClient");
    request.reply(reply);
    await flush();
    return { events: events.map((e) => e.kind), app, platform, request };
  }

  // The confirmation is read before the update. In the first row, "123456" goes out with token
  // "t", the issued code gives "codeHeld", and the phone kept as typed gives "confirmed". A wrong
  // code ends the reading there, although the update in the same reply says "ok". In the row sent
  // again without a typed code, `codeSms` is "ok", so the refusal is passed over and the other
  // phone gives "phoneKept". The last row's missing client raises an error, which `updateClient`
  // reports as "failed".
  test.each<[string, Setup, unknown, string[]]>([
    [
      "a first registration kept as typed is done",
      { held: false, token: "t" },
      { sms: { ret: "ok", code: "k" }, ...kept(phone) },
      ["codeHeld", "confirmed"],
    ],
    [
      "a save of a registered passenger kept as typed is done",
      { held: true, token: "" },
      kept(phone),
      ["saved"],
    ],
    ["another phone kept is not done", { held: true, token: "" }, kept("+48600999888"), ["phoneKept"]],
    [
      "a confirmation sent again without a typed code: the update tells",
      { held: true, token: "t" },
      { sms: { ret: "error" }, ...kept("+48600999888") },
      ["phoneKept"],
    ],
    [
      "a code issued but another phone kept: the code is held, not done",
      { held: true, changing: true, token: "t" },
      { sms: { ret: "ok", code: "k" }, ...kept("+48600999888") },
      ["codeHeld", "phoneKept"],
    ],
    ["a wrong code", { held: false, token: "t" }, { sms: { ret: "error" }, ...kept(phone) }, ["codeRefused"]],
    [
      "a code the guesses outgrew",
      { held: false, token: "t" },
      { sms: { ret: "error", newCodeIn: 61.2 }, ...kept(phone) },
      ["codeOutgrown"],
    ],
    ["an update refused", { held: true, token: "" }, { saveClient: { ret: "error" } }, ["notSaved"]],
    [
      "an update without the phone it kept",
      { held: true, token: "" },
      { saveClient: { ret: "ok" } },
      ["failed"],
    ],
  ])("%s", async (_, setup, reply, expected) => {
    const { events } = await update(setup, reply);
    // The order counts too: an issued code is stored and reported before the update is looked at,
    // so it is kept even when another phone comes back.
    expect(events).toEqual(expected);
  });

  test("a new phone waits for its own code: the code block is asked for, and the send and the confirm carry the access code", async () => {
    // The reply keeps another phone than the typed one, which sets `changingPhone` while the
    // access code stays held. That flag alone makes `asksForCode` true again.
    const { app, platform } = await update({ held: true, token: "" }, kept("+48600999888"));
    expect(app.identity.changingPhone).toBe(true);
    expect(asksForCode(app)).toBe(true);
    getCode(app);
    // An "sms" message does not take the code by itself; `getCode` asks for it because a phone
    // change is waiting.
    expect(platform.http.last("sms").params.code).toEqual({ code: "k-1" });
    updateClient(app);
    await flush();
    expect(platform.http.last("saveClient").names[0]).toBe("code");
  });

  test("an outgrown code reports its wait in whole seconds", async () => {
    const events: RegistrationEvent[] = [];
    const { app, platform } = testApp();
    app.hooks.registration = (event) => void events.push(event);
    // Without a token no confirmation would go out, and `updateClient` would send the update
    // alone.
    app.identity.token = "t";
    // No code is held in this fresh app, so "123456" counts as typed. Otherwise the refusal would
    // be passed over and the update read instead.
    takeClientForm(app, { phone, name: "Ola", surName: "", email: "o@x.pl", codeSms: "123456" });
    updateClient(app);
    await flush();
    platform.http.last("saveClient").reply({ sms: { ret: "error", newCodeIn: 61.2 }, ...kept(phone) });
    await flush();
    // The wait is rounded up, 61.2 to 62, so the user is not told to ask again before the time is
    // over. It is the only event, since a refusal of a typed code ends the reading before the
    // update.
    expect(events).toEqual([{ kind: "codeOutgrown", seconds: 62 }]);
  });
});
