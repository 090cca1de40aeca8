// npm run bench:weight: the built app's first load in gzip and brotli, beside Leaflet's own gzipped
// size. The first load is every script and stylesheet the page fetches at a start: its own, and the
// chunks loaded at start-up, found by recording one first visit in Chromium (firstVisit.mjs: the
// position allowed, the service worker let in, the CPU slowed 4x, over the slow link), until the
// worker is active and two seconds more. Then what the worker's precache fetched on that visit, and
// the bytes that crossed the link before the first taxi was painted, the worker's among them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildApp, compress, startStandIn } from "./appServer.mjs";
import { findChromium } from "./chromium.mjs";
import { firstVisit, workerSettled } from "./firstVisit.mjs";
import { deliveredBetween, startLink } from "./link.mjs";

const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;
const br = (buffer) =>
  brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** One first visit over the slow link: its requests, the first taxi, and the link's bytes before it. */
async function visit(url, slow) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  try {
    const seen = await firstVisit(browser, `${url}/`, {
      cpuSlowdown: 4,
      timeout: 120_000,
      settle: workerSettled,
    });
    return { ...seen, carried: deliveredBetween(slow, seen.origin, seen.taxiAt) };
  } finally {
    await browser.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-weight-"));
let server = null;
let slow = null;
try {
  await buildApp(outDir);
  compress(outDir);
  server = await startStandIn(outDir);
  slow = await startLink(server.url, { latencyMs: 150, bytesPerSecond: 200_000 });
  const seen = await visit(slow.url, slow);
  const asset = (path) => path.replace(/^\//, "");
  const first = new Set(
    seen.requests.filter((r) => !r.worker && /\.(?:js|css)$/.test(r.path)).map((r) => asset(r.path)),
  );
  const assets = readdirSync(join(outDir, "assets")).map((name) => `assets/${name}`);
  const sum = (files, measure) =>
    files.reduce((total, file) => total + measure(readFileSync(join(outDir, file))), 0);
  const firstJs = [...first].filter((f) => f.endsWith(".js")).sort();
  const firstCss = [...first].filter((f) => f.endsWith(".css")).sort();
  const lazy = assets.filter((f) => f.endsWith(".js") && !first.has(f));
  const require = createRequire(import.meta.url);
  const leafletJs = gz(readFileSync(require.resolve("leaflet/dist/leaflet.js")));
  const leafletCss = gz(readFileSync(require.resolve("leaflet/dist/leaflet.css")));
  const firstGz = sum(firstJs, gz) + sum(firstCss, gz);

  console.log("the built app's weight (one build on this machine; the first load as one start fetched it)");
  console.log(
    `first load JS   ${firstJs.length} file(s): raw ${kb(sum(firstJs, (b) => b.length))}, gzip ${kb(sum(firstJs, gz))}, brotli ${kb(sum(firstJs, br))}`,
  );
  console.log(`                ${firstJs.join(", ")}`);
  console.log(
    `first load CSS  ${firstCss.length} file(s): raw ${kb(sum(firstCss, (b) => b.length))}, gzip ${kb(sum(firstCss, gz))}, brotli ${kb(sum(firstCss, br))}`,
  );
  console.log(`first load      JS and CSS, gzip ${kb(firstGz)}`);
  console.log(
    `Leaflet alone   leaflet.js gzip ${kb(leafletJs)}; with leaflet.css ${kb(leafletJs + leafletCss)}`,
  );
  console.log(
    `ratio           first load (JS and CSS) gzip / leaflet.js gzip = ${(firstGz / leafletJs).toFixed(2)} (aim: at most 1.5)`,
  );
  console.log(
    `                first load (JS and CSS) gzip / leaflet.js and leaflet.css gzip = ${(firstGz / (leafletJs + leafletCss)).toFixed(2)}`,
  );
  console.log(`loaded later    ${lazy.length} chunk(s), gzip ${kb(sum(lazy, gz))}: ${lazy.join(", ")}`);

  // As transferred (compressed, with headers), by whom, and how much of it before the first taxi.
  const worker = seen.requests.filter((r) => r.worker);
  const page = seen.requests.filter((r) => !r.worker);
  const bytes = (list) => list.reduce((total, r) => total + r.down, 0);
  const begun = (list) => list.filter((r) => r.start < seen.taxiAt);
  const done = (list) => list.filter((r) => r.end <= seen.taxiAt);
  const line = (list) =>
    `${list.length} in all, ${kb(bytes(list))}; begun before the first taxi ${begun(list).length}, ` +
    `${kb(bytes(begun(list)))}; done before it ${done(list).length}, ${kb(bytes(done(list)))}`;
  console.log(
    `first visit (CPU 4x, 150 ms, 1.6 Mbit/s shared), first taxi painted at ${seen.taxi.toFixed(0)} ms:`,
  );
  console.log(`  page's requests     ${line(page)}`);
  console.log(`  worker's precache   ${line(worker)}`);
  console.log(`  link's bytes towards the browser before the first taxi: ${kb(seen.carried)}`);
  const pageDone = bytes(done(page));
  console.log(
    `ratio           requests done before the first taxi, page's and worker's / page's alone = ${((pageDone + bytes(done(worker))) / pageDone).toFixed(2)}` +
      " (1.00: the worker took nothing before it)",
  );
} finally {
  await slow?.stop();
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
