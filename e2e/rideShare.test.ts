// A ride as its passenger follows and tells it: the arrival estimate, the driver's number to dial,
// sharing the ride (the share sheet or the clipboard), the taxis' names for screen readers, and
// the recent rides on the info screen.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { warsaw } from "../dispatch/city";
import {
  drive,
  haveChromium,
  type Journey,
  located,
  orderAccepted,
  resultText,
  shot,
  taxis,
  useJourneys,
} from "./journey";

useJourneys();

const centre = warsaw.centre;

/**
 * A registered passenger at the city centre, on a fleet that moves only when the test says. The
 * page's share sheet and clipboard record what they are given; `share: false` leaves the sheet out.
 */
const sharing = (share: boolean) =>
  located({
    context: { timezoneId: "Europe/Warsaw" },
    // Init scripts run before the page's own scripts and again after each navigation, so the app
    // never meets the real sheet or clipboard, and a reload starts with an empty `given`. The
    // function is serialised into the page and cannot close over `share`; that is why the flag
    // travels as an argument.
    prepare: (j) =>
      j.page.addInitScript((withSheet) => {
        const given: string[] = [];
        Object.assign(window, { given });
        // The title goes on the first line and the text follows, so a test that splits on newlines
        // finds "share Moja taksówka" first. Resolving at once stands for a passenger who
        // completed the share.
        const share = (data: { title: string; text: string }) => {
          given.push(`share ${data.title}\n${data.text}`);
          return Promise.resolve();
        };
        // An own property on navigator shadows whatever the browser provides; plain assignment
        // would not replace it. With the sheet left out, the value is undefined, which also hides
        // a real share function.
        Object.defineProperty(navigator, "share", {
          value: withSheet ? share : undefined,
          configurable: true,
        });
        // The "copy " prefix tells a clipboard write from a share in the one list both append to.
        const writeText = (text: string) => {
          given.push(`copy ${text}`);
          return Promise.resolve();
        };
        Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
      }, share),
  });

/**
 * Hands back a copy of the array as it stands at the call, hence the polling wherever a tap needs
 * time to land.
 */
const given = (page: Page) => page.evaluate(() => (window as unknown as { given: string[] }).given);

/** Orders the nearest taxi and waits for the acceptance; the taxi's identifier. */
async function ordered(j: Journey): Promise<string> {
  const { page } = j;
  // Taxis must be drawn before there is one to order; six or more count as the fleet having
  // arrived.
  await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
  await page.locator("#order").click();
  await page.locator("#orderYes").click();
  await page.clock.runFor(1_000);
  await drive(j, 20);
  await expect.poll(() => resultText(page)).toMatch(/^Zamówienie przyjęte!/);
  // The locator is strict: two green markers would make getAttribute throw, so this also requires
  // that only one taxi is the passenger's.
  const title =
    (await page.locator(".leaflet-marker-icon[src='images/green.png']").getAttribute("title")) ?? "";
  // A marker's title is identifier, banner and alias joined by "&", so "17&204&Jan" gives "17". A
  // missing title gives "", which no fleet lookup should match.
  return title.split("&")[0] ?? "";
}

/** The estimate as the app words it, worked out here from the stand-in's own position of the taxi. */
function expected(j: Journey, identifier: string): string {
  const taxi = j.dispatch.fleet.byId.get(identifier);
  if (!taxi) throw new Error(`no taxi ${identifier}`);
  const rad = Math.PI / 180;
  const h =
    Math.sin(((taxi.lat - centre.lat) * rad) / 2) ** 2 +
    Math.cos(taxi.lat * rad) *
      Math.cos(centre.lat * rad) *
      Math.sin(((taxi.lon - centre.lon) * rad) / 2) ** 2;
  // The straight line is lengthened by 1.35 and covered at 22 km an hour. A taxi 2 km away gives
  // 2.7 km, 7.36 minutes, and so "≈ 7 min · 2,7 km". At 30 m the floors apply: "≈ 1 min · 50 m".
  const km = 2 * 6371.0088 * Math.asin(Math.sqrt(h)) * 1.35;
  const minutes = Math.max(1, Math.round((km / 22) * 60));
  const metres = Math.max(50, Math.round((km * 1000) / 50) * 50);
  // The unit is chosen after rounding to 50 m: a way of 970 m reads "950 m", while 980 m rounds to
  // 1000 and reads "1,0 km".
  const way = metres < 1000 ? `${metres} m` : `${km.toFixed(1).replace(".", ",")} km`;
  return `≈ ${minutes} min · ${way}`;
}

