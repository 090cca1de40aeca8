// Markup and script in the geocoder's addresses and the groups' labels. None runs; each shows as text.
import { describe, expect, test } from "vitest";
import { expectNothingRan, haveChromium, payloadJourney, payloads, useJourneys } from "./journey";

useJourneys();

describe.skipIf(!haveChromium)("outside text with markup and script, in addresses and groups", () => {
  test(`${payloads.length} payloads in typed addresses found and in group labels: none runs, each shows as text`, async () => {
    const { page, nameAddresses } = await payloadJourney();
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toBe(payloads[0]);

    // Every typed address found.
    for (const i of payloads.keys()) {
      nameAddresses(i);
      await page.locator("#address").click();
      await page.locator("#goText").fill("Nowy Świat 52");
      await page.locator("#goGo").click();
      await expect.poll(() => page.locator("#simpleMessage").textContent()).toMatch(/^Nowy Świat 52/);
    }

    // Every group's label on the options screen.
    await page.locator("#goMenu").click();
    const labels = await page.locator("#group label").allTextContents();
    for (const p of payloads) expect(labels.map((l) => l.trim())).toContain(p.trim());

    await expectNothingRan(page);
  });
});
