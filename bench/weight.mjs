// npm run bench:weight: the built app's first load (what index.html pulls in before any screen is
// opened) in gzip and brotli, beside Leaflet's own gzipped size; the lazily loaded chunks apart.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const gz = (buffer) => gzipSync(buffer, { level: 9 }).length;
const br = (buffer) =>
  brotliCompressSync(buffer, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const outDir = mkdtempSync(join(tmpdir(), "qor-bench-weight-"));
try {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  // The first load: the entry script, its preloaded chunks and the stylesheets the page links.
  const first = new Set(
    [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]),
  );
  const assets = readdirSync(join(outDir, "assets")).map((name) => `assets/${name}`);
  const sum = (files, measure) =>
    files.reduce((total, file) => total + measure(readFileSync(join(outDir, file))), 0);
  const firstJs = [...first].filter((f) => f.endsWith(".js"));
  const firstCss = [...first].filter((f) => f.endsWith(".css"));
  const lazy = assets.filter((f) => f.endsWith(".js") && !first.has(f));
  const require = createRequire(import.meta.url);
  const leaflet = readFileSync(require.resolve("leaflet/dist/leaflet.js"));
  const leafletGz = gz(leaflet);
  const jsGz = sum(firstJs, gz);

  console.log("the built app's weight (one build on this machine)");
  console.log(
    `first load JS   ${firstJs.length} file(s): raw ${kb(sum(firstJs, (b) => b.length))}, gzip ${kb(jsGz)}, brotli ${kb(sum(firstJs, br))}`,
  );
  console.log(
    `first load CSS  ${firstCss.length} file(s): raw ${kb(sum(firstCss, (b) => b.length))}, gzip ${kb(sum(firstCss, gz))}, brotli ${kb(sum(firstCss, br))}`,
  );
  console.log(`Leaflet alone   leaflet.js gzip ${kb(leafletGz)}`);
  console.log(
    `ratio           first-load JS gzip / Leaflet gzip = ${(jsGz / leafletGz).toFixed(2)} (aim: at most 1.5)`,
  );
  console.log(`loaded later    ${lazy.length} chunk(s), gzip ${kb(sum(lazy, gz))}: ${lazy.join(", ")}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
