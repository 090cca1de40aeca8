// Both sides of a ride: a person drives a taxi on the stand-in's console in one browser context, a
// passenger orders it in another. The app hears the person's answers as it hears the fleet's.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { warsaw } from "../dispatch/city";
import { findFreeTaxis } from "../dispatch/fleet";
import { drive, haveChromium, type Journey, located, resultText, taxis, useJourneys } from "./journey";

const consoles: BrowserContext[] = [];
afterEach(async () => {
  for (const c of consoles.splice(0)) await c.close();
});
useJourneys();

const centre = warsaw.centre;

async function passenger(): Promise<Journey> {
  const j = await located();
  await expect.poll(() => taxis(j.page).count()).toBeGreaterThan(5);
  return j;
}

/** The console in a context of its own, as a second browser window would be. */
async function openConsole(j: Journey, locale: string): Promise<Page> {
  const context = await j.browser.newContext({ locale, viewport: { width: 900, height: 760 } });
  consoles.push(context);
  const page = await context.newPage();
  await page.goto(`${j.dispatch.url}/driver`);
  await page.locator("#taxiList li").first().waitFor();
  return page;
}

async function order(j: Journey): Promise<void> {
  await j.page.locator("#order").click();
  await j.page.locator("#orderYes").click();
  await j.page.clock.runFor(1_000);
}

describe.skipIf(!haveChromium)("the driver console", () => {
  test("a person takes the taxi, the passenger orders it: accepted only on the tap, close by, aboard; the next order refused", async () => {
    const j = await passenger();
    const driver = await openConsole(j, "pl-PL");
    // The taxi the fleet would send to the passenger at the centre.
    const taxi = findFreeTaxis(j.dispatch.fleet, centre, new Set(["qorTalvik"]), 0, 10, 1)[0];
    if (!taxi) throw new Error("no free taxi");
    const take = driver.locator(`#taxiList button[data-taxi="${taxi.identifier}"]`);
    expect(await take.textContent()).toBe("Prowadź tę taksówkę");
    await take.click();
    await driver.locator("#cab").waitFor();
    expect(await driver.locator("#cabTitle").textContent()).toContain(taxi.banner);

    await order(j);
    // The offer is on the console at once, with the pickup address, the distance and the time left.
    const offer = driver.locator("#offer");
    await offer.waitFor();
    await expect.poll(() => driver.locator("#offerAddress").textContent()).toMatch(/Warszawa/);
    expect(await driver.locator("#offerFacts").textContent()).toMatch(/^\d+,\d km stąd · 30 s/);
    // Well past the fleet's usual three seconds, nothing is answered.
    await drive(j, 15);
    expect(await resultText(j.page)).toBeNull();
    await expect.poll(() => driver.locator("#offerFacts").textContent()).toMatch(/ 15 s /);

    expect(await driver.locator("#accept").textContent()).toBe("Przyjmij");
    await driver.locator("#accept").click();
    await driver.locator("#ride").waitFor();
    await drive(j, 2);
    await expect.poll(() => resultText(j.page)).toMatch(/^Zamówienie przyjęte!/);
    const accepted = (await resultText(j.page)) ?? "";
    expect(accepted).toContain(taxi.banner);
    expect(accepted).toContain(taxi.name);
    await j.page.locator("#okorderResult").click();
    const green = j.page.locator(".leaflet-marker-icon[src='images/green.png']");
    await expect.poll(() => green.count()).toBe(1);

    // Driven to the pickup point at city speed (30 km/h: 0.5 km a minute), then close by.
    const away = Number.parseFloat(
      ((await driver.locator("#rideFacts").textContent()) ?? "").replace(",", "."),
    );
    await driver.locator("#drive").click();
    await drive(j, 60);
    const shown = async () =>
      Number.parseFloat(((await driver.locator("#rideFacts").textContent()) ?? "").replace(",", "."));
    await expect.poll(shown).toBeLessThan(away);
    // A minute at 30 km/h covers half a kilometre, which comes off the distance left at most (give or
    // take the display's rounding); a street route may turn away from the pickup for a while.
    expect(away - (await shown())).toBeLessThanOrEqual(0.6);
    for (let i = 0; i < 20 && (await driver.locator("#rideFacts").textContent()) !== "0,0 km stąd"; i++)
      await drive(j, 30);
    expect(await driver.locator("#rideFacts").textContent()).toBe("0,0 km stąd");
    expect(await resultText(j.page)).toBeNull();
    expect(await driver.locator("#closeBy").textContent()).toBe("Jestem blisko");
    await driver.locator("#closeBy").click();
    await expect.poll(() => driver.locator("#aboard").isEnabled()).toBe(true);
    await drive(j, 2);
    await expect.poll(() => resultText(j.page)).toBe("Taksówka podjeżdża!");
    await j.page.locator("#okorderResult").click();

    // The fleet's pickup wait is long over; the ride goes on until the person says the passenger is in.
    await drive(j, 70);
    expect(await green.count()).toBe(1);
    expect(await driver.locator("#aboard").textContent()).toBe("Pasażer w aucie");
    await driver.locator("#aboard").click();
    await driver.locator("#ride").waitFor({ state: "hidden" });
    await drive(j, 6);
    await expect.poll(() => green.count()).toBe(0);
    await expect.poll(() => j.page.locator("#simpleMessage1").isHidden()).toBe(true);

    // A second order, refused on the console.
    await order(j);
    await offer.waitFor();
    expect(await driver.locator("#refuse").textContent()).toBe("Odrzuć");
    await driver.locator("#refuse").click();
    await offer.waitFor({ state: "hidden" });
    await drive(j, 2);
    await expect.poll(() => resultText(j.page)).toMatch(/^Nie można zrealizować zamówienia/);
    expect(await j.page.locator("#kom107").innerText()).toMatch(
      /^Nie można zrealizować zamówienia\s+Zamów ponownie$/,
    );
  });

  test("in English: the texts follow the browser; a taxi driven elsewhere cannot be taken; the map tap puts the taxi there", async () => {
    const j = await passenger();
    const first = await openConsole(j, "en-GB");
    const second = await openConsole(j, "en-GB");
    const taxi = j.dispatch.fleet.taxis[0];
    if (!taxi) throw new Error("no taxi");
    const button = (page: Page) => page.locator(`#taxiList button[data-taxi="${taxi.identifier}"]`);
    expect(await button(first).textContent()).toBe("Drive this taxi");
    await button(first).click();
    await first.locator("#cab").waitFor();
    await expect.poll(() => button(second).isDisabled()).toBe(true);
    expect(await second.locator("#taxiList").textContent()).toContain("driven by someone");

    // A tap on the map puts the taxi there.
    const before = { lat: taxi.lat, lon: taxi.lon };
    const map = await first.locator("#map").boundingBox();
    if (!map) throw new Error("no map");
    await first.mouse.click(map.x + map.width * 0.25, map.y + map.height * 0.75);
    await expect.poll(() => taxi.lat !== before.lat || taxi.lon !== before.lon).toBe(true);
    expect(taxi.lat).toBeLessThan(before.lat);
    expect(taxi.lon).toBeLessThan(before.lon);

    // Closing the page hands the taxi back: the other console may take it.
    await first.close();
    await expect.poll(() => button(second).isEnabled()).toBe(true);
    await button(second).click();
    await second.locator("#cab").waitFor();
    expect(await second.locator("#cabTitle").textContent()).toBe(
      `You drive ${taxi.banner} · ${taxi.name}, ${taxi.automobile}`,
    );
  });
});
