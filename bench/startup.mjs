// npm run bench:startup: the app's first start in Chromium with the CPU slowed four times, over a
// slow link shared by the page and its service worker (150 ms round trip, 1.6 Mbit/s each way):
// from navigation to the first taxi painted (its picture decoded and on screen, by Element Timing).
// Beside it, in the same run and over the same link, two references: the first contentful paint of
// a page that loads only Leaflet (the pages alternate), and the network's floor for the app's first
// taxi, reckoned from the bytes of the app's own requests in the first run: the page's round trip,
// the scripts and styles it fetched before the taxi, at the link's rate after one more request's
// latency, the driver query's round trip and the taxi picture's bytes. Each fresh context is a first
// visit, the worker's precache included. BENCH_WATERFALL=1 also prints the first start's requests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildApp, compress, root, startStandIn } from "./appServer.mjs";
import { findChromium } from "./chromium.mjs";
import { firstVisit } from "./firstVisit.mjs";
import { deliveredBetween, startLink } from "./link.mjs";

const runs = Number(process.env.BENCH_RUNS ?? 5);
const link = { latencyMs: 150, bytesPerSecond: 200_000 };
const cpuSlowdown = 4;
const waitMs = 120_000;

/** The Leaflet page's first contentful paint, in a fresh context, throttled before it navigates. */
async function leafletPaint(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, locale: "pl-PL" });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint", "paint").length > 0,
      null,
      { timeout: waitMs, polling: 100 },
    );
    return await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint", "paint")[0].startTime,
    );
  } finally {
    await context.close();
  }
}

/** The floor's parts, in ms, from one first visit's requests. */
function floorOf(visit) {
  const rate = (bytes) => (bytes * 1000) / link.bytesPerSecond;
  const page = visit.requests.filter((r) => !r.worker && r.end <= visit.taxiAt);
  const html = page.find((r) => r.path === "/" || r.path.endsWith(".html"));
  const query = page.find((r) => r.query);
  if (!html || !query) throw new Error("the first visit lacks the page's request or the driver query");
  // Scripts, styles or a picture the page carries inline cost no request of their own.
  const assets = page.filter((r) => /\.(?:js|css)$/.test(r.path));
  const picture = page.find((r) => r.url === visit.picture);
  const assetBytes = assets.reduce((sum, r) => sum + r.down, 0);
  const trip = (bytes) => link.latencyMs + rate(bytes);
  const parts = {
    page: trip(html.up + html.down),
    assets: assets.length > 0 ? trip(assetBytes) : 0,
    query: trip(query.up + query.down),
    // The picture's request can leave with the script's (the page may preload it): its bytes alone.
    picture: picture ? rate(picture.down) : 0,
  };
  return {
    parts,
    total: parts.page + parts.assets + parts.query + parts.picture,
    detail:
      `page ${html.down} B, ${assets.length} script(s) and style(s) ${assetBytes} B, ` +
      `query ${query.up}+${query.down} B, picture ${picture ? `${picture.down} B` : "inline"}`,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value) => `${value.toFixed(0).padStart(6)} ms`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-startup-"));
let server = null;
let slow = null;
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
  slow = await startLink(server.url, link);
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
  const worker = [];
  const bytes = [];
  let floor = null;
  let waterfall = null;
  console.log(
    `first start in Chromium, CPU slowed ${cpuSlowdown}x, over a link of ${link.latencyMs} ms round trip and ` +
      `${(link.bytesPerSecond * 8) / 1e6} Mbit/s each way shared by the page and its service worker, ` +
      `${runs} runs (a fresh context each: a first visit)`,
  );
  console.log(
    "run  app: first taxi painted  link's bytes before it  worker's fetches begun before it  Leaflet alone: first contentful paint",
  );
  for (let run = 1; run <= runs; run++) {
    const visit = await firstVisit(browser, `${slow.url}/`, { cpuSlowdown, timeout: waitMs });
    const paint = await leafletPaint(browser, `${slow.url}/leaflet-only/index.html`);
    if (run === 1) {
      floor = floorOf(visit);
      waterfall = visit;
    }
    const early = visit.requests.filter((r) => r.worker && r.start < visit.taxiAt);
    const earlyBytes = early.reduce((sum, r) => sum + r.down, 0);
    const carried = deliveredBetween(slow, visit.origin, visit.taxiAt);
    app.push(visit.taxi);
    bytes.push(carried);
    leaflet.push(paint);
    worker.push(earlyBytes);
    console.log(
      `${String(run).padStart(3)}  ${ms(visit.taxi).padStart(22)}  ${kib(carried).padStart(22)}  ${`${early.length} file(s), ${kib(earlyBytes)}`.padStart(33)}  ${ms(paint).padStart(38)}`,
    );
  }
  if (process.env.BENCH_WATERFALL) {
    const origin = Math.min(...waterfall.requests.map((r) => r.start));
    console.log("first app start's requests: sent  done  (ms from the page's request; w: the worker's)");
    for (const r of waterfall.requests.sort((a, b) => a.start - b.start)) {
      console.log(
        `  ${(r.start - origin).toFixed(0).padStart(6)} ${(r.end - origin).toFixed(0).padStart(6)}  ${r.worker ? "w" : " "} ${r.path}${r.query ? " (driver query)" : ""}`,
      );
    }
    console.log(`  first taxi painted at ${(waterfall.taxiAt - origin).toFixed(0)} ms`);
  }
  const appMedian = median(app);
  const leafletMedian = median(leaflet);
  console.log(
    `med  ${ms(appMedian).padStart(22)}  ${kib(median(bytes)).padStart(22)}  ${kib(median(worker)).padStart(33)}  ${ms(leafletMedian).padStart(38)}`,
  );
  const { parts } = floor;
  console.log(
    `network floor ${ms(floor.total).trim()}: page round trip ${ms(parts.page).trim()} + scripts and styles ${ms(parts.assets).trim()} + ` +
      `driver query ${ms(parts.query).trim()} + taxi picture ${ms(parts.picture).trim()} (${floor.detail})`,
  );
  console.log(
    `ratio  app's first taxi painted / Leaflet's first contentful paint = ${(appMedian / leafletMedian).toFixed(2)} (aim: at most 1.2)`,
  );
  console.log(
    `ratio  app's first taxi painted / network floor = ${(appMedian / floor.total).toFixed(2)} (aim: at most 1.25)`,
  );
} finally {
  await browser?.close();
  await slow?.stop();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
