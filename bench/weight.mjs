// npm run bench:weight: the built app's first load in gzip and brotli, beside Leaflet's own gzipped
// size. The first load is every script and stylesheet a start fetches: the page's own, and the chunks
// loaded at start-up (found by recording the requests of one start in Chromium, served by the
// stand-in, with the position allowed, until the first taxi is painted and two quiet seconds more).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { buildApp, centre, firstTaxi, startStandIn, watchFirstTaxi } from "./appServer.mjs";
import { findChromium } from "./chromium.mjs";

const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;
const br = (buffer) =>
  brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The app's scripts and stylesheets one start fetches, as paths under the build ("assets/..."). */
async function fetchedAtStart(url) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: "pl-PL",
      serviceWorkers: "block",
      geolocation: centre,
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    const fetched = new Set();
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname.replace(/^\//, "");
      if (/\.(?:js|css)$/.test(path)) fetched.add(path);
    });
    await page.addInitScript(watchFirstTaxi);
    await page.goto(`${url}/`);
    await firstTaxi(page, 60_000);
    await page.waitForTimeout(2000);
    return fetched;
  } finally {
    await browser.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-weight-"));
let server = null;
try {
  await buildApp(outDir);
  server = await startStandIn(outDir);
  const first = await fetchedAtStart(server.url);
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
} finally {
  await server?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
