// npm run bench:markers: a marker update's frames in Chromium on the real Leaflet map, every taxi
// moving 2-3 px an update, for 200, 1,000 and 5,000 taxis: the app's update beside plain `L.marker`s
// and `L.circleMarker`s on a canvas renderer, in the same run. The frame is the real interval the
// screen sees, from the update's animation frame to the next one (requestAnimationFrame's times);
// beside it the main thread's share (script, style and layout, paint and commit) read from a
// Chromium trace, the first draw (its script, and its frame's interval) and the parse of the reply's
// text. Each page is fresh; the three kinds alternate, in a rotating order, over BENCH_ROUNDS
// rounds; the figures are medians over every frame.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "./chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const sizes = (process.env.BENCH_TAXIS ?? "200,1000,5000").split(",").map(Number);
const framesFor = (n) => (n >= 5000 ? 8 : 16);
const warmUp = 3;
const kinds = ["app", "marker", "canvas"];
const labels = { app: "app", marker: "plain L.marker", canvas: "L.circleMarker on canvas" };

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".gif": "image/gif",
};
const blankTile = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=",
  "base64",
);

// Main-thread trace events by what they do; the rest of a frame (pre-paint, paint, layerize,
// commit...) counts as paint.
const scriptEvents = new Set([
  "FireAnimationFrame",
  "FunctionCall",
  "EvaluateScript",
  "TimerFire",
  "RunMicrotasks",
]);
const styleEvents = new Set(["UpdateLayoutTree", "RecalculateStyles", "ParseAuthorStyleSheet", "Layout"]);

