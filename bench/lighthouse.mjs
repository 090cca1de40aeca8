// npm run bench:lighthouse: Lighthouse's performance, accessibility and best-practices scores of the
// built app as the stand-in serves it, on an emulated phone (Lighthouse's default mobile settings:
// a mid-range phone's screen, its CPU slowed 4x and a slow 4G network, simulated), with the position
// allowed and set to the stand-in's city centre, so that its fleet's taxis come onto the map as a
// person sees them. Prints the largest contentful paint's element and whether taxis were painted.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { buildApp, centre, compress, startStandIn, watchFirstTaxi } from "./appServer.mjs";
import { findChromium } from "./chromium.mjs";

const runs = Number(process.env.BENCH_RUNS ?? 3);
const categories = ["performance", "accessibility", "best-practices"];
// The browser tests' flags, with what Playwright adds by itself there: headless, no sandbox.
const chromeFlags = [
  "--headless=new",
  "--no-sandbox",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const score = (value) => (value === null ? "  n/a" : String(Math.round(value * 100)).padStart(5));

/** The largest contentful paint's element as Lighthouse names it, if its element audit ran. */
function lcpElement(lhr) {
  const items = lhr.audits["largest-contentful-paint-element"]?.details?.items ?? [];
  // Lighthouse 12: a table of the element, then a table of the LCP's phases.
  const node = items[0]?.items?.[0]?.node ?? items[0]?.node;
  if (!node) return null;
  return `${node.snippet ?? node.nodeLabel ?? "?"} (Lighthouse)`;
}

// Installed before the page's scripts: the browser's own last largest-contentful-paint candidate,
// the element Lighthouse reads from its trace. Lighthouse 12.2's element audit fails on the traces of
// this Chromium (its root-causes gatherer), so the page's own entry names the element.
function watchLargestPaint() {
  new PerformanceObserver((list) => {
    const entry = list.getEntries().at(-1);
    const element = entry?.element;
    if (!element) return;
    const at = (name) => element.getAttribute(name);
    const parts = [element.tagName.toLowerCase()];
    if (element.className && typeof element.className === "string")
      parts.push(`.${element.className.trim().split(/\s+/).join(".")}`);
    if (at("title")) parts.push(` title="${at("title")}"`);
    if (entry.url) parts.push(` ${new URL(entry.url).pathname}`);
    window.benchLargestPaint = `${parts.join("")}, ${entry.size} px², at ${Math.round(entry.startTime)} ms (page's entry)`;
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-lighthouse-"));
let server = null;
let chrome = null;
let browser = null;
try {
  // The app as npm run build:app makes it, served compressed.
  await buildApp(outDir);
  compress(outDir);
  server = await startStandIn(outDir);
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  // Lighthouse audits a page handed to it; this one is given the position before its navigation:
  // the permission through Browser.grantPermissions, the fix through Emulation.setGeolocationOverride.
  browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  const url = `${server.url}/`;
  await browser.defaultBrowserContext().overridePermissions(server.url, ["geolocation"]);
  console.log(
    `Lighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, mobile emulation, ${url}, ${runs} runs`,
  );
  console.log("run  performance  accessibility  best-practices");
  const figures = Object.fromEntries(categories.map((c) => [c, []]));
  const failing = new Map();
  const seen = [];
  for (let run = 1; run <= runs; run++) {
    const page = await browser.newPage();
    let lhr = null;
    try {
      await page.setGeolocation(centre);
      await page.evaluateOnNewDocument(watchFirstTaxi);
      await page.evaluateOnNewDocument(watchLargestPaint);
      const result = await lighthouse(
        url,
        { port: chrome.port, output: "json", logLevel: "error", onlyCategories: categories },
        undefined,
        page,
      );
      lhr = result?.lhr;
      if (!lhr) throw new Error("Lighthouse gave no result");
      seen.push({
        lcp: lcpElement(lhr) ?? (await page.evaluate(() => window.benchLargestPaint ?? "none")),
        lcpMs: lhr.audits["largest-contentful-paint"]?.numericValue ?? null,
        ...(await page.evaluate(() => ({
          taxis: document.querySelectorAll(".leaflet-marker-icon[title*='&']").length,
          firstTaxi: window.benchFirstTaxi ?? null,
        }))),
        observedLcp: lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? null,
      });
    } finally {
      await page.close();
    }
    const row = categories.map((c) => lhr.categories[c]?.score ?? null);
    categories.forEach((c, i) => {
      if (row[i] !== null) figures[c].push(row[i]);
    });
    console.log(
      `${String(run).padStart(3)}  ${score(row[0]).padStart(11)}  ${score(row[1]).padStart(13)}  ${score(row[2]).padStart(14)}`,
    );
    // What kept a category under 100: each audit that scored under 1, with its figure where it has one.
    for (const c of categories) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 || audit?.score === null || audit?.score === undefined || audit.score >= 1)
          continue;
        // The elements an audit names, a few of them, so that a miss says where it is.
        const nodes = (audit.details?.items ?? [])
          .map((item) => item.node?.snippet)
          .filter(Boolean)
          .slice(0, 2);
        failing.set(
          `${c}: ${ref.id}`,
          `${Math.round(audit.score * 100)}${audit.displayValue ? ` (${audit.displayValue})` : ""}` +
            (nodes.length > 0 ? `; ${audit.details.items.length} item(s), e.g. ${nodes.join(" ")}` : ""),
        );
      }
    }
    const last = seen[seen.length - 1];
    console.log(
      `     LCP element: ${last.lcp}; taxis on the map at the end: ${last.taxis}; ` +
        `observed (unthrottled) first taxi painted ${last.firstTaxi === null ? "never" : `${Math.round(last.firstTaxi)} ms`}, ` +
        `largest contentful paint ${last.observedLcp === null ? "n/a" : `${Math.round(last.observedLcp)} ms`}`,
    );
    if (run === runs) {
      const m = (id) => lhr.audits[id]?.displayValue ?? "n/a";
      console.log(
        `last run: first contentful paint ${m("first-contentful-paint")}, largest contentful paint ${m("largest-contentful-paint")}, ` +
          `total blocking time ${m("total-blocking-time")}, cumulative layout shift ${m("cumulative-layout-shift")}, speed index ${m("speed-index")}`,
      );
    }
  }
  console.log(
    `med  ${score(median(figures.performance)).padStart(11)}  ${score(median(figures.accessibility)).padStart(13)}  ${score(median(figures["best-practices"])).padStart(14)}`,
  );
  console.log(
    "aim: performance 100, accessibility 100, best practices 100; largest contentful paint at most 1.5 s",
  );
  const lcps = seen.map((s) => s.lcpMs).filter((v) => v !== null);
  if (lcps.length > 0)
    console.log(
      `ratio  median largest contentful paint ${(median(lcps) / 1000).toFixed(2)} s / 1.5 s = ${(median(lcps) / 1500).toFixed(2)} (aim: at most 1)`,
    );
  if (seen.some((s) => s.taxis === 0 || s.firstTaxi === null))
    console.log("warning: a run ended with no taxi painted: its figures are the empty map's, not the taxis'");
  if (failing.size > 0) {
    console.log("audits under full marks (last score seen):");
    for (const [audit, value] of failing) console.log(`  ${audit}: ${value}`);
  }
} finally {
  await browser?.disconnect();
  await chrome?.kill();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
