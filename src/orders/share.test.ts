/*
 * Checks, from the server's acceptance message to the text on the page, how a driver's phone
 * number is shown and how rides are shared and remembered. Tests build an app with `ready`, feed
 * it acceptances through `accept`, then read the result from the document, from `readRecentRides`
 * or from what the test platform recorded. The sharing and list code loads at first use, so
 * `settled` has to be awaited before its output is read or its buttons are clicked. The clock is
 * set by hand because the time of acceptance is part of what is stored and shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bindPopups, changeScreen } from "../dom";
import { initialize } from "../map";
import type { ShareOutcome } from "../platform";
import { flush } from "../platform/testing";
import { chooseLanguage } from "../screens";
import { testApp } from "../testing/testApp";
import type { OrdersContext } from ".";
import { bindOrders, endRide, handleMessage, readRecentRides, recentLimit, telHref } from ".";
import { shareText } from "./shareRide";

/** Lets the code loaded at first use arrive, and what waited for it run. */
async function settled() {
  // The import has to settle first: what waits for it is queued only once the module is there, and
  // the flush then lets that work finish.
  await vi.dynamicImportSettled();
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so 5 is June and the clock stands at 1.06.2026, 10:05 local time. A
  // test that needs a later ride moves it on itself.
  vi.setSystemTime(new Date(2026, 5, 1, 10, 5));
});
afterEach(() => vi.useRealTimers());

const byId = (id: string) => document.getElementById(id);
/**
 * Put into the page as HTML this would become an `img` element, so finding the string as text and
 * no `img` shows that server data is written as text.
 */
const markup = '<img src=x onerror="alert(1)">';

/**
 * `extra` is spread last, so a test can override any default, even with null.
 */
const driverView = (identifier: string, extra: Record<string, unknown> = {}) => ({
  identifier,
  name: "Jan Kowalski",
  banner: "17",
  phone: "+48 600-000 001",
  rate: 250,
  automobileCode: "Skoda_Octavia",
  groupAlias: "QOR",
  lat: 52.24,
  lon: 21.0122,
  ...extra,
});

/**
 * `stored` has to be there when the app is built, as it stands for what an earlier run left on the
 * phone. The address set here is the pickup place the later expectations look for, and the phone
 * flag must be on for the number to appear.
 */
function ready(stored: Record<string, string> = {}) {
  const t = testApp({ stored });
  const { app } = t;
  app.text.FillTexts();
  initialize(app);
  bindPopups(app);
  bindOrders(app);
  app.geo.clat = 52.2297;
  app.geo.clon = 21.0122;
  app.loc_address = "Marszałkowska 1, Warszawa";
  app.rides.orderType = "NEAREST";
  app.poll.isPhoneVisibleByClient = true;
  return t;
}

/**
 * The session is derived from the identifier, so a second call with the same identifier repeats
 * the answer for one ride, while a new identifier makes a new ride.
 */
function accept(app: OrdersContext, identifier: string, extra: Record<string, unknown> = {}) {
  handleMessage(app, {
    mes: {
      ret: "ok",
      htMessage: { answer: "ACCEPT", session: `s-${identifier}` },
      driverView: driverView(identifier, extra),
    },
  });
}

/**
 * Comparing with false makes a missing element count as not shown.
 */
const popupShown = () => byId("orderResult")?.hidden === false;