/** Each marked update's frame: the top-level timeline events between its `update` and `settled` marks. */
function framesOf(trace) {
  const events = JSON.parse(trace).traceEvents;
  const marks = events
    .filter((e) => e.cat?.includes("blink.user_timing") && (e.name === "update" || e.name === "settled"))
    .sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) throw new Error("the trace holds no update marks");
  const { pid, tid } = marks[0];
  const timeline = events
    .filter(
      (e) =>
        e.pid === pid &&
        e.tid === tid &&
        e.ph === "X" &&
        typeof e.dur === "number" &&
        e.cat?.split(",").includes("devtools.timeline"),
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const frames = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    if (marks[i].name !== "update" || marks[i + 1].name !== "settled") continue;
    const start = marks[i].ts;
    const end = marks[i + 1].ts;
    const frame = { total: 0, script: 0, style: 0, paint: 0 };
    let coveredUntil = Number.NEGATIVE_INFINITY;
    for (const event of timeline) {
      if (event.ts + event.dur < start || event.ts > end || event.ts < coveredUntil) continue;
      coveredUntil = event.ts + event.dur;
      // A frame's update task began before its mark: count only what lies after the mark.
      const dur = (Math.min(end, event.ts + event.dur) - Math.max(start, event.ts)) / 1000;
      const part = scriptEvents.has(event.name) ? "script" : styleEvents.has(event.name) ? "style" : "paint";
      frame[part] += dur;
      frame.total += dur;
    }
    frames.push(frame);
  }
  return frames;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const fixed = (value, width = 7) => (value < 10 ? value.toFixed(2) : value.toFixed(1)).padStart(width);

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-markers-"));
await build({
  root: join(root, "bench/markers"),
  base: "./",
  publicDir: join(root, "public"),
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});
const server = createServer((request, response) => {
  const path = new URL(request.url ?? "/", "http://x").pathname;
  if (path.startsWith("/tiles/"))
    return response.writeHead(200, { "content-type": "image/png" }).end(blankTile);
  const file = normalize(join(outDir, path === "/" ? "index.html" : path));
  if (!file.startsWith(outDir) || !existsSync(file)) return response.writeHead(404).end();
  response
    .writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" })
    .end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${server.address().port}/`;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

/** One fresh page of `kind` with `n` taxis: its first draw, then traced frames and their script times. */
async function measure(kind, n) {
  const page = await browser.newPage({ viewport: { width: 390, height: 640 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => "bench" in window);
    const first = await page.evaluate(([k, count]) => window.bench.setup(k, count), [kind, n]);
    const shown = await page.evaluate(() => window.bench.shown());
    await page.evaluate((count) => window.bench.updates(count), warmUp);
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "blink.user_timing"],
    });
    const { script, interval, parse } = await page.evaluate(
      (count) => window.bench.updates(count),
      framesFor(n),
    );
    const frames = framesOf((await browser.stopTracing()).toString("utf8"));
    return { first, shown, script, interval, parse, frames };
  } finally {
    await page.close();
  }
}

/**
 * BENCH_CHURN=1: the app's heap while 20,000 distinct taxis come and go 25 at a time, one full
 * query every 15 s, after a collection at each 2,000; beside it, the same run with a clock that
 * stands still, which forgets nothing (every taxi ever seen kept, as before taxis were forgotten).
 */
async function churnRun(stepMs) {
  const page = await browser.newPage({ viewport: { width: 390, height: 640 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => "bench" in window);
    const cdp = await page.context().newCDPSession(page);
    const rows = [];
    for (let seen = 0; seen < 20_000; seen += 2_000) {
      const known = await page.evaluate(
        ([from, s]) => window.bench.churn(from, 2_000, 25, s),
        [seen, stepMs],
      );
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
      rows.push({ seen: seen + 2_000, known, heap: usedSize / 1024 / 1024, nodes });
    }
    return rows;
  } finally {
    await page.close();
  }
}

if (process.env.BENCH_CHURN === "1") {
  try {
    const forgetting = await churnRun(15_000);
    const keeping = await churnRun(0);
    console.log(
      "20,000 distinct taxis coming and going 25 at a time, a full query every 15 s; heap after a collection",
    );
    console.log(
      "taxis seen   app: known  heap MiB  DOM nodes    clock standing (nothing forgotten): known  heap MiB",
    );
    forgetting.forEach((r, i) => {
      const k = keeping[i];
      console.log(
        `${String(r.seen).padStart(10)} ${String(r.known).padStart(12)} ${r.heap.toFixed(2).padStart(9)} ${String(r.nodes).padStart(10)}` +
          `${String(k.known).padStart(42)} ${k.heap.toFixed(2).padStart(9)}`,
      );
    });
    const growth = (rows) => (rows.at(-1).heap / rows[1].heap).toFixed(2);
    console.log(
      `ratio        heap at 20,000 seen / at 4,000: app ${growth(forgetting)} (aim: flat, about 1.00); clock standing ${growth(keeping)}`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  process.exit(0);
}

try {
  console.log(
    `marker update in Chromium on the Leaflet map, every taxi moving 2-3 px an update; ${rounds} round(s) ` +
      "of fresh pages, the kinds alternating; medians over every frame",
  );
  const results = new Map();
  for (const n of sizes) {
    for (let round = 0; round < rounds; round++) {
      // Each round starts with another kind, so that none always runs first.
      for (let k = 0; k < kinds.length; k++) {
        const kind = kinds[(k + round) % kinds.length];
        const r = await measure(kind, n);
        const key = `${kind}:${n}`;
        const all = results.get(key) ?? {
          first: [],
          firstFrame: [],
          shown: r.shown,
          script: [],
          interval: [],
          parse: [],
          frames: [],
          rounds: [],
        };
        all.first.push(r.first.script);
        all.firstFrame.push(r.first.interval);
        all.parse.push(r.first.parse, ...r.parse);
        all.script.push(...r.script);
        all.interval.push(...r.interval);
        all.frames.push(...r.frames);
        all.rounds.push(median(r.interval));
        results.set(key, all);
      }
    }
  }
  console.log(
    "                                        first draw            reply    update:  main thread                        frame",
  );
  console.log(
    "taxis  page                       DOM  script    frame       parse    script   style+layout   paint    all     interval  (round medians)",
  );
  for (const n of sizes) {
    for (const kind of kinds) {
      const r = results.get(`${kind}:${n}`);
      const frame = (part) => median(r.frames.map((f) => f[part]));
      const spread = r.rounds.map((v) => fixed(v, 0)).join(" ");
      console.log(
        `${String(n).padStart(5)}  ${labels[kind].padEnd(25)} ${String(r.shown).padStart(5)} ${fixed(median(r.first))} ms ${fixed(median(r.firstFrame))} ms ` +
          `${fixed(median(r.parse))} ms ${fixed(median(r.script))} ms ${fixed(frame("style"))} ms ${fixed(frame("paint"))} ms ` +
          `${fixed(frame("total"))} ms ${fixed(median(r.interval))} ms  (${spread})`,
      );
    }
  }
  console.log(
    "ratios (medians)   app/L.marker interval  app/canvas interval  app/L.marker first frame  app/L.marker script",
  );
  for (const n of sizes) {
    const get = (kind, pick) => pick(results.get(`${kind}:${n}`));
    const of = (key) => (r) => median(r[key]);
    const ratio = (key, reference) => (get("app", of(key)) / get(reference, of(key))).toFixed(2);
    console.log(
      `${String(n).padStart(5)} taxis ${ratio("interval", "marker").padStart(22)}${ratio("interval", "canvas").padStart(21)}` +
        `${ratio("firstFrame", "marker").padStart(26)}${ratio("script", "marker").padStart(21)}`,
    );
  }
  console.log("aim: app's frame interval at most 1.1x plain L.marker's at 1,000 taxis");
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
