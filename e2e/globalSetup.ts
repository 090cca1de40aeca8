// Builds the app once for every journey and finds the system's Chromium.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    appDir: string;
    chromium: string;
  }
}

/**
 * A CHROME_PATH that names no existing file is passed over, and the names below are tried in
 * order; an empty string means none was found.
 */
function findChromium(): string {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      // For a name not on the PATH, which exits non-zero and execFileSync throws, so the loop
      // moves on.
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  return "";
}

export default async function setup(project: TestProject) {
  const chromium = findChromium();
  // Outside CI a missing browser is no error: the run goes on with an empty path and an unbuilt,
  // empty appDir.
  if (!chromium && process.env.CI === "true") {
    throw new Error(
      "Chromium is missing: install Debian's chromium or set CHROME_PATH (the browser tests need it)",
    );
  }
  const appDir = mkdtempSync(join(tmpdir(), "qor-e2e-app-"));
  if (chromium) {
    await build({ logLevel: "warn", build: { outDir: appDir, emptyOutDir: true } });
  }
  project.provide("appDir", appDir);
  project.provide("chromium", chromium);
  // Vitest calls the returned function as teardown, once the tests are done with appDir.
  return () => rmSync(appDir, { recursive: true, force: true });
}
