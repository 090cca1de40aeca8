// npm run check:notification-tap: a click on a notification, as Chromium draws it on a desktop,
// reaches the app: an open window is told the tag and data; with none open, the worker opens one
// whose app takes the tap from its address at start-up. Needs Debian's xvfb and xdotool. Exits with 1 on a failure.
import { execFileSync } from "node:child_process";
import { screen, sleep, withDesktopApp } from "./desktopChromium.mjs";

// Within the pop-up, left of its picture and buttons.
const popup = [String(screen.width - 280), String(screen.height - 50)];
const failures = [];
const expectEqual = (what, actual, expected) => {
  const ok = JSON.stringify(actual) === JSON.stringify(expected);
  console.log(`${ok ? "ok  " : "FAIL"} ${what}: ${JSON.stringify(actual)}`);
  if (!ok) failures.push(what);
};

await withDesktopApp(":95", async ({ context, page, env, withAdapter }) => {
  const click = () => execFileSync("xdotool", ["mousemove", ...popup, "click", "1"], { env });
  const notice = (tag, ride) => ({
    tag,
    title: "QOR TAXI",
    body: `Taxi ${ride}`,
    loud: true,
    data: { ride },
  });
  await withAdapter(page);

  await page.evaluate((n) => window.notices.show(n), notice("ride-7", 7));
  await sleep(1500);
  click();
  await sleep(1500);
  expectEqual("the open window's taps", await page.evaluate(() => window.taps), [
    { tag: "ride-7", data: { ride: 7 } },
  ]);
  const left = await page.evaluate(
    async () => (await (await navigator.serviceWorker.ready).getNotifications()).length,
  );
  expectEqual("notifications left after the tap", left, 0);

  await page.evaluate((n) => window.notices.show(n), notice("ride-8", 8));
  // A blank page keeps the browser open once the app's window is closed.
  await context.newPage();
  await page.close();
  await sleep(1500);
  const opened = context.waitForEvent("page", { timeout: 10_000 });
  click();
  const win = await opened;
  await win.waitForLoadState();
  // The app's own notifications take the tap at start-up: the address no longer carries it, and
  // a taker made later finds none.
  await win.waitForFunction(() => !location.search.includes("notification-tap"), null, { timeout: 10_000 });
  expectEqual("the opened window's address", new URL(win.url()).search, "");
  await withAdapter(win);
  await sleep(200);
  expectEqual("a later taker's taps in the opened window", await win.evaluate(() => window.taps), []);
});
process.exit(failures.length === 0 ? 0 : 1);
