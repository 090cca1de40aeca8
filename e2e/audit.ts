// Every screen and popup as a passenger meets them, audited by axe-core in one language: no serious
// or critical accessibility issue on any of them. One test file a language, so the two run side by side.
import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { atTheCentre, drive, haveChromium, plantPassenger, startJourney, useJourneys } from "./journey";

useJourneys();

/**
 * Keeps the browser's own timers where the audit can reach them: axe steps through its rules on
 * timers, and the page's clock stands still unless the test moves it. Call before `open`.
 */
async function keepRealTimers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.assign(window, { realTimers: [window.setTimeout, window.clearTimeout] });
  });
}

/** The serious and critical issues axe finds on the page as it is, each as "rule: element". */
async function issues(page: Page): Promise<string[]> {
  // A screen fades in: its texts are judged once they stand at full strength.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== "running")))
    .toBe(true);
  // For the audit alone, the standing clock's timers give way to the browser's own.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { realTimers: [unknown, unknown] };
    w.clockTimers = [w.setTimeout, w.clearTimeout];
    [w.setTimeout, w.clearTimeout] = w.realTimers;
  });
  // The map's own tiles are pictures without meaning: Leaflet marks them, and they are not ours.
  // Targets of at least 24 px (a rule axe leaves off by default) are checked on every screen.
  const result = await new AxeBuilder({ page })
    .exclude(".leaflet-tile-pane")
    .options({ rules: { "target-size": { enabled: true } } })
    .analyze()
    .finally(() =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, unknown> & { clockTimers: [unknown, unknown] };
        [w.setTimeout, w.clearTimeout] = w.clockTimers;
      }),
    );
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) =>
      v.nodes
        .filter((node) => v.id !== "target-size" || !coveredByMarkers(node))
        .map((node) => `${v.id}: ${node.target.join(" ")}`),
    );
}

/** One element axe found at fault, as @axe-core/playwright reports it. */
type NodeResult = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"][number]["nodes"][number];

/**
 * A taxi that stands where another marker covers part of it: its place on the map is what it tells,
 * so it is not moved apart; the uncovered part takes a tap, and it is a button by keyboard.
 */
function coveredByMarkers(node: NodeResult): boolean {
  const check = node.any.find((c) => c.id === "target-size");
  const covered = (check?.data as { messageKey?: string } | undefined)?.messageKey === "partiallyObscured";
  const by = check?.relatedNodes ?? [];
  return (
    covered &&
    node.html.startsWith("<img") &&
    node.html.includes('class="leaflet-marker-icon') &&
    by.length > 0 &&
    by.every((other) => other.html.startsWith("<img") && other.html.includes('class="leaflet-marker-icon'))
  );
}

const words = {
  pl: { no: "Nie", rules: "Regulamin" },
  en: { no: "No", rules: "Rules" },
} as const;

/** Declares the audit of every screen and popup in `lang`. */
export function auditScreens(lang: "pl" | "en"): void {
  describe.skipIf(!haveChromium)("the screens audited", () => {
    test(`in ${lang}: every screen and popup without a serious issue`, async () => {
      const j = await startJourney({ fleetTimer: false }, undefined, atTheCentre);
      const { page } = j;
      await keepRealTimers(page);
      await j.open();
      await page.clock.runFor(100);
      await plantPassenger(j);
      await page.evaluate((l) => localStorage.setItem("CapacitorStorage.lang", l), lang);
      await j.reload();
      await page.clock.runFor(100);
      const seen: [string, string[]][] = [];
      const audit = async (name: string) => void seen.push([name, await issues(page)]);

      const taxis = page.locator(".leaflet-marker-icon[title*='&']");
      await expect.poll(() => taxis.count()).toBeGreaterThan(5);
      await expect.poll(() => page.locator("html").getAttribute("lang")).toBe(lang);
      await audit("home");
      await taxis.first().click();
      await expect.poll(() => page.locator(".ib-row").count()).toBe(5);
      await audit("the taxi's box");
      await page.locator(".ib-link").first().click();
      await expect.poll(() => page.locator("#popupBookmark").isVisible()).toBe(true);
      await audit("the favourites popup");
      await page.locator("#bookmarkClose").click();

      await page.locator("#order").click();
      await expect.poll(() => page.locator("#popupDialog").isVisible()).toBe(true);
      await audit("the order's confirmation");
      await page.locator("#orderYes").click();
      await page.clock.runFor(1_000);
      await drive(j, 20);
      await expect.poll(() => page.locator("#kom107 .share-ride").count()).toBe(1);
      await audit("the acceptance with the driver's details");
      await page.locator("#okorderResult").click();

      await page.keyboard.press("Escape");
      const exit = page.locator("dialog.qor-dialog");
      await expect.poll(() => exit.isVisible()).toBe(true);
      await audit("the exit's confirmation");
      await exit.getByRole("button", { name: words[lang].no }).click();

      await page.locator("#address").click();
      await audit("the address screen");
      await page.locator("#goCancel").click();

      await page.locator("#info").click();
      await expect.poll(() => page.locator("#kom0 h2").count()).toBe(1);
      await expect.poll(() => page.locator("#recentList li").count()).toBe(1);
      await audit("the info screen with the recent rides");
      await page.locator("#infoEsc").click();

      await page.locator("#goMenu").click();
      await audit("the options screen");
      await page.locator("#clientname").fill("");
      await page.locator("#menuOk").click();
      await expect.poll(() => page.locator("#mpopupInfo").isVisible()).toBe(true);
      await audit("the options' message");
      await page.locator("#mokInfo").click();
      await page.getByRole("link", { name: words[lang].rules }).click();
      await expect.poll(() => page.locator("#kom64 h2").count()).toBe(1);
      await audit("the rules screen");

      expect(seen.map(([name]) => name)).toHaveLength(11);
      expect(seen.filter(([, found]) => found.length > 0)).toEqual([]);
    });
  });
}
