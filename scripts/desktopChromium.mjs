// A visible Chromium on a virtual X display, over the built app served by the stand-in, with the
// browser's notification adapter bundled on its own for the page. Headless Chromium draws no
// notification and offers none to click, so the notification scripts run this instead. It needs
// Debian's xvfb (Xvfb); the scripts name what else they use.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildApp, centre, compress, root, startStandIn } from "../bench/appServer.mjs";
import { findChromium } from "../bench/chromium.mjs";

/** The screen's size; Chromium puts its notification pop-ups in its bottom right corner. */
export const screen = { width: 1280, height: 720 };

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function adapterScript() {
  const [output] = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      lib: {
        entry: join(root, "src/platform/browser/notifications.ts"),
        formats: ["iife"],
        name: "qorNotifications",
      },
    },
  });
  return output.output.find((item) => item.type === "chunk").code;
}

/**
 * Runs `use({ context, page, env, withAdapter })` with the app open in a visible Chromium on
 * `display`; `withAdapter(page)` makes the adapter on a page as `window.notices`, its taps kept in
 * `window.taps`. Everything started is stopped afterwards.
 */
export async function withDesktopApp(display, use) {
  const appDir = mkdtempSync(join(tmpdir(), "qor-desktop-app-"));
  const profile = mkdtempSync(join(tmpdir(), "qor-desktop-profile-"));
  const xvfb = spawn(
    "Xvfb",
    [display, "-screen", "0", `${screen.width}x${screen.height}x24`, "-nolisten", "tcp"],
    {
      stdio: "ignore",
    },
  );
  const env = { ...process.env, DISPLAY: display };
  let standIn = null;
  let context = null;
  try {
    const script = adapterScript();
    await buildApp(appDir);
    compress(appDir);
    standIn = await startStandIn(appDir);
    // Chromium's own notification pop-ups: the virtual display has no desktop notification service.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: false,
      env,
      args: [
        "--no-first-run",
        "--disable-gpu",
        "--disable-features=NativeNotifications,SystemNotifications",
        "--window-position=0,0",
      ],
      viewport: { width: 390, height: 640 },
      locale: "pl-PL",
      geolocation: centre,
      permissions: ["geolocation", "notifications"],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${standIn.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const withAdapter = async (target) => {
      await target.evaluate(await script);
      await target.evaluate(() => {
        window.taps = [];
        window.notices = window.qorNotifications.createBrowserNotifications(window);
        window.notices.onTap((tap) => window.taps.push(tap));
      });
    };
    return await use({ context, page, env, withAdapter });
  } finally {
    await context?.close();
    await standIn?.stop();
    xvfb.kill();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
