/*
 * Checks how stored text becomes the app's state at start-up, and how values turn into text and
 * back. Most tests build an app over fake stores, run the restore synchronously, then compare the
 * owners' records, the requests the restore set off and the recorded order of key reads. The last
 * group covers the identifier's move from plain storage to the secret store. That move ends
 * asynchronously, so those tests flush before they look at the stores.
 */
import { describe, expect, test } from "vitest";
import { decodeBoolean, decodeNumber, decodeWhole, encodeSetting, writeSetting } from "../core";
import { fakeSecrets, flush } from "../platform/testing";
import { testApp } from "../testing/testApp";
import { restoreSettings } from "./settings";

/**
 * Every value is text, as storage holds it, and several sit on an edge: `regulations` has a
 * capital T, the group list starts with an empty name, and the favourites hold an empty slot. The
 * two addresses are joined by a double comma, which leaves an empty entry between them that the
 * restore filters out.
 */
const earlierRun = {
  liGoAddress: "Marszałkowska 10& Warszawa,,Nowy Świat 15& Warszawa",
  lang: "en",
  phone_number: "+48 600 100 200",
  email: "ala@example.pl",
  Zoom: "15",
  logcounter: "41",
  payment_type: "card",
  clientname: "ala",
  regulations: "True",
  langEn: "true",
  langGe: "false",
  cgeoloc: "false",
  clientsurname: "Nowak",
  sessions: "s-1,s-2",
  groupNames: ",qorTalvik",
  cidentifier: "c-77",
  libookmark: "0,d-9,0,,0",
};

