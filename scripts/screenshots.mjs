// `npm run screenshots`: pictures of the five screens for the README. Builds the app and the stand-in
// when their builds are missing or older than their sources, starts the stand-in on a free port with
// an in-memory store, opens each screen in the system's Chromium at 390x780 and writes
// docs/screenshots/<screen>.png; then a passenger registers, orders a taxi and the ride is pictured:
// the acceptance, the ride line with the arrival estimate, and the recent rides on the info screen. The
// taxi is driven by a person on the driver console in a second window, pictured with the order's offer.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const out = join(root, "docs", "screenshots");

function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (!stat.isDirectory()) latest = Math.max(latest, stat.mtimeMs);
    else for (const entry of readdirSync(path)) if (entry !== "node_modules") visit(join(path, entry));
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

function builtAt(file) {
  const path = join(root, file);
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

const sources = newest(["src", "index.html", "public", "vite.config.ts", "dispatch", "package.json"]);
if (Math.min(builtAt("dist/app/index.html"), builtAt("dist/node/dispatch/start.js")) < sources) {
  console.log("screenshots: npm run build");
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  if (spawnSync(npm, ["run", "build"], { cwd: root, stdio: "inherit" }).status !== 0) process.exit(1);
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error("screenshots: Chromium is missing (install Debian's chromium or set CHROME_PATH)");
}

const { startDispatch } = await import(pathToFileURL(join(root, "dist/node/dispatch/start.js")).href);
const { warsaw } = await import(pathToFileURL(join(root, "dist/node/dispatch/city.js")).href);
const { findFreeTaxis } = await import(pathToFileURL(join(root, "dist/node/dispatch/fleet/index.js")).href);
const { createSilentGateway } = await import(
  pathToFileURL(join(root, "dist/node/dispatch/sms/index.js")).href
);
// Development mode gives the script the SMS code of its registration; nothing is printed.
const dispatch = await startDispatch({
  port: 0,
  db: ":memory:",
  seed: 12,
  // Time for the console's person to take the taxi the order goes to.
  decisionDelay: 8,
  staticDir: join(root, "dist/app"),
  dev: true,
  smsGateway: createSilentGateway(),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });

// Each screen, reached as a user reaches it; `ready` waits for what the screen shows.
const screens = [
  ["home", [], "#mapholder .leaflet-tile-loaded"],
  ["pageMenu", ["#goMenu"], "#group input"],
  ["pageAddress", ["#address"], "#goText"],
  ["infoPage", ["#info"], "#kom0 h2"],
  ["pageRegulations", ["#goMenu", "#kom63 a"], "#kom64 h2"],
];

async function shoot(page, name) {
  const file = join(out, `${name}.png`);
  await page.screenshot({ path: file, animations: "disabled" });
  console.log(`screenshots: ${file}`);
}

// A passenger registers through the options screen, orders the nearest taxi and follows the ride.
async function pictureRide(page) {
  const phone = "+48 600 700 800";
  await page.goto(`${dispatch.url}/`);
  await page.waitForFunction(() => document.getElementById("headerl")?.textContent !== "");
  await page.click("#goMenu");
  await page.fill("#clientname", "ala");
  await page.fill("#phoneNumber", phone);
  await page.fill("#email", "ala@example.pl");
  await page.click("#getsms");
  let code = "";
  for (let i = 0; i < 100 && code === ""; i++) {
    const answer = await page.request.get(`${dispatch.url}/dev/sms?phone=${encodeURIComponent(phone)}`);
    if (answer.ok()) code = (await answer.json()).code;
    else await page.waitForTimeout(100);
  }
  await page.fill("#codeSms", code);
  await page.check("#checkbox-1a");
  await page.click("#menuOk");
  await page.waitForSelector("#home.active");
  await page.waitForSelector(".leaflet-marker-icon[title*='&']");
  // The taxi the fleet would send is taken on the console, in a window of its own.
  const consoleContext = await browser.newContext({
    viewport: { width: 900, height: 640 },
    deviceScaleFactor: 1,
    locale: "en-GB",
    reducedMotion: "reduce",
  });
  const driver = await consoleContext.newPage();
  await driver.goto(`${dispatch.url}/driver`);
  await driver.waitForSelector("#taxiList li");
  await page.click("#order");
  await page.click("#orderYes");
  // While the fleet's driver still thinks it over, the person takes the taxi the order would go to.
  let ride = null;
  for (let i = 0; i < 100 && !ride; i++) {
    ride = [...dispatch.fleet.jobs.values()].find((job) => job.state === "requested")?.ride ?? null;
    if (!ride) await page.waitForTimeout(50);
  }
  const [taxi] = findFreeTaxis(dispatch.fleet, ride, new Set(ride.groupNames), ride.attributes, 10, 1);
  await driver.click(`#taxiList button[data-taxi="${taxi.identifier}"]`);
  await driver.waitForSelector("#cab:not([hidden])");
  await driver.waitForSelector("#offer:not([hidden])", { timeout: 30_000 });
  await driver.waitForTimeout(1500);
  await shoot(driver, "driverConsole");
  await driver.click("#accept");
  await driver.click("#drive");
  await page.waitForSelector("#kom107 .ride-eta-row:not([hidden])", { timeout: 90_000 });
  await shoot(page, "acceptance");
  await page.click("#okorderResult");
  await page.waitForSelector("#rideEta:not([hidden])");
  await page.waitForTimeout(1000);
  await shoot(page, "ride");
  await page.click("#info");
  await page.waitForSelector("#recentList li");
  await page.locator("#recentRides").scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await shoot(page, "recentRides");
  await consoleContext.close();
}

try {
  mkdirSync(out, { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 1,
    locale: "pl-PL",
    reducedMotion: "reduce",
    permissions: ["geolocation"],
    geolocation: { latitude: warsaw.centre.lat, longitude: warsaw.centre.lon, accuracy: 30 },
    // The pictures are of the app itself, not of a cached copy.
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  for (const [screen, taps, ready] of screens) {
    await page.goto(`${dispatch.url}/`);
    await page.waitForFunction(() => document.getElementById("headerl")?.textContent !== "");
    for (const tap of taps) await page.click(tap);
    await page.waitForSelector(ready, { state: "attached" });
    // Let the taxis arrive and the tiles settle.
    await page.waitForTimeout(screen === "home" ? 2500 : 300);
    const file = join(out, `${screen}.png`);
    await page.screenshot({ path: file, animations: "disabled" });
    console.log(`screenshots: ${file}`);
  }
  await pictureRide(page);
  await context.close();
} finally {
  await browser.close();
  await dispatch.close();
}