describe.skipIf(!haveChromium)("a ride followed and shared", () => {
  test("the estimate under the ride line and in the details follows each short query; the phone dials; Share hands the ride to the sheet", async () => {
    const j = await sharing(true);
    const { page } = j;
    const identifier = await ordered(j);
    const row = page.locator("#kom107 .ride-eta-row");
    await expect.poll(() => row.isVisible()).toBe(true);

    // The fleet stands still: the next short query reports where the taxi is now.
    await page.clock.runFor(5_000);
    // expected() is worked out once, before polling starts; that holds because the taxi stays put
    // until the next drive().
    await expect.poll(() => page.locator("#rideEta").textContent()).toBe(expected(j, identifier));
    expect(await row.textContent()).toBe(`Dojazd:\u00a0${expected(j, identifier)}`);
    // Kept to show that the text really moved on after the drive, not merely that it matches.
    const before = await page.locator("#rideEta").textContent();
    await drive(j, 40);
    await page.clock.runFor(5_000);
    await expect.poll(() => page.locator("#rideEta").textContent()).toBe(expected(j, identifier));
    expect(await page.locator("#rideEta").textContent()).not.toBe(before);
    expect(await row.textContent()).toBe(`Dojazd:\u00a0${expected(j, identifier)}`);

    const phone = page.locator("#kom107 a[href^='tel:']");
    expect(await phone.getAttribute("href")).toMatch(/^tel:\+48\d{9}$/);
    // Only digits are compared, so the number may be spaced for reading but must show the country
    // code it dials.
    expect((await phone.textContent())?.replace(/\D/g, "")).toBe(
      (await phone.getAttribute("href"))?.replace(/\D/g, ""),
    );

    await page.locator("#kom107 .share-ride").click();
    await expect.poll(() => given(page)).toHaveLength(1);
    const [shared = ""] = await given(page);
    const taxi = j.dispatch.fleet.byId.get(identifier);
    expect(shared.split("\n")).toEqual([
      "share Moja taksówka",
      `Kierowca: ${taxi?.name}`,
      `Nr boczny: ${taxi?.banner}`,
      expect.stringMatching(/^Auto: \S/),
      expect.stringMatching(/^Korporacja: \S/),
      expect.stringMatching(/^Miejsce odbioru: .*Warszawa/),
      // The journey's clock stands at 09:00 UTC once open: 11:00 in Warsaw.
      "Czas: 1.06.2026, 11:00",
    ]);
    // The popup stays open over the share.
    expect(await resultText(page)).not.toBeNull();
    // Nothing of it went to the dispatch server.
    expect(JSON.stringify(j.sent)).not.toContain("Moja taksówka");
  });

  test("without a share sheet the details copy the ride and say so; the recent rides list it, share it and clear", async () => {
    const j = await sharing(false);
    const { page } = j;
    const identifier = await ordered(j);
    const banner = j.dispatch.fleet.byId.get(identifier)?.banner ?? "";
    await page.locator("#okorderResult").click();
    // The ride line, tapped, shows the drivers' details again.
    await page.locator("#simpleMessage1").click();
    await expect.poll(() => resultText(page)).toMatch(/^Zamówienie przyjęte!/);
    await page.locator("#kom107 .share-ride").click();
    await expect.poll(() => page.locator("#kom107 .share-note").textContent()).toBe("Skopiowano do schowka.");
    expect((await given(page))[0]).toMatch(new RegExp(`^copy Kierowca: .*\\nNr boczny: ${banner}\\n`));
    await page.locator("#okorderResult").click();

    // From here the same ride is read from the stored list, no longer from the popup.
    await page.locator("#info").click();
    const items = page.locator("#recentList .recent-ride");
    await expect.poll(() => items.count()).toBe(1);
    expect(await items.first().locator(".recent-time").textContent()).toBe("1.06.2026, 11:00");
    expect(await items.first().textContent()).toContain(`Nr boczny: ${banner}`);
    await items.first().getByRole("button", { name: "Udostępnij" }).click();
    // Two entries, because the copy made from the popup is still in the array: no reload came
    // between.
    await expect.poll(() => given(page)).toHaveLength(2);
    expect(await items.first().locator(".share-note").textContent()).toBe("Skopiowano do schowka.");
    // Kept on the phone: a reload still lists it.
    await j.reload();
    await page.locator("#info").click();
    await expect.poll(() => items.count()).toBe(1);
    await page.locator("#recentClear").click();
    await expect.poll(() => items.count()).toBe(0);
    expect(await page.locator("#kom236").textContent()).toBe("Nie ma jeszcze zapisanych przejazdów.");
    // Clearing must reach the storage too, or the rides would be back after a reload. The list is
    // left as an empty array, not removed.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.recentRides"))).toBe("[]");
  });

  test("a ride the passenger cancelled is listed as cancelled; the next ride as a ride", async () => {
    const j = await sharing(false);
    const { page } = j;
    await ordered(j);
    await page.locator("#okorderResult").click();
    // A locator is looked up anew at each use, so this one finds the marker while the ride lasts
    // and counts zero once it is cancelled.
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    await green.click();
    await page.locator("#order").click();
    // The first ride must be gone from the map before the second order, since the same button
    // cancels a ride and places one.
    await expect.poll(() => green.count()).toBe(0);
    await orderAccepted(j);

    await page.locator("#info").click();
    const items = page.locator("#recentList .recent-ride");
    await expect.poll(() => items.count()).toBe(2);
    // Newest first: the ride still under way is at 0 without an ending, the cancelled one at 1.
    expect(await items.nth(0).locator(".recent-end").count()).toBe(0);
    expect(await items.nth(1).locator(".recent-end").textContent()).toBe("Odwołany");
    await page.locator("#recentList").scrollIntoViewIfNeeded();
    await shot(page, "recent-cancelled");
  });

  test("prices read in the language's decimal form, in the taxis' boxes and the driver's details", async () => {
    const j = await sharing(true);
    const { page } = j;
    const identifier = await ordered(j);
    // Without a taxi the expected price becomes "NaN", which fails the comparison instead of
    // passing on an empty text.
    const rate = j.dispatch.fleet.byId.get(identifier)?.rate ?? Number.NaN;
    // The rate is held in hundredths: 320 reads "3,20" in Polish and "3.20" in English.
    const [pl, en] = [(rate / 100).toFixed(2).replace(".", ","), (rate / 100).toFixed(2)];
    // Matches the price row by either language's unit, so one locator serves before and after the
    // switch.
    const price = (rows: string) => page.locator(rows).filter({ hasText: /zł\/km|PLN\/km/ });
    expect(await price("#kom107 .ride-row").locator(".ride-value").textContent()).toBe(pl);
    await page.locator("#okorderResult").click();
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    await green.click();
    expect(await price(".ib-row").locator(".ib-value").textContent()).toBe(pl);
    await shot(page, "price-pl");

    await page.locator("#goMenu").click();
    await page.locator("#lang").selectOption("en");
    await page.locator("#menuEsc").click();
    await green.click();
    expect(await price(".ib-row").locator(".ib-value").textContent()).toBe(en);
    await page.locator("#simpleMessage1").click();
    expect(await price("#kom107 .ride-row").locator(".ride-value").textContent()).toBe(en);
  });

  test("the taxis are named in the language chosen, free or on their way; the title keeps the key", async () => {
    const j = await sharing(true);
    const { page } = j;
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    // Only titles holding "&" belong to taxis; other markers on the map are left out. The key's
    // banner and alias give the words each alt text must contain.
    const names = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>(".leaflet-marker-icon[title*='&']")].map((img) => {
          const [, banner, alias] = img.title.split("&");
          return [img.alt, banner, alias];
        }),
      );
    for (const [alt, banner, alias] of await names()) expect(alt).toBe(`Taksówka ${banner}, ${alias}, wolna`);
    const identifier = await ordered(j);
    await page.locator("#okorderResult").click();
    const green = page.locator(".leaflet-marker-icon[src='images/green.png']");
    expect(await green.getAttribute("alt")).toMatch(/^Taksówka \S+, .+, w drodze$/);
    expect((await green.getAttribute("title"))?.startsWith(`${identifier}&`)).toBe(true);

    await page.locator("#goMenu").click();
    await page.locator("#lang").selectOption("en");
    await page.locator("#menuEsc").click();
    // One taxi is now on its way and the others may be free, so either wording passes here; the
    // green marker is pinned down separately below.
    for (const [alt, banner, alias] of await names())
      expect([`Taxi ${banner}, ${alias}, free`, `Taxi ${banner}, ${alias}, on its way`]).toContain(alt);
    expect(await green.getAttribute("alt")).toMatch(/, on its way$/);
    expect(await page.locator("#simpleMessage1").textContent()).toBe("Taxi is arriving");
    expect(await page.locator("#rideEta").textContent()).toMatch(/^≈ \d+ min · \d+(\.\d)? k?m$/);
  });
});
