// npm run screenshot:notification: a notification shown by the app's service worker, as Chromium
// draws it on a desktop, into docs/screenshots/notification.png. Headless Chromium draws no
// notification, so this runs a visible Chromium on a virtual X display: it needs Debian's xvfb
// (Xvfb) and x11-apps (xwd). The words are the ride estimate's example.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { PNG } from "pngjs";
import { build } from "vite";
import { buildApp, centre, compress, root, startStandIn } from "../bench/appServer.mjs";
import { findChromium } from "../bench/chromium.mjs";

const display = ":97";
const out = join(root, "docs/screenshots/notification.png");
// The part of the 1280x720 screen where Chromium puts its pop-ups (the bottom right corner).
const crop = { x: 900, y: 610, width: 380, height: 110 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The part `crop` of an X window dump (ZPixmap, 32 bits a pixel, as Xvfb's 24-bit screen gives) as a PNG. */
function xwdToPng(dump, { x, y, width, height }) {
  const field = (i) => dump.readUInt32BE(i * 4);
  const [headerSize, format, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(2),
    field(11),
    field(12),
    field(19),
  ];
  if (format !== 2 || bitsPerPixel !== 32)
    throw new Error(`not a 32-bit ZPixmap dump (${format}, ${bitsPerPixel})`);
  const littleEndian = field(7) === 0;
  const [redMask, greenMask, blueMask] = [field(14), field(15), field(16)];
  const shift = (mask) => 31 - Math.clz32(mask & -mask);
  const start = headerSize + colours * 12;
  const png = new PNG({ width, height });
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const at = start + (y + row) * bytesPerLine + (x + col) * 4;
      const pixel = littleEndian ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      const o = (row * width + col) * 4;
      png.data[o] = (pixel & redMask) >>> shift(redMask);
      png.data[o + 1] = (pixel & greenMask) >>> shift(greenMask);
      png.data[o + 2] = (pixel & blueMask) >>> shift(blueMask);
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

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

const appDir = mkdtempSync(join(tmpdir(), "qor-notification-app-"));
const profile = mkdtempSync(join(tmpdir(), "qor-notification-profile-"));
const xvfb = spawn("Xvfb", [display, "-screen", "0", "1280x720x24", "-nolisten", "tcp"], { stdio: "ignore" });
let standIn = null;
let context = null;
try {
  await buildApp(appDir);
  compress(appDir);
  standIn = await startStandIn(appDir);
  await sleep(500);
  // Chromium's own notification pop-ups: the virtual display has no desktop notification service.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: false,
    env: { ...process.env, DISPLAY: display },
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
  await page.evaluate(await adapterScript());
  const shown = await page.evaluate(() =>
    window.qorNotifications.createBrowserNotifications(window).show({
      tag: "ride-1",
      title: "QOR TAXI",
      body: "Taxi 101 · ≈ 3 min · 1.2 km",
      loud: true,
    }),
  );
  if (!shown) throw new Error("the notification was not shown");
  await sleep(1500);
  const dump = execFileSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 64 << 20 });
  writeFileSync(out, xwdToPng(dump, process.env.FULL ? { x: 0, y: 0, width: 1280, height: 720 } : crop));
  console.log(`wrote ${out}`);
} finally {
  await context?.close();
  await standIn?.stop();
  xvfb.kill();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(profile, { recursive: true, force: true });
}
