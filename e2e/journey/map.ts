// What the journeys on the map read and do alike: the taxis drawn, the result popup's text, and the
// fleet and the page's clock moved on together.
import type { Page } from "playwright-core";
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

/** Moves the fleet and the page's clock on together, a second at a time. */
export async function drive(j: Journey, seconds: number, dispatch: Dispatch = j.dispatch): Promise<void> {
  for (let s = 0; s < seconds; s++) {
    dispatch.step(1);
    await j.page.clock.runFor(1_000);
  }
}
