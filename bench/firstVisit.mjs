// One first visit of the app in Chromium, as a person's first start has it: a fresh context with the
// position allowed and the service worker let in, the CPU slowed, over the slow link (link.mjs).
// Records every request the page and its worker made, to the first taxi painted and after.
import { centre, firstTaxi, watchFirstTaxi } from "./appServer.mjs";

/**
 * Opens `url` in a fresh context of `browser`; waits for the first taxi, then for `settle(page)`.
 * Resolves with the navigation's start (epoch ms), the taxi's paint (ms from it, and epoch ms), its
 * picture, and the requests:
 * { path, worker, query, start, end (epoch ms), up, down (bytes with headers) }.
 */
export async function firstVisit(browser, url, { cpuSlowdown, timeout, settle }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "pl-PL",
    geolocation: centre,
    permissions: ["geolocation"],
  });
  try {
    const records = [];
    // The context sees the worker's requests too (Chromium).
    context.on("requestfinished", (request) => {
      records.push(
        request.sizes().then((sizes) => {
          const timing = request.timing();
          return {
            path: new URL(request.url()).pathname,
            url: request.url(),
            worker: request.serviceWorker() !== null,
            query: request.method() === "POST" && (request.postData() ?? "").includes("findDrivers"),
            start: timing.startTime,
            end: timing.startTime + timing.responseEnd,
            up: sizes.requestHeadersSize + sizes.requestBodySize,
            down: sizes.responseHeadersSize + sizes.responseBodySize,
          };
        }),
      );
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.addInitScript(watchFirstTaxi);
    await page.goto(url, { waitUntil: "commit" });
    const taxi = await firstTaxi(page, timeout);
    const { origin, picture } = await page.evaluate(() => ({
      origin: performance.timeOrigin,
      picture: window.benchFirstTaxiPicture,
    }));
    await (settle ? settle(page) : page.waitForTimeout(500));
    return { origin, taxi, taxiAt: origin + taxi, picture, requests: await Promise.all(records) };
  } finally {
    await context.close();
  }
}

/** Waits until the service worker is active (its precache done), then `quietMs` more. */
export async function workerSettled(page, quietMs = 2000) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(quietMs);
}
