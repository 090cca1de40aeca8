// Markup and script in the texts of an accepted ride: every acceptance popup. None runs; each shows
// as text.
import { describe, expect, test } from "vitest";
import { car, expectNothingRan, haveChromium, payloadJourney, payloads, useJourneys } from "./journey";

useJourneys();

describe.skipIf(!haveChromium)("outside text with markup and script, in acceptances", () => {
  test(`${payloads.length} payloads in the accepting driver's texts: none runs, each shows as text`, async () => {
    const { page, acceptNext } = await payloadJourney();
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toBe(payloads[0]);

    for (const [i, p] of payloads.entries()) {
      acceptNext(i);
      await page.clock.runFor(17_000);
      await expect
        .poll(() => page.locator("#kom107 .ride-value").allTextContents())
        .toEqual([p, p, p, p, car(p), "2,50"]);
    }

    await expectNothingRan(page);
  });
});
