// The installable web app in Chromium against the stand-in: the manifest passes the browser's checks,
// and the service worker starts the app with the network cut.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { startDispatch } from "../dispatch/start";
import { haveChromium, type Journey, startJourney, useJourneys } from "./journey";

let j: Journey | null = null;
useJourneys();

// The journeys block service workers by default; these are about it.

// The longest the page waits for its first taxis before its worker copies the app's files (workerWaitMs).
const workerWaitMs = 10_000;
const worker = { serviceWorkers: "allow" } as const;

/** Waits for the worker to be active, and returns what it keeps. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

async function started(page: Page): Promise<void> {
  await expect.poll(() => page.locator("#headerl").textContent()).toBe("QOR TAXI");
}

describe.skipIf(!haveChromium)("the installable app", () => {
  test("Chromium finds the manifest valid for installation", async () => {
    // Installing needs a profile of one's own: the journeys' contexts are incognito ones.
    const profile = mkdtempSync(join(tmpdir(), "qor-e2e-profile-"));
    const dispatch = await startDispatch({ port: 0, db: ":memory:", seed: 7, staticDir: inject("appDir") });
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: inject("chromium"),
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
      viewport: { width: 390, height: 780 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${dispatch.url}/`);
      await started(page);
      await keptFiles(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const icons = await page.evaluate(async () => {
        const reply = await fetch("manifest.webmanifest");
        const parsed = (await reply.json()) as { icons: { src: string; sizes: string }[] };
        return Promise.all(
          parsed.icons.map(async (icon) => {
            const image = new Image();
            image.src = icon.src;
            await image.decode();
            return `${icon.sizes} ${image.naturalWidth}x${image.naturalHeight}`;
          }),
        );
      });
      expect(icons).toEqual(["192x192 192x192", "512x512 512x512"]);
    } finally {
      await context.close();
      await dispatch.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("with the network cut, a reload still shows the home screen; dispatch, tile and geocoder replies are never kept", async () => {
    j = await startJourney({}, undefined, worker);
    await j.open();
    const { page, context } = j;
    // Without a position no taxis are drawn: the worker comes once its wait for them is over.
    await page.clock.runFor(workerWaitMs);
    // Touch every path the worker must leave alone.
    await page.evaluate(async () => {
      await Promise.all(
        [
          "tiles/15/18304/10791.png",
          "tiles/15/18304/10791@2x.png",
          "geocode/search?q=Marsza%C5%82kowska&format=jsonv2",
          "api/tracking",
        ].map((path) => fetch(path).catch(() => null)),
      );
    });
    const kept = await keptFiles(page);
    expect(kept).toContain("/");
    expect(kept).toContain("/index.html");
    expect(kept).toContain("/manifest.webmanifest");
    expect(kept).toContain("/images/icon.png");
    expect(kept.filter((path) => /^\/assets\/.+\.js$/.test(path)).length).toBeGreaterThan(2);
    // Every script and stylesheet the page names, and every picture it shows, is kept.
    const loaded = await page.evaluate(() =>
      [
        ...[...document.querySelectorAll<HTMLScriptElement>("script[src]")].map((e) => e.src),
        ...[
          ...document.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet], link[rel=modulepreload]"),
        ].map((e) => e.href),
        ...[...document.images].map((e) => e.src),
      ]
        .map((src) => new URL(src))
        .filter((url) => url.origin === location.origin && /^\/(assets|images)\//.test(url.pathname))
        .map((url) => url.pathname),
    );
    expect(loaded.filter((path) => path.endsWith(".css")).length).toBeGreaterThan(0);
    expect(loaded.filter((path) => !kept.includes(path))).toEqual([]);
    expect(kept.filter((path) => /^\/(api|tiles|geocode)\//.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await started(page);
    expect(await page.isVisible("#home")).toBe(true);
    expect(await page.locator("#kom1").textContent()).toBe("Tu jestem");
    // The help page comes from its own kept chunk.
    await page.click("#info");
    await expect.poll(() => page.locator("#kom0 h2").textContent()).toContain("QOR TAXI");
    const kept2 = await keptFiles(page);
    expect(kept2.filter((path) => /^\/(api|tiles|geocode)\//.test(path))).toEqual([]);
  });
});
