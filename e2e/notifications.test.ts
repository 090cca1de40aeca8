// System notifications in Chromium through the app's service worker, shown by the browser adapter
// bundled on its own (the ride's notices are rideNotices.test.ts's). Headless Chromium draws no
// notification and has none to click, so the tap is followed here from where the worker hands it to
// a window it opens; `npm run check:notification-tap` clicks a drawn one on a virtual display.
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import type * as adapter from "../src/platform/browser/notifications";
import type { NotificationTap } from "../src/platform/types";
import { closeBrowser, haveChromium, type Journey, startJourney } from "./journey";

let j: Journey | null = null;
afterEach(async () => {
  await j?.close();
  j = null;
});
afterAll(closeBrowser);

/** The adapter bundled as a script that names it `qorNotifications` on the page. */
async function adapterScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry: "src/platform/browser/notifications.ts", formats: ["iife"], name: "qorNotifications" },
    },
  });
  const [first] = Array.isArray(output) ? output : [output];
  const chunk = first && "output" in first ? first.output.find((item) => item.type === "chunk") : undefined;
  if (chunk?.type !== "chunk") throw new Error("the adapter did not bundle");
  return chunk.code;
}

const script = haveChromium ? adapterScript() : Promise.resolve("");

type Loaded = Window & {
  qorNotifications: typeof adapter;
  notices: ReturnType<typeof adapter.createBrowserNotifications>;
  taps: NotificationTap[];
};

/** Opens the app at `path` with its worker active, and the adapter made on the page, its taps kept. */
async function openWithAdapter(path: string, permission: "granted" | "askable"): Promise<Page> {
  j = await startJourney({}, undefined, { serviceWorkers: "allow" });
  const { page, context } = j;
  if (permission === "granted") await context.grantPermissions(["notifications"]);
  await page.clock.install();
  await page.goto(`${j.dispatch.url}${path}`);
  await expect.poll(() => page.locator("#headerl").textContent()).toBe("QOR TAXI");
  // With no position there are no taxis to wait for: the worker registers 10 s on, on the page's clock.
  await page.clock.runFor(10_000);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.evaluate(await script);
  await page.evaluate(() => {
    const win = window as unknown as Loaded;
    win.taps = [];
    win.notices = win.qorNotifications.createBrowserNotifications(window);
    win.notices.onTap((tap) => win.taps.push(tap));
  });
  return page;
}

/** What the worker's registration holds, by tag (the browser promises no order). */
function shown(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications())
      .map((n) => ({
        tag: n.tag,
        title: n.title,
        body: n.body,
        silent: n.silent,
        data: n.data as unknown,
      }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
  });
}

describe.skipIf(!haveChromium)("notifications through the service worker", () => {
  test("a notice shows with its words and tag, a later one of its ride replaces it, and close takes it away", async () => {
    const page = await openWithAdapter("/", "granted");
    const show = (notice: Parameters<Loaded["notices"]["show"]>[0]) =>
      page.evaluate((n) => (window as unknown as Loaded).notices.show(n), notice);
    expect(await page.evaluate(() => (window as unknown as Loaded).notices.permission())).toBe("granted");

    expect(
      await show({
        tag: "ride-7",
        title: "QOR TAXI",
        body: "Taxi 101 jedzie",
        loud: true,
        data: { ride: 7 },
      }),
    ).toBe(true);
    expect(await show({ tag: "ride-8", title: "QOR TAXI", body: "Odmowa", loud: true })).toBe(true);
    expect(await shown(page)).toEqual([
      { tag: "ride-7", title: "QOR TAXI", body: "Taxi 101 jedzie", silent: false, data: { ride: 7 } },
      { tag: "ride-8", title: "QOR TAXI", body: "Odmowa", silent: false, data: {} },
    ]);

    // The quiet estimate takes the place of its ride's notice, the other ride's stays.
    expect(
      await show({ tag: "ride-7", title: "QOR TAXI", body: "Taxi 101 · ≈ 3 min · 1.2 km", loud: false }),
    ).toBe(true);
    const now = await shown(page);
    expect(now).toHaveLength(2);
    expect(now).toContainEqual({
      tag: "ride-7",
      title: "QOR TAXI",
      body: "Taxi 101 · ≈ 3 min · 1.2 km",
      silent: true,
      data: {},
    });

    await page.evaluate(() => (window as unknown as Loaded).notices.close("ride-7"));
    expect((await shown(page)).map((n) => n.tag)).toEqual(["ride-8"]);
  });

  test("not allowed, nothing shows and nothing fails; an ask the browser refuses says so", async () => {
    const page = await openWithAdapter("/", "askable");
    const attempt = () =>
      page.evaluate(async () => {
        const notices = (window as unknown as Loaded).notices;
        const shownNow = await notices.show({
          tag: "ride-1",
          title: "QOR TAXI",
          body: "Taxi 101",
          loud: true,
        });
        await notices.close("ride-1");
        return { permit: await notices.permission(), shownNow };
      });
    expect(await attempt()).toEqual({ permit: "askable", shownNow: false });
    // Headless Chromium has no one to ask: it refuses.
    expect(await page.evaluate(() => (window as unknown as Loaded).notices.requestPermission())).toBe(
      "denied",
    );
    expect(await attempt()).toEqual({ permit: "denied", shownNow: false });
    expect(await shown(page)).toEqual([]);
  });

  test("a window the worker opened for a tap: the app takes the tap at start-up, once, and its address no longer carries it", async () => {
    const carried = encodeURIComponent(JSON.stringify({ tag: "ride-7", data: { ride: 7 } }));
    const page = await openWithAdapter(`/?notification-tap=${carried}`, "granted");
    await expect.poll(() => new URL(page.url()).search).toBe("");
    // The app's own notifications took it: another taker made later on the page finds none.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => (window as unknown as Loaded).taps)).toEqual([]);
    // A tag this run never showed: the app stays on its home screen and shows nothing of it.
    expect(await page.locator("#home").evaluate((home) => home.classList.contains("active"))).toBe(true);
    expect(await page.locator("body").textContent()).not.toContain("ride-7");
  });
});
