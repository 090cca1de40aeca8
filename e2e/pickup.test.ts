// The pickup point in Chromium: emulated positions and their warnings, typed addresses and their
// history against the stand-in's geocoder.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { warsaw } from "../dispatch/city";
import { haveChromium, type Journey, shot, startJourney, useJourneys } from "./journey";

// Checks how the app settles on a pickup point, from emulated device positions and from typed
// addresses. Each test opens a page through opened, which can fill the app's storage before the
// first load, and then reads the popup, the status line, the history list and the sent queries.
// The page's clock moves only when a test runs it, so waits inside the app are stepped by hand
// while answers from outside are polled for.
useJourneys();

const centre = { latitude: warsaw.centre.lat, longitude: warsaw.centre.lon };

/**
 * Starts a page with the given browser context, puts the stored values in place, loads the app and
 * lets the timers of its first 100 ms fire. The init script must be added before open, or the
 * first load would miss the values.
 */
async function opened(context: BrowserContextOptions, stored: Record<string, string> = {}): Promise<Journey> {
  const j = await startJourney({ fleetTimer: false }, undefined, context);
  if (Object.keys(stored).length > 0) {
    await j.page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) {
        // Init scripts run again on every load. Writing only missing keys keeps what the app has
        // saved since, so a reload finds the app's own values and not the starting ones.
        if (localStorage.getItem(`CapacitorStorage.${key}`) === null)
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    }, stored);
  }
  await j.open();
  await j.page.clock.runFor(100);
  return j;
}

/**
 * Null means that the popup is hidden or absent; an open popup gives its text, which may be empty.
 * Polling for null therefore waits for the popup to close.
 */
const result = (page: Page) =>
  page.evaluate(() => {
    const popup = document.getElementById("orderResult");
    return popup && !popup.hidden ? (document.getElementById("kom107")?.textContent ?? "") : null;
  });
/**
 * Reads the entries even while the list is not on screen, so it also works right after a reload.
 */
const history = (page: Page) => page.locator("#liAddress a").allTextContents();
/**
 * Gives null for a key that was never written. Inside opened, the parameter of the same name hides
 * this function.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * Returns right after the tap on "Go", before the address is found, so callers poll for the
 * outcome.
 */
async function typeAddress(page: Page, text: string): Promise<void> {
  await page.locator("#address").click();
  await page.locator("#goText").click();
  await page.locator("#goText").fill(text);
  await page.locator("#goGo").click();
}

describe.skipIf(!haveChromium)("the position", () => {
  test("a 250 m fix warns once of low accuracy; a later good fix hides it", async () => {
    const j = await opened({ permissions: ["geolocation"], geolocation: { ...centre, accuracy: 250 } });
    const { page } = j;
    await expect.poll(() => result(page)).toBe("Niska dokładność lokalizacji.Sprawdź GPS lub wpisz Adres.");
    await page.locator("#okorderResult").click();
    // The same poor fix again, after the warning was closed by hand. The null at the end thus also
    // says that this fix left no second warning open.
    await j.context.setGeolocation({ ...centre, accuracy: 250 });
    await page.clock.runFor(1_000);
    await j.context.setGeolocation({
      latitude: centre.latitude + 0.001,
      longitude: centre.longitude,
      accuracy: 30,
    });
    await page.clock.runFor(1_000);
    await expect.poll(() => result(page)).toBeNull();
    expect(j.withParam("findDrivers").length).toBeGreaterThanOrEqual(1);
  });
});

describe.skipIf(!haveChromium)('a failed "Tu jestem"', () => {
  test("with the pickup point known: the warning, the locating animation ends and the address shows again 2 s later", async () => {
    const j = await opened({ permissions: ["geolocation"], geolocation: { ...centre, accuracy: 40 } });
    const { page } = j;
    // Waits for the locating text to go, so that the address remembered next is a real one and can
    // be compared after the failure.
    await expect.poll(() => page.locator("#simpleMessage").textContent()).not.toMatch(/^Lokalizacja/);
    const address = (await page.locator("#simpleMessage").textContent()) ?? "";
    expect(address).toMatch(/Warszawa/);
    // The location service refuses from now on.
    // The location service refuses from now on; the watch still in its window says so first.
    await j.context.clearPermissions();
    await expect.poll(() => result(page)).toBe("Sprawdź ustawienia GPS lub wpisz Adres.");
    // Closes the first refusal's warning; otherwise the poll below would take it for the answer to
    // the new request.
    await page.locator("#okorderResult").click();
    await page.locator("#myLocation").click();
    expect(await page.locator("#simpleMessage").textContent()).toMatch(/^Lokalizacja adresu/);
    // The new request's refusal, whenever the browser sends it; the page's clock moves meanwhile.
    await expect
      .poll(
        async () => {
          // The clock moves in steps of 100 ms and only while no warning shows. The 2 s counted
          // below therefore start close to the moment the warning appears.
          if ((await result(page)) === null) await page.clock.runFor(100);
          return result(page);
        },
        { timeout: 10_000 },
      )
      .toBe("Sprawdź ustawienia GPS lub wpisz Adres.");
    await page.clock.runFor(2_000);
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toBe(address);
    // Another 5 s show that the address stays and that no leftover step of the locating animation
    // writes over it.
    await page.clock.runFor(5_000);
    expect(await page.locator("#simpleMessage").textContent()).toBe(address);
    expect(await page.locator("#coords").isVisible()).toBe(true);
    await shot(page, "failed-locate-with-pickup");
  });
});

