// The built app served by the compiled stand-in, as the browser benchmarks load it.
import { execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

export const root = fileURLToPath(new URL("..", import.meta.url));
const standIn = join(root, "dist/node/dispatch/main.js");
// The stand-in's city centre (dispatch/city.ts): the app asks for the taxis around it at once.
export const centre = { latitude: 52.2318, longitude: 21.0059, accuracy: 20 };

/** The app as npm run build:app makes it, into `outDir`, with its compressed copies. */
export async function buildApp(outDir) {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
}

/** Writes the brotli and gzip copies the stand-in serves. */
export function compress(dir) {
  execFileSync(process.execPath, [join(root, "scripts/compress.mjs"), dir], { stdio: "ignore" });
}

/** Starts the compiled stand-in on a free port over `dir`; resolves with its URL and a stop function. */
export function startStandIn(dir) {
  if (!existsSync(standIn)) throw new Error("the compiled stand-in is missing: run npm run build:dispatch");
  const child = spawn(
    process.execPath,
    [standIn, "--port", "0", "--db", ":memory:", "--seed", "7", "--static", dir],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", resolve);
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let output = "";
    // Read to the end, so a full pipe never stalls the stand-in; only its first lines matter.
    child.stdout.on("data", (chunk) => {
      if (output === null) return;
      output += chunk;
      const found = /open (http:\/\/\S+)\/ in a browser/.exec(output);
      if (!found) return;
      output = null;
      resolve({ url: found[1], stop });
    });
    child.once("exit", (code) => reject(new Error(`the stand-in ended (${code}) before it listened`)));
  });
}

// Installed before the app's scripts: the render time of the first taxi's picture. The map's markers
// carry `elementtiming`; a taxi's title holds "&" (the user's marker has none).
export function watchFirstTaxi() {
  new PerformanceObserver((list, observer) => {
    for (const entry of list.getEntries()) {
      const title = entry.element?.getAttribute("title") ?? "";
      if (!title.includes("&") || entry.renderTime <= 0) continue;
      window.benchFirstTaxi = entry.renderTime;
      window.benchFirstTaxiPicture = entry.url;
      observer.disconnect();
      return;
    }
  }).observe({ type: "element", buffered: true });
}

/** Waits for the first taxi painted; resolves with its render time in ms from navigation. */
export async function firstTaxi(page, timeout) {
  await page.waitForFunction(() => typeof window.benchFirstTaxi === "number", null, {
    timeout,
    polling: 100,
  });
  return page.evaluate(() => window.benchFirstTaxi);
}
