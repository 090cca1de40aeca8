// npm run bench:markers: the marker update in Chromium on the real Leaflet map, for 200 and 1,000
// taxis: the first draw, then the median of updates that move every taxi, beside JSON.parse.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { findChromium } from "./chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const updates = Number(process.env.BENCH_UPDATES ?? 30);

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
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 640 } });
  await page.goto(url);
  await page.waitForFunction(() => "bench" in window);
  console.log(
    `marker update on the Leaflet map in Chromium (median of ${updates} updates that move every taxi)`,
  );
  console.log("taxis  shown  first draw  update    JSON.parse  update/parse");
  for (const n of [200, 1000]) {
    const r = await page.evaluate(([count, k]) => window.bench.run(count, k), [n, updates]);
    console.log(
      `${String(r.n).padStart(5)}  ${String(r.shown).padStart(5)}  ${r.first.toFixed(1).padStart(7)} ms  ` +
        `${r.update.toFixed(2).padStart(6)} ms  ${r.parse.toFixed(2).padStart(6)} ms  ${(r.update / r.parse).toFixed(1).padStart(8)}`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(outDir, { recursive: true, force: true });
}
