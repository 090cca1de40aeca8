// Markup and script in the texts of the taxis on the map: the pickup's address in the status line
// and every taxi's box. None runs; each shows as text.
import { describe, expect, test } from "vitest";
import { car, expectNothingRan, haveChromium, payloadJourney, payloads, useJourneys } from "./journey";

useJourneys();

describe.skipIf(!haveChromium)("outside text with markup and script, on the map", () => {
  test(`${payloads.length} payloads in the pickup's address and in drivers and taxis: none runs, each shows as text`, async () => {
    expect(payloads).toHaveLength(50);
    const { page } = await payloadJourney();

    // The address of the pickup point in the status line.
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toBe(payloads[0]);

    // Every taxi's box.
    const markers = page.locator(".leaflet-marker-icon[title*='&']");
    await expect.poll(() => markers.count()).toBe(payloads.length);
    for (const [i, p] of payloads.entries()) {
      await page.locator(`.leaflet-marker-icon[title^="p-${i}&"]`).click();
      await expect
        .poll(() => page.locator(".ib-row .ib-value").allTextContents())
        .toEqual([p, p, p, car(p), "3,00"]);
      // Closed, so that it covers none of the taxis tapped next.
      await page.locator(".qor-infobox-close").click();
    }

    await expectNothingRan(page);
  });
});