describe("the driver's phone", () => {
  // Digits and a plus ahead of them survive, everything else is dropped. In the last row the 1 of
  // `alert(1)` is a digit too, so 48, 600 and 1 join to +486001.
  test.each([
    ["+48 600-000 001", "+48600000001"],
    ["(22) 123 45 67", "221234567"],
    ['600"><script>', "600"],
    ["tel:+48 600 javascript:alert(1)", "+486001"],
  ])("%j dials %j", (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  test("is a tel: link with the number kept as text; without a digit, plain text", () => {
    const { app } = ready();
    accept(app, "a", { phone: `+48 600 ${markup}` });
    const link = document.querySelector<HTMLAnchorElement>("#kom107 a[href^='tel:']");
    expect(link?.getAttribute("href")).toBe("tel:+486001");
    expect(link?.textContent).toBe(`+48 600 ${markup}`);
    expect(document.querySelector("#kom107 img")).toBeNull();
    accept(app, "b", { phone: "none" });
    expect(document.querySelector("#kom107 a")).toBeNull();
    expect(document.querySelector("#kom107")?.textContent).toContain("Telefon:\u00a0none");
  });

  // Looking for 600 in the whole text also rules out the number being left there as plain text
  // without a link.
  test("is not shown where the server keeps it from passengers", () => {
    const { app } = ready();
    app.poll.isPhoneVisibleByClient = false;
    accept(app, "a");
    expect(document.querySelector("#kom107 a")).toBeNull();
    expect(document.querySelector("#kom107")?.textContent).not.toContain("600");
  });
});

describe("sharing a ride", () => {
  test("the text: one labelled line per detail, in the language shown", () => {
    const { app } = ready();
    const ride = {
      driver: "Jan Kowalski",
      banner: "17",
      car: "skoda octavia",
      corporation: "QOR",
      address: "Marszałkowska 1, Warszawa",
      time: new Date(2026, 5, 1, 10, 5).getTime(),
    };
    expect(shareText(app, ride)).toBe(
      [
        "Kierowca: Jan Kowalski",
        "Nr boczny: 17",
        "Auto: skoda octavia",
        "Korporacja: QOR",
        "Miejsce odbioru: Marszałkowska 1, Warszawa",
        "Czas: 1.06.2026, 10:05",
      ].join("\n"),
    );
    chooseLanguage(app, "en");
    // An empty car drops its whole line, leaving five lines rather than one with a label and no
    // value. The date changes its form along with the labels.
    expect(shareText(app, { ...ride, car: "" })).toBe(
      [
        "Driver: Jan Kowalski",
        "Banner: 17",
        "Corporation: QOR",
        "Pickup: Marszałkowska 1, Warszawa",
        "Time: 01/06/2026, 10:05",
      ].join("\n"),
    );
  });

  // Only a copy or a failure leaves a note; after the share sheet, used or closed, it stays empty.
  // The attempt is recorded in all four cases, so one expectation on the shared text serves them
  // all.
  test.each<[string, ShareOutcome | Error, string]>([
    ["handed to the share sheet", "shared", ""],
    ["closed by the user", "cancelled", ""],
    ["put on the clipboard", "copied", "Skopiowano do schowka."],
    ["neither possible", new Error("no clipboard"), "Nie udało się udostępnić."],
  ])("from the acceptance popup, %s: the popup stays and says %j", async (_, outcome, note) => {
    const { app, platform } = ready();
    platform.sharing.outcome = outcome;
    accept(app, "a");
    await settled();
    document.querySelector<HTMLElement>("#kom107 .share-ride")?.click();
    await settled();
    expect(platform.sharing.shared).toEqual([
      { title: "Moja taksówka", text: expect.stringContaining("Nr boczny: 17") },
    ]);
    expect(popupShown()).toBe(true);
    expect(document.querySelector("#kom107 .share-note")?.textContent).toBe(note);
  });

  test("from the drivers' details, each ride shares its own driver", async () => {
    const { app, platform } = ready();
    accept(app, "a", { banner: "17" });
    accept(app, "b", { banner: "42" });
    byId("okorderResult")?.click();
    // With the acceptance popup closed, a tap on the ride line opens the details of both rides
    // under way.
    byId("simpleMessage1")?.click();
    const buttons = document.querySelectorAll<HTMLElement>("#kom107 .share-ride");
    expect(buttons).toHaveLength(2);
    await settled();
    // The buttons are clicked in reverse, so the order of the shared texts shows that each button
    // holds its own ride. The banner is the second line of the text, hence index 1.
    buttons[1]?.click();
    buttons[0]?.click();
    await settled();
    expect(platform.sharing.shared.map((s) => s.text.split("\n")[1])).toEqual([
      "Nr boczny: 42",
      "Nr boczny: 17",
    ]);
  });
});

describe("the recent rides", () => {
  const list = () =>
    [...document.querySelectorAll("#recentList .recent-ride")].map((item) =>
      [...item.querySelectorAll(".recent-time, .recent-line")].map((line) => line.textContent),
    );

  test("each new acceptance is kept on the phone, newest first, listed on the info screen with Share", async () => {
    const { app, platform } = ready();
    accept(app, "a", { name: markup });
    vi.setSystemTime(new Date(2026, 5, 1, 11, 30));
    // Without a code the car comes from `automobile`, in lower case: Fiat is listed as fiat.
    accept(app, "b", { banner: "42", automobileCode: null, automobile: "Fiat" });
    // A second answer for a ride already kept is not a new ride.
    accept(app, "b", { banner: "42" });
    expect(readRecentRides(app).map((ride) => ride.banner)).toEqual(["42", "17"]);
    changeScreen(app, "infoPage");
    await settled();
    expect(list()).toEqual([
      [
        "1.06.2026, 11:30",
        "Kierowca: Jan Kowalski",
        "Nr boczny: 42",
        "Auto: fiat",
        "Korporacja: QOR",
        "Miejsce odbioru: Marszałkowska 1, Warszawa",
      ],
      [
        "1.06.2026, 10:05",
        `Kierowca: ${markup}`,
        "Nr boczny: 17",
        "Auto: skoda octavia",
        "Korporacja: QOR",
        "Miejsce odbioru: Marszałkowska 1, Warszawa",
      ],
    ]);
    expect(document.querySelector("#recentList img")).toBeNull();
    // `kom236` is the message for an empty list, so it and the clear button are never visible
    // together.
    expect([byId("kom236")?.hidden, byId("recentClear")?.hidden]).toEqual([true, false]);
    // The list is newest first, so index 1 is the older ride, the one whose driver's name is the
    // markup.
    document.querySelectorAll<HTMLElement>("#recentList button")[1]?.click();
    await settled();
    expect(platform.sharing.shared[0]?.text).toContain(`Kierowca: ${markup}`);
    // Nothing of it goes to the dispatch server.
    expect(platform.http.requests.some((r) => r.body.includes("recent"))).toBe(false);
    // The list is redrawn in the new language while its screen stays open, with no second
    // `changeScreen`.
    chooseLanguage(app, "en");
    await settled();
    expect(list()[0]?.[0]).toBe("01/06/2026, 11:30");
    expect(byId("recentClear")?.textContent).toBe("Clear the list");
  });

  test.each([
    ["cancelled by the passenger", "cancelled", "Odwołany", "Cancelled"],
    ["given up by the driver", "resigned", "Kierowca zrezygnował", "The driver gave up"],
  ] as const)("a ride %s is listed as such, the others as rides", async (_, reason, pl, en) => {
    const { app } = ready();
    accept(app, "a");
    vi.setSystemTime(new Date(2026, 5, 1, 11, 30));
    accept(app, "b", { banner: "42" });
    // Ending a ride takes it off the rides under way, so the second call finds nothing to drop and
    // the first reason stays. A freed ride is never marked, which is why the newer one, first in
    // the list, shows null.
    endRide(app, reason, "a");
    // A ride that is over already changes nothing more.
    endRide(app, reason === "cancelled" ? "resigned" : "cancelled", "a");
    endRide(app, "freed", "b");
    changeScreen(app, "infoPage");
    await settled();
    const ends = () =>
      [...document.querySelectorAll("#recentList .recent-ride")].map(
        (item) => item.querySelector(".recent-end")?.textContent ?? null,
      );
    expect(ends()).toEqual([null, pl]);
    expect(readRecentRides(app).map((ride) => ride.ended)).toEqual([undefined, reason]);
    chooseLanguage(app, "en");
    await settled();
    expect(ends()).toEqual([null, en]);
  });

  test("a stored end it does not know leaves the ride listed as a ride", async () => {
    const { app } = ready({
      recentRides:
        '[{"driver":"x","banner":"1","car":"","corporation":"","address":"","time":0,"ended":"<b>lost</b>"}]',
    });
    // The ride passes the shape check, which ignores `ended`; the unknown end is then left out
    // while the rest is kept.
    expect(readRecentRides(app)).toEqual([
      { driver: "x", banner: "1", car: "", corporation: "", address: "", time: 0 },
    ]);
    changeScreen(app, "infoPage");
    await settled();
    expect(document.querySelector("#recentList .recent-end")).toBeNull();
  });

  test(`keeps the last ${recentLimit}; the button clears the list`, async () => {
    const { app, platform } = ready();
    // Identifiers must differ, or the repeats would not count as new rides. With a limit of 20,
    // banners 0 to 22 are accepted and 22 down to 3 remain. The clock stands still here, so the
    // order comes from insertion and not from the times.
    for (let i = 0; i < recentLimit + 3; i++) accept(app, `d${i}`, { banner: String(i) });
    const kept = readRecentRides(app);
    expect(kept).toHaveLength(recentLimit);
    expect([kept[0]?.banner, kept.at(-1)?.banner]).toEqual([String(recentLimit + 2), "3"]);
    changeScreen(app, "infoPage");
    await settled();
    expect(list()).toHaveLength(recentLimit);
    byId("recentClear")?.click();
    await settled();
    expect(list()).toEqual([]);
    expect(platform.storage.data.get("recentRides")).toBe("[]");
    expect([byId("kom236")?.hidden, byId("recentClear")?.hidden]).toEqual([false, true]);
  });

  // The rows fail at different steps: parsing throws, the parsed value is no array, or the entries
  // are filtered out for a missing or wrongly typed field.
  test.each([
    ["not JSON", "{"],
    ["not a list", '{"driver":"x"}'],
    [
      "entries of the wrong shape",
      '[1,null,{"driver":"x"},{"driver":1,"banner":"","car":"","corporation":"","address":"","time":0}]',
    ],
    [
      "a time that is not a number",
      '[{"driver":"x","banner":"","car":"","corporation":"","address":"","time":"now"}]',
    ],
  ])("a stored value with %s counts as none, and the next ride is still kept", async (_, stored) => {
    const { app } = ready({ recentRides: stored });
    changeScreen(app, "infoPage");
    await settled();
    expect(list()).toEqual([]);
    expect(byId("kom236")?.textContent).toBe("Nie ma jeszcze zapisanych przejazdów.");
    // The info screen is still open, so storing the ride redraws the list at once; the write also
    // replaces the unreadable value.
    accept(app, "a");
    await settled();
    expect(readRecentRides(app).map((ride) => ride.driver)).toEqual(["Jan Kowalski"]);
    expect(list()).toHaveLength(1);
  });
});
