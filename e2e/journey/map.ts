// What the journeys on the map read and do alike: the taxis drawn, the result popup's text, and the
// fleet and the page's clock moved on together.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { Dispatch } from "../../dispatch/start";
import type { Journey } from "./start";

/** The taxis' markers (a taxi's title holds "&"; the user's marker has none). */
export const taxis = (page: Page) => page.locator(".leaflet-marker-icon[title*='&']");

/** The result popup's text while it shows, else null. */
export const resultText = (page: Page) =>
  page.evaluate(() => {
    const popup = document.getElementById("orderResult");
    return popup && !popup.hidden ? (document.getElementById("kom107")?.textContent ?? "") : null;
  });

/** The status line's text. */
export const statusText = (page: Page) => page.locator("#simpleMessage").textContent();

/** Moves the fleet and the page's clock on together, a second at a time. */
export async function drive(j: Journey, seconds: number, dispatch: Dispatch = j.dispatch): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    dispatch.step(1);
    await j.page.clock.runFor(1_000);
  }
}

/** Orders the nearest taxi and drives the fleet until the acceptance shows; closes it. */
export async function orderAccepted(j: Journey): Promise<void> {
  const { page } = j;
  await page.locator("#order").click();
  await page.locator("#orderYes").click();
  await page.clock.runFor(1_000);
  for (let i = 0; i < 6 && !/^Zamówienie przyjęte!/.test((await resultText(page)) ?? ""); i++)
    await drive(j, 10);
  expect(await resultText(page)).toMatch(/^Zamówienie przyjęte!/);
  await page.locator("#okorderResult").click();
}