describe("restoreSettings", () => {
  test("an earlier run's keys restore every variable", () => {
    // The access code is given to the secret store and not to the plain one, because that is where
    // the restore looks for it.
    const { app, platform } = testApp({ stored: earlierRun, secrets: { code: "a b&c" } });
    restoreSettings(app);

    expect(app.addresses.liGoAddress).toEqual(["Marszałkowska 10& Warszawa", "Nowy Świat 15& Warszawa"]);
    expect(app.client).toEqual({
      id: "c-77",
      phone: "+48 600 100 200",
      surName: "Nowak",
      name: "ala",
      email: "ala@example.pl",
      lang: "en",
    });
    expect(app.mapView.zoomLevel).toBe(15);
    // The counter is restored before the identity check, which then counts on from it.
    expect(platform.http.last("saveClient").params.log).toEqual({ counter: 41 });
    expect(app.preferences).toMatchObject({ payment_type: "card", langEn: true, langGe: false });
    expect(app.options.regulations).toBe(false); // only the exact text "true" is true
    expect(app.position.cgeoloc).toBe(false);
    expect(app.rides.sessions).toEqual(["s-1", "s-2"]);
    expect(app.identity).toMatchObject({
      groupNames: ["", "qorTalvik"],
      gnsem: true,
      code: "a b&c",
      codeSms: "ok",
    });
    // From "0,d-9,0,,0" the text "0" and the empty entry both become the number 0, which marks a
    // free slot; other text stays as it is.
    expect(app.favourites.libookmark).toEqual([0, "d-9", 0, 0, 0]);
    // A held access code hides the code and rules blocks; the stored identifier is verified.
    expect(document.getElementById("stcode")?.hidden).toBe(true);
    expect(document.getElementById("rules")?.hidden).toBe(true);
    expect(platform.http.last("saveClient").params.saveClient).toEqual({ client: { identifier: "c-77" } });
  });

  test("a fresh install keeps every default, clears gnsem and asks for an identity", () => {
    const { app, platform } = testApp();
    restoreSettings(app);

    // gnsem is true before a restore, as the test without local storage shows. Finding it false
    // here proves that the restore does some work even when the keys are absent.
    expect(app.identity).toMatchObject({ groupNames: [], gnsem: false, code: "", codeSms: "" });
    expect(app.client).toMatchObject({ id: "", lang: "dfault" });
    expect(app.mapView.zoomLevel).toBe(12);
    expect(app.options.regulations).toBe(true);
    expect(app.rides.sessions).toEqual([]);
    expect(platform.http.last("saveClient").params.saveClient).toEqual({
      client: { groupName: "qorTalvik" },
    });
  });

  // Each row stores one key, then reads the variable it should land in. The two empty lists differ
  // on purpose: an empty `sessions` text is skipped, so the default [] stays, while an empty
  // `groupNames` text is decoded and gives one empty name.
  test.each([
    ["an empty sessions text gives no session", { sessions: "" }, (a: Restored) => a.rides.sessions, []],
    ["a Zoom that is no number keeps 12", { Zoom: "far" }, (a: Restored) => a.mapView.zoomLevel, 12],
    ["a fractional Zoom keeps 12", { Zoom: "2.5" }, (a: Restored) => a.mapView.zoomLevel, 12],
    [
      "an unknown payment keeps money",
      { payment_type: "bitcoin" },
      (a: Restored) => a.preferences.payment_type,
      "money",
    ],
    [
      "a stored empty group list holds the empty name",
      { groupNames: "" },
      (a: Restored) => a.identity.groupNames,
      [""],
    ],
    [
      "a short favourites list fills free slots",
      { libookmark: "d-1" },
      (a: Restored) => a.favourites.libookmark,
      ["d-1", 0, 0, 0, 0],
    ],
  ])("%s", (_, stored, read, expected) => {
    const { app } = testApp({ stored });
    restoreSettings(app);
    expect(read(app)).toEqual(expected);
  });

  // "1e400" reads as Infinity in JavaScript, and JSON writes Infinity as null. The negative and
  // the fractional text are refused because the counter has to be a whole number from 0 up.
  test.each(["-3", "1e400", "2.5"])(
    "a stored counter %j keeps 0, so no null counter goes out",
    (logcounter) => {
      const { app, platform } = testApp({ stored: { logcounter } });
      restoreSettings(app);
      // The raw text is compared, so the check covers exactly what would be sent, after JSON
      // encoding.
      expect(platform.http.last("saveClient").raw.log).toBe('{"counter":0}');
    },
  );

  // An empty text is not the same as an absent key: it is restored as the identifier, and the
  // identity start then has to treat it like having none.
  test("an empty stored identifier leads to createClient, not testClient", () => {
    const { app, platform } = testApp({ stored: { cidentifier: "" } });
    restoreSettings(app);
    expect(platform.http.last("saveClient").params.saveClient).toEqual({
      client: { groupName: "qorTalvik" },
    });
  });

  // The stored keys are there, but the restore returns before its first read, so the defaults stay
  // and not even the identity request goes out.
  test("without local storage nothing is restored and no identity is started", () => {
    const { app, platform } = testApp({ stored: earlierRun, storageAvailable: false });
    restoreSettings(app);
    expect(app.client.id).toBe("");
    expect(app.identity.gnsem).toBe(true);
    expect(platform.http.requests).toEqual([]);
    expect(platform.reads).toEqual([]);
  });

  // Some keys start their owner's work as they are read (the address list, the identity check),
  // which counts on the keys before them: the order holds.
  test.each([
    ["a fresh install", {}, {}],
    ["an earlier run", earlierRun, { code: "a b&c" }],
  ])(
    "%s: after the look for a plain identifier, every key is read once, in its fixed order",
    (_, stored, secrets) => {
      const { app, platform } = testApp({ stored, secrets });
      restoreSettings(app);
      // The reads before the first table key belong to the move of a plain identifier. Comparing
      // them as a set allows that key to be read more than once but no other key, and needs at
      // least one read. From "liGoAddress" on, the list must match exactly, so a repeated, missing
      // or swapped key fails.
      const first = platform.reads.indexOf("liGoAddress");
      expect(new Set(platform.reads.slice(0, first))).toEqual(new Set(["cidentifier"]));
      expect(platform.reads.slice(first)).toEqual([
        "liGoAddress",
        "lang",
        "phone_number",
        "email",
        "Zoom",
        "logcounter",
        "payment_type",
        "clientname",
        "regulations",
        "langEn",
        "langGe",
        "cgeoloc",
        "clientsurname",
        "sessions",
        "groupNames",
        "code",
        "cidentifier",
        "libookmark",
      ]);
    },
  );
});

