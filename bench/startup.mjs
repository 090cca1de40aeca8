// npm run bench:startup: the app's start-up in Chromium with the CPU slowed four times and a slow
// network (150 ms latency, 1.6 Mbit/s each way): from navigation to the first taxi painted (its
// picture decoded and on screen, by Element Timing), beside the first contentful paint of a page that
// loads only Leaflet, in the same run, served by the same stand-in, the two pages alternating.
// BENCH_WATERFALL=1 also prints the requests of the first app start, to see what is on the path.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildApp, centre, compress, firstTaxi, root, startStandIn, watchFirstTaxi } from "./appServer.mjs";
import { findChromium } from "./chromium.mjs";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const network = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const cpuSlowdown = 4;
const waitMs = 120_000;

/** One fresh context, throttled before it navigates; `measure` reads the figure from the page. */
async function timed(browser, url, options, initScript, measure, onRequest) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    locale: "pl-PL",
    // The worker registers after load and would fetch later requests past the emulated network.
    serviceWorkers: "block",
    ...options,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", network);
    if (initScript) await page.addInitScript(initScript);
    if (onRequest) page.on("requestfinished", onRequest);
    await page.goto(url, { waitUntil: "commit" });
    return await measure(page);
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${value.toFixed(0).padStart(6)} ms`;

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-startup-"));
let server = null;
let browser = null;
try {
  // The app as npm run build:app makes it, and the Leaflet page beside it, both served compressed.
  await buildApp(outDir);
  await build({
    root: join(root, "bench/startup"),
    configFile: false,
    base: "./",
    logLevel: "warn",
    build: { outDir: join(outDir, "leaflet-only"), emptyOutDir: true },
  });
  compress(outDir);
  server = await startStandIn(outDir);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });

  const app = [];
  const leaflet = [];
  console.log(
    `start-up in Chromium, CPU slowed ${cpuSlowdown}x, network ${network.latency} ms latency and ` +
      `${(network.downloadThroughput * 8) / 1e6} Mbit/s each way, ${runs} runs (a fresh context each)`,
  );
  console.log("run  app: first taxi painted  Leaflet alone: first contentful paint");
  const waterfall = [];
  for (let run = 1; run <= runs; run++) {
    const record =
      run === 1 && process.env.BENCH_WATERFALL
        ? (request) => waterfall.push({ url: request.url(), timing: request.timing() })
        : undefined;
    const taxi = await timed(
      browser,
      `${server.url}/`,
      { geolocation: centre, permissions: ["geolocation"] },
      watchFirstTaxi,
      (page) => firstTaxi(page, waitMs),
      record,
    );
    const paint = await timed(browser, `${server.url}/leaflet-only/index.html`, {}, null, async (page) => {
      await page.waitForFunction(
        () => performance.getEntriesByName("first-contentful-paint", "paint").length > 0,
        null,
        { timeout: waitMs, polling: 100 },
      );
      return page.evaluate(
        () => performance.getEntriesByName("first-contentful-paint", "paint")[0].startTime,
      );
    });
    app.push(taxi);
    leaflet.push(paint);
    console.log(`${String(run).padStart(3)}  ${ms(taxi).padStart(22)}  ${ms(paint).padStart(38)}`);
  }
  if (waterfall.length > 0) {
    // Request times relative to the navigation's own request, in ms: sent, first byte, done.
    const origin = Math.min(...waterfall.map((r) => r.timing.startTime));
    console.log("first app start's requests: sent  first byte  done  (ms from the page's request)");
    for (const { url, timing } of waterfall.sort((a, b) => a.timing.startTime - b.timing.startTime)) {
      const at = timing.startTime - origin;
      const path = new URL(url).pathname;
      console.log(
        `  ${at.toFixed(0).padStart(6)} ${(at + timing.responseStart).toFixed(0).padStart(6)} ${(at + timing.responseEnd).toFixed(0).padStart(6)}  ${path}`,
      );
    }
  }
  const appMedian = median(app);
  const leafletMedian = median(leaflet);
  console.log(`med  ${ms(appMedian).padStart(22)}  ${ms(leafletMedian).padStart(38)}`);
  console.log(
    `ratio  app's first taxi painted / Leaflet's first contentful paint = ${(appMedian / leafletMedian).toFixed(2)} (aim: at most 1.3)`,
  );
} finally {
  await browser?.close();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
