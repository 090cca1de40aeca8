// Whole journeys of a passenger against the stand-in's fleet, with the page's clock and the
// fleet moved together by the test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { startDispatch } from "../dispatch/start";
import {
  atTheCentre,
  drive,
  haveChromium,
  type Journey,
  plantPassenger,
  registerThroughOptions,
  resultText as result,
  startJourney,
  taxis,
  useJourneys,
} from "./journey";

// Registered once for the file, so a test that fails halfway still has its journeys closed before
// the next one starts.
useJourneys();

const green = (page: Page) => page.locator(".leaflet-marker-icon[src='images/green.png']");

/**
 * Expects the order button to be usable already. The page's clock stands still between calls, so
 * the last step gives the app one second in which its own timers can fire.
 */
async function orderNearest(j: Journey): Promise<void> {
  const { page } = j;
  await page.locator("#order").click();
  await page.locator("#orderYes").click();
  await page.clock.runFor(1_000);
}

describe.skipIf(!haveChromium)("a passenger's journeys", () => {
  test("a new passenger registers, is located, sees the taxis, orders the nearest, is told it is accepted and close, and the ride ends", async () => {
    const j = await startJourney({ fleetTimer: false }, undefined, atTheCentre);
    const { page } = j;
    await j.open();
    await page.clock.runFor(500);
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
    await registerThroughOptions(j, "+48 602 333 444");
    await expect.poll(() => page.locator("#home").isVisible()).toBe(true);

    await orderNearest(j);
    await drive(j, 20);
    await expect.poll(() => result(page)).toMatch(/^Zamówienie przyjęte!/);
    await expect.poll(() => green(page).count()).toBe(1);
    await page.locator("#okorderResult").click();
    // At most 40 rounds, so a taxi that never comes close ends the loop instead of hanging the
    // test. The check after it then fails showing the text that was there.
    for (let i = 0; i < 40 && (await result(page)) !== "Taksówka podjeżdża!"; i++) await drive(j, 30);
    expect(await result(page)).toBe("Taksówka podjeżdża!");
    await drive(j, 80);
    await expect.poll(() => page.locator("#simpleMessage1").isHidden()).toBe(true);
    await expect.poll(() => green(page).count()).toBe(0);
  });

  test("an address picked from the history becomes the pickup point", async () => {
    const j = await startJourney({ fleetTimer: false });
    const { page } = j;
    // An init script runs before the page's own scripts on each load. The null check keeps a later
    // load from overwriting a history the app has changed since.
    await page.addInitScript(() => {
      if (localStorage.getItem("CapacitorStorage.liGoAddress") === null)
        localStorage.setItem(
          "CapacitorStorage.liGoAddress",
          "Nowy Świat 52& Warszawa,Marszałkowska 1& Warszawa",
        );
    });
    await j.open();
    await page.clock.runFor(500);
    await page.locator("#address").click();
    // The list shows the stored entries last first, with "& " turned into ", ": the second stored
    // address, Marszałkowska 1, is on top.
    expect(await page.locator("#liAddress a").allTextContents()).toEqual([
      "Marszałkowska 1, Warszawa",
      "Nowy Świat 52, Warszawa",
    ]);
    await page.locator("#liAddress a", { hasText: "Nowy Świat 52" }).click();
    expect(await page.locator("#goText").inputValue()).toBe("Nowy Świat 52, Warszawa");
    await page.locator("#goGo").click();
    await expect.poll(() => page.locator("#simpleMessage").textContent()).toMatch(/^Nowy Świat 52/);
    await expect.poll(() => j.withParam("findDrivers").length).toBe(1);
    const query = j.withParam("findDrivers")[0]?.params.findDrivers as { lat: number; lon: number };
    // Three digits allow a difference below 0.0005 degrees, so the geocoded point need not match
    // to the last decimal.
    expect(query.lat).toBeCloseTo(52.23702, 3);
    await expect.poll(() => taxis(page).count()).toBeGreaterThan(0);
    // The entry the geocoder names moves to the top of the history.
    const history = await page.locator("#liAddress a").allTextContents();
    expect(history[0]).toMatch(/^Nowy Świat 52/);
  });

  test("the stand-in stops and starts again during a ride: the app carries on, finds it again, and nothing is lost", async () => {
    // The database is a file because the ride has to outlive the first server; an in-memory store
    // would vanish when it closes.
    const dir = mkdtempSync(join(tmpdir(), "qor-e2e-restart-"));
    const settings = {
      port: 0,
      db: join(dir, "dispatch.db"),
      seed: 12,
      dev: true,
      fleetTimer: false,
      staticDir: inject("appDir"),
    };
    let dispatch = await startDispatch(settings);
    // As the server is handed in, closing the journey leaves it running, and this test has to
    // close it itself.
    const j = await startJourney({}, dispatch, atTheCentre);
    try {
      const { page } = j;
      await j.open();
      await page.clock.runFor(100);
      await plantPassenger(j);
      await j.reload();
      await page.clock.runFor(500);
      await expect.poll(() => taxis(page).count()).toBeGreaterThan(5);
      await page.clock.runFor(10_000); // the alert channel binds
      await orderNearest(j);
      await drive(j, 20, dispatch);
      await expect.poll(() => result(page)).toMatch(/^Zamówienie przyjęte!/);
      await page.locator("#okorderResult").click();
      // Kept to show after the restart that the app still uses the same session and was not given
      // a new one.
      const session = await page.evaluate(() => localStorage.getItem("CapacitorStorage.sessions"));

      // The settings ask for port 0, a free port picked by the system. The real number is noted so
      // that the second server can listen where the page still sends its requests.
      const port = dispatch.port;
      await dispatch.close();
      const waits = j.withParam("waitForAlert").length;
      // Advanced in steps of one second: a refused request comes back in real time, so the pauses
      // between steps let the app see the failure and set its next timer.
      for (let s = 0; s < 30; s++) await page.clock.runFor(1_000);
      // The app goes on: the ride line stays, and the failed waits back off instead of looping.
      expect(await page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
      expect(j.withParam("waitForAlert").length - waits).toBeLessThanOrEqual(6);

      // The later port overrides the 0 in the settings. j.dispatch still refers to the closed
      // server, which is why drive is given this one explicitly.
      dispatch = await startDispatch({ ...settings, port });
      await page.clock.runFor(40_000);
      await expect.poll(() => dispatch.alerts.held(), { timeout: 10_000 }).toBe(1);
      // The ride survived in the store: the short query still reports the taxi as ours.
      await drive(j, 10, dispatch);
      await expect.poll(() => green(page).count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.sessions"))).toBe(session);
      // And its news still arrive, woken through the alert channel.
      for (let i = 0; i < 40 && (await result(page)) !== "Taksówka podjeżdża!"; i++)
        await drive(j, 30, dispatch);
      expect(await result(page)).toBe("Taksówka podjeżdża!");
    } finally {
      // The order matters: the page goes first, then whichever server is current, and the folder
      // last, once nothing has the database open.
      await j.close();
      await dispatch.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
