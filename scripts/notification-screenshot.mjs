// npm run screenshot:notification: a notification shown by the app's service worker, as Chromium
// draws it on a desktop, into docs/screenshots/notification.png. Needs Debian's xvfb and x11-apps
// (xwd). The words are the ride estimate's example.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { root } from "../bench/appServer.mjs";
import { sleep, withDesktopApp } from "./desktopChromium.mjs";

const out = join(root, "docs/screenshots/notification.png");
// The pop-up, in the screen's bottom right corner.
const crop = { x: 900, y: 610, width: 380, height: 110 };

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

const display = ":97";
await withDesktopApp(display, async ({ page, withAdapter }) => {
  await withAdapter(page);
  const shown = await page.evaluate(() =>
    window.notices.show({
      tag: "ride-1",
      title: "QOR TAXI",
      body: "Taxi 101 · ≈ 3 min · 1.2 km",
      loud: true,
    }),
  );
  if (!shown) throw new Error("the notification was not shown");
  await sleep(1500);
  const dump = execFileSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 64 << 20 });
  writeFileSync(out, xwdToPng(dump, crop));
  console.log(`wrote ${out}`);
});