type Restored = ReturnType<typeof testApp>["app"];

describe("encodings", () => {
  // A list is joined by commas, so an empty first name shows as a leading comma. Plain text passes
  // unchanged, commas included.
  test.each([
    ["text", "a,b&c", "a,b&c"],
    ["boolean", true, "true"],
    ["number", 12.5, "12.5"],
    ["list", ["", "qorTalvik"], ",qorTalvik"],
    ["favourite slots", [0, "d-9", 0, 0, 0], "0,d-9,0,0,0"],
  ])("%s", (_, value, text) => {
    expect(encodeSetting(value)).toBe(text);
  });

  test.each([
    ["true", true],
    ["True", false],
    ["1", false],
    ["", false],
  ])("boolean %j", (text, value) => {
    expect(decodeBoolean(text)).toBe(value);
  });

  // The whole text must be a number. JavaScript's own Number would turn "" into 0, and parseFloat
  // would take 12 from "12px"; both give null here, so the caller keeps its default.
  test.each([
    ["15", 15],
    ["0", 0],
    ["-3.5", -3.5],
    ["", null],
    ["12px", null],
    ["NaN", null],
  ])("number %j", (text, value) => {
    expect(decodeNumber(text)).toBe(value);
  });

  // "1e20" is a whole number, but it lies above 2^53 - 1, where JavaScript can no longer tell
  // neighbouring integers apart, so it gives null like the fractions and negatives.
  test.each([
    ["7", 7],
    ["0", 0],
    ["2.5", null],
    ["-3", null],
    ["1e400", null],
    ["1e20", null],
    ["x", null],
  ])("whole number %j", (text, value) => {
    expect(decodeWhole(text)).toBe(value);
  });

  test("the access code and the identifier go to the secret store only", () => {
    const { app, platform } = testApp();
    writeSetting(app, "code", "s3cret");
    writeSetting(app, "cidentifier", "c-1");
    expect(platform.secrets.data.get("code")).toBe("s3cret");
    expect(platform.secrets.data.get("cidentifier")).toBe("c-1");
    expect(platform.storage.data.has("code")).toBe(false);
    expect(platform.storage.data.has("cidentifier")).toBe(false);
  });
});

describe("an identifier an older install kept in plain storage", () => {
  test("moves to the secret store once it is kept there, and is verified", async () => {
    const { app, platform } = testApp({ stored: { cidentifier: "c-old" } });
    restoreSettings(app);
    // The identifier is usable at once, before the flush: the restore does not wait for the move
    // to finish.
    expect(app.client.id).toBe("c-old");
    expect(platform.http.last("saveClient").params.saveClient).toEqual({ client: { identifier: "c-old" } });
    await flush();
    expect(platform.secrets.data.get("cidentifier")).toBe("c-old");
    expect(platform.storage.data.has("cidentifier")).toBe(false);
  });

  test("stays in plain storage while the secret store cannot keep it", async () => {
    const { app, platform } = testApp({ stored: { cidentifier: "c-old" } });
    const failing = fakeSecrets();
    // This store keeps the value in memory and still reports failure. The plain copy may therefore
    // be dropped only when the promise resolves, not because the value can be read back; otherwise
    // the identifier could be lost by the next start.
    failing.set = (key, value) => {
      failing.data.set(key, value);
      return Promise.reject(new Error("locked"));
    };
    platform.secrets = failing;
    restoreSettings(app);
    await flush();
    expect(app.client.id).toBe("c-old");
    expect(platform.storage.data.get("cidentifier")).toBe("c-old");
  });

  // With both copies present the plain one must not overwrite the newer secret one; it is only
  // removed.
  test("a plain copy beside one in the secret store is dropped; the secret one wins", async () => {
    const { app, platform } = testApp({
      stored: { cidentifier: "c-old" },
      secrets: { cidentifier: "c-new" },
    });
    restoreSettings(app);
    await flush();
    expect(app.client.id).toBe("c-new");
    expect(platform.storage.data.has("cidentifier")).toBe(false);
  });
});
