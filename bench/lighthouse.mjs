// npm run bench:lighthouse: Lighthouse's performance, accessibility and best-practices scores of the
// built app as the stand-in serves it, on an emulated phone (Lighthouse's default mobile settings:
// a mid-range phone's screen, its CPU slowed 4x and a slow 4G network, simulated).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { buildApp, compress, startStandIn } from "./appServer.mjs";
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

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-lighthouse-"));
let server = null;
let chrome = null;
try {
  // The app as npm run build:app makes it, served compressed.
  await buildApp(outDir);
  compress(outDir);
  server = await startStandIn(outDir);
  chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  const url = `${server.url}/`;
  console.log(
    `Lighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, mobile emulation, ${url}, ${runs} runs`,
  );
  console.log("run  performance  accessibility  best-practices");
  const figures = Object.fromEntries(categories.map((c) => [c, []]));
  const failing = new Map();
  for (let run = 1; run <= runs; run++) {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: categories,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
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
        failing.set(
          `${c}: ${ref.id}`,
          `${Math.round(audit.score * 100)}${audit.displayValue ? ` (${audit.displayValue})` : ""}`,
        );
      }
    }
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
  console.log("aim: accessibility 100, best practices 100, performance at least 90");
  if (failing.size > 0) {
    console.log("audits under full marks (last score seen):");
    for (const [audit, value] of failing) console.log(`  ${audit}: ${value}`);
  }
} finally {
  await chrome?.kill();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
