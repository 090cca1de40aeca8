// The ride's news as system notifications in Chromium, shown by the app's service worker while the
// page is hidden: the acceptance naming the taxi, the estimate, "close"; nothing while in view; the
// permission asked once, on the order's "Yes"; a refusal of it changes nothing else.
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  drive,
  haveChromium,
  type Journey,
  located,
  noticesShown,
  orderAccepted,
  resultText,
  type ShownNotice,
  setHidden,
  shot,
  useJourneys,
} from "./journey";

useJourneys();

// A fleet whose drivers neither refuse nor give up, and a worker to show the notices.
const settings = { refuseOdds: 0, resignOdds: 0 };
const allowed: BrowserContextOptions = {
  serviceWorkers: "allow",
  permissions: ["geolocation", "notifications"],
};

/** A located passenger whose page has its worker active. */
async function withWorker(context: BrowserContextOptions, prepare?: (j: Journey) => Promise<unknown>) {
  const j = await located({ settings, context, prepare });
  await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return j;
}

/** The accepted ride's taxi as its popup showed it: side number, driver, car. */
async function acceptedTaxi(page: Page): Promise<{ banner: string; driver: string; car: string }> {
  const rows = await page.locator("#kom107 .ride-row").allTextContents();
  const value = (label: string) => rows.find((row) => row.startsWith(label))?.split("\u00a0")[1] ?? "";
  return { banner: value("Nr boczny:"), driver: value("Kierowca:"), car: value("Auto:") };
}

/** Drives the fleet until `until` holds of the notices shown. */
async function driveUntil(j: Journey, until: (now: ShownNotice[]) => boolean): Promise<void> {
  let now: ShownNotice[] = [];
  for (let i = 0; i < 120; i++) {
    now = await noticesShown(j.page);
    if (until(now)) return;
    await drive(j, 10);
  }
  throw new Error(`not seen; the notices are ${JSON.stringify(now)}`);
}

describe.skipIf(!haveChromium)("notifications of the ride while the app is hidden", () => {
  test("hidden: the acceptance shows one notice naming the taxi, the estimate shows quietly beside it and goes in view, 'close' replaces the acceptance with other words", async () => {
    const j = await withWorker(allowed);
    const { page } = j;
    await setHidden(page, true);
    await orderAccepted(j);
    const taxi = await acceptedTaxi(page);
    expect(taxi.banner).not.toBe("");
    const acceptance = `Zamówienie przyjęte: taksówka ${taxi.banner}, kierowca ${taxi.driver}, ${taxi.car}.`;
    const rideNotices = async () => (await noticesShown(page)).filter((n) => n.tag.startsWith("ride-"));
    await expect
      .poll(rideNotices)
      .toEqual([
        { tag: expect.stringMatching(/^ride-/), title: "QOR TAXI", body: acceptance, silent: false },
      ]);
    const [{ tag }] = await rideNotices();

    // The estimate, quiet, in a notice of its own, kept by the short query.
    const estimateOf = (now: ShownNotice[]) => now.find((n) => n.tag.startsWith("eta-"));
    await driveUntil(j, (now) => estimateOf(now) !== undefined);
    const estimate = estimateOf(await noticesShown(page));
    expect(estimate).toMatchObject({ title: "QOR TAXI", silent: true });
    expect(estimate?.body).toMatch(new RegExp(`^Taksówka ${taxi.banner} · ≈ \\d+ min · \\d+(,\\d)? k?m$`));

    // In view the estimate goes, the acceptance stays, and nothing new comes.
    await setHidden(page, false);
    await expect.poll(() => noticesShown(page)).toEqual(await rideNotices());
    await drive(j, 20);
    expect((await noticesShown(page)).map((n) => n.body)).toEqual([acceptance]);

    // Hidden again until the taxi is close: one notice for the ride, now with other words.
    await setHidden(page, true);
    const close = `Taksówka ${taxi.banner} podjeżdża!`;
    await driveUntil(j, (now) => now.some((n) => n.body === close));
    expect(close).not.toBe(acceptance);
    await expect
      .poll(() => noticesShown(page))
      .toEqual([{ tag, title: "QOR TAXI", body: close, silent: false }]);
    expect(await resultText(page)).toBe("Taksówka podjeżdża!");
  });

  test("in view: an accepted ride that comes close shows no notification at all", async () => {
    const j = await withWorker(allowed);
    const { page } = j;
    await orderAccepted(j);
    for (let i = 0; i < 40 && (await resultText(page)) !== "Taksówka podjeżdża!"; i++) await drive(j, 30);
    expect(await resultText(page)).toBe("Taksówka podjeżdża!");
    expect(await noticesShown(page)).toEqual([]);
  });

  test("the permission is asked once, on the order's Yes, never before; refused, the ride goes on and the options say how to allow it", async () => {
    // Headless Chromium has no one to ask: the page's permission is not decided until asked, and
    // the person asked says no. The page counts the asks.
    const j = await withWorker({ serviceWorkers: "allow" }, (journey) =>
      journey.page.addInitScript(() => {
        const asks: string[] = [];
        Object.assign(window, { asks });
        // Not kept across a reload, as when the answer was reset in the site's settings: only the
        // app's own memory keeps it from asking again.
        let answer = "default";
        Object.defineProperty(Notification, "permission", { configurable: true, get: () => answer });
        Notification.requestPermission = () => {
          asks.push(document.getElementById("popupDialog")?.hidden ? "after the confirmation" : "during it");
          answer = "denied";
          return Promise.resolve("denied");
        };
      }),
    );
    const { page } = j;
    const asks = () => page.evaluate(() => (window as unknown as { asks: string[] }).asks);
    expect(await asks()).toEqual([]);
    await page.locator("#order").click();
    await page.locator("#orderNo").click();
    await page.clock.runFor(2_000);
    expect(await asks()).toEqual([]);

    await setHidden(page, true);
    await orderAccepted(j);
    expect(await asks()).toEqual(["after the confirmation"]);
    expect(await page.evaluate(() => Notification.permission)).toBe("denied");
    // Refused: the acceptance came as ever, the ride line counts it, and nothing was shown.
    expect(await page.locator("#simpleMessage1").textContent()).toBe("Taksówka jedzie");
    await drive(j, 10);
    expect(await noticesShown(page)).toEqual([]);
    await setHidden(page, false);

    await page.locator("#goMenu").click();
    const hint = page.locator("#kom256");
    await expect.poll(() => hint.isVisible()).toBe(true);
    expect(await hint.textContent()).toMatch(
      /^Powiadomienia są wyłączone\. .*zezwól QOR TAXI na powiadomienia/,
    );
    await hint.scrollIntoViewIfNeeded();
    await shot(page, "options-notifications-off");
    await page.locator("#menuEsc").click();

    // A second order, and one after a restart with the permission undecided again, ask no more.
    await page.locator("#order").click();
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    expect(await asks()).toEqual(["after the confirmation"]);
    await j.reload();
    await page.clock.runFor(500);
    await page.locator("#order").click();
    await page.locator("#orderYes").click();
    await page.clock.runFor(1_000);
    expect(await asks()).toEqual([]);
  });
});
