// The taxis on the map in Chromium, with the stand-in's replies changed on their way to the app:
// a taxi that drops out and comes back, markup in a driver's name, a favourite's numbered picture.
import type { Page, Route } from "playwright-core";
import { describe, expect, test } from "vitest";
import { haveChromium, located, useJourneys } from "./journey";

useJourneys();

type Driver = Record<string, unknown>;

/** A located passenger whose full queries' replies pass through `edit` first. */
const editing = (edit: (drivers: Driver[]) => Driver[]) =>
  located({
    // The route is set before the app's queries start, so the first reply is edited too.
    prepare: (j) =>
      j.page.route("**/api/tracking", async (route: Route) => {
        const body = route.request().postData() ?? "";
        // Other tracking requests go on to the next matching route handler unchanged.
        if (!body.includes("findDrivers=")) return route.fallback();
        const response = await route.fetch();
        const reply = (await response.json()) as { findDrivers?: { drivers: Driver[] } };
        if (reply.findDrivers) reply.findDrivers.drivers = edit(reply.findDrivers.drivers);
        // Passing the fetched response keeps its status and headers; the edited JSON replaces the
        // body.
        await route.fulfill({ response, json: reply });
      }),
  });

/**
 * Quotes in a title are escaped, as they would end the selector's attribute string.
 */
const taxi = (page: Page, title: string) =>
  page.locator(`.leaflet-marker-icon[title="${title.replaceAll('"', '\\"')}"]`);
/**
 * Builds the text the markers carry as title, such as "7&K-12&qor". The driver's name is not part
 * of it, so renaming a driver does not change the key.
 */
const keyOf = (d: Driver) => `${d.identifier}&${d.banner}&${d.groupAlias}`;

describe.skipIf(!haveChromium)("the taxi markers", () => {
  test("a taxi that drops out of a full query leaves the map and comes back with its marker; markup in a name is text", async () => {
    // The edit below reads this variable at each reply, so assigning it changes what the next full
    // query returns.
    let hide = "";
    let first: Driver | null = null;
    const j = await editing((drivers) => {
      // Fixed at the first reply, so a later change of order cannot switch the taxi under test.
      first ??= drivers[0] ?? null;
      const shown = drivers.filter((d) => keyOf(d) !== hide);
      const named = shown.find((d) => d.identifier === first?.identifier);
      // Parsed as HTML, the broken image would run its handler and change the page title, which is
      // checked below.
      if (named) named.name = "<img src=x onerror=\"document.title='pwned'\">Jan";
      return shown;
    });
    const { page } = j;
    await expect.poll(() => first !== null).toBe(true);
    const title = keyOf(first as unknown as Driver);
    await expect.poll(() => taxi(page, title).count()).toBe(1);

    await taxi(page, title).click();
    const name = page.locator(".ib-row .ib-value").nth(1);
    expect(await name.textContent()).toBe("<img src=x onerror=\"document.title='pwned'\">Jan");
    expect(await page.locator(".ib-row img").count()).toBe(0);
    expect(await page.title()).not.toBe("pwned");

    hide = title;
    // Long enough in page time for another full query to be sent.
    await page.clock.runFor(15_000);
    await expect.poll(() => taxi(page, title).count()).toBe(0);
    hide = "";
    await page.clock.runFor(15_000);
    await expect.poll(() => taxi(page, title).count()).toBe(1);
    expect(await taxi(page, title).getAttribute("src")).toBe("images/yellow.png");
  });

  test("a favourite in slot 2 is drawn with yellow3", async () => {
    const j = await editing((drivers) => drivers);
    const { page } = j;
    // The "&" picks a taxi, since the user marker's title has none.
    const any = page.locator(".leaflet-marker-icon[title*='&']").first();
    await expect.poll(() => any.count()).toBe(1);
    const title = (await any.getAttribute("title")) ?? "";
    await any.click();
    await page.locator(".ib-link").click();
    await page.locator("#bm2").click();
    await page.clock.runFor(1_000);
    // Slots count from 0 and pictures from 1, so slot 2 gives yellow3; the stored list holds the
    // identifier third of five.
    await expect.poll(() => taxi(page, title).getAttribute("src")).toBe("images/yellow3.png");
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.libookmark"))).toBe(
      `0,0,${title.split("&")[0]},0,0`,
    );
  });
});