describe.skipIf(!haveChromium)("typed addresses", () => {
  test("a typed address becomes the pickup point, queries taxis there, joins the history and is listed after a reload; a later position leaves it in place", async () => {
    const j = await opened({ permissions: ["geolocation"], geolocation: { ...centre, accuracy: 40 } });
    const { page } = j;
    // The query for the device's position must come first, because the query for the typed address
    // is then read at index 1.
    await expect.poll(() => j.withParam("findDrivers").length).toBe(1);
    await typeAddress(page, "nowy swiat 52");
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toMatch(/^Nowy Świat 52/);
    expect(await page.locator("#home").isVisible()).toBe(true);
    await expect.poll(() => j.withParam("findDrivers").length).toBe(2);
    const query = j.withParam("findDrivers")[1]?.params.findDrivers as { lat: number; lon: number };
    // Queries look around the map centre, which the map puts on the address to the pixel.
    expect(query.lat).toBeCloseTo(52.23702, 3);
    // Three digits allow a difference below 0.0005 degrees, which is about 55 m north to south and
    // less east to west at this latitude.
    expect(query.lon).toBeCloseTo(21.01963, 3);
    const address = (await page.locator("#simpleMessage").textContent()) ?? "";
    // The stored history separates its entries with commas, so the commas within an address are
    // kept as "&".
    expect(await stored(page, "liGoAddress")).toBe(address.replaceAll(",", "&"));

    // The device moves; its watch was stopped by "Go", so the pickup point stays.
    await j.context.setGeolocation({ latitude: 52.3, longitude: 21.1, accuracy: 10 });
    await page.clock.runFor(16_000);
    await expect.poll(() => j.withParam("findDrivers").length).toBeGreaterThanOrEqual(3);
    const later = j.withParam("findDrivers").at(-1)?.params.findDrivers as { lat: number; lon: number };
    expect(later.lat).toBeCloseTo(52.23702, 3);
    expect(later.lon).toBeCloseTo(21.01963, 3);
    expect(await page.locator("#simpleMessage").textContent()).toBe(address);

    await j.reload();
    // Exactly one entry: the address found from the device's position did not join the history.
    expect(await history(page)).toEqual([address]);
  });

  test("the 51st address drops the oldest from the stored history, which the shown list still offers", async () => {
    // Oldest first, as the app stores them, with "&" for the comma inside each address.
    const fifty = Array.from({ length: 50 }, (_, i) => `Ulica ${i}& Warszawa`).join(",");
    const j = await opened({}, { liGoAddress: fifty });
    const { page } = j;
    // The shown list runs the other way, newest first, so the oldest entry is at index 49.
    expect((await history(page))[49]).toBe("Ulica 0, Warszawa");
    await typeAddress(page, "krakowskie przedmiescie 1");
    await expect
      .poll(async () => (await stored(page, "liGoAddress"))?.split(",").at(-1))
      .toMatch(/^Krakowskie/);
    const kept = (await stored(page, "liGoAddress"))?.split(",") ?? [];
    expect(kept).toHaveLength(50);
    // "Ulica 0" was dropped from the front and the new address was added at the end, which keeps
    // the length at 50.
    expect(kept[0]).toBe("Ulica 1& Warszawa");
    expect(kept.at(-1)).toMatch(/^Krakowskie Przedmieście 1/);
    await page.locator("#address").click();
    // The list on screen gained the new entry without losing one: 50 + 1 = 51, with "Ulica 0" now
    // last, at index 50.
    expect(await history(page)).toHaveLength(51);
    expect((await history(page))[50]).toBe("Ulica 0, Warszawa");
  });
});
