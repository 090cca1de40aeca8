// Draws the installable app's icons (public/images/icon-192.png and icon-512.png) after the app's
// picture public/images/icon.png, as a drawing rather than an enlarged bitmap, so the large one stays
// sharp. Renders in the system's Chromium through playwright-core: `node scripts/icons.mjs`.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium } from "playwright-core";

const yellow = "#ffc700";
const ink = "#111111";

// The picture's own layout, on its 192-unit grid.
function drawing() {
  const squares = [];
  for (let x = 24; x < 168; x += 32) squares.push(`<rect x="${x}" y="156" width="16" height="8"/>`);
  for (let x = 40; x < 168; x += 32) squares.push(`<rect x="${x}" y="164" width="16" height="8"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="100%" height="100%">
  <rect x="4" y="4" width="184" height="184" rx="36" fill="${yellow}"/>
  <rect x="40" y="28" width="112" height="41" rx="10" fill="${ink}"/>
  <g font-family="DejaVu Sans, Verdana, sans-serif" font-weight="bold" text-anchor="middle">
    <text x="96" y="59.5" font-size="33" fill="${yellow}" textLength="66" lengthAdjust="spacingAndGlyphs">TAXI</text>
    <text x="96" y="141" font-size="65" fill="${ink}" textLength="148" lengthAdjust="spacingAndGlyphs">QOR</text>
  </g>
  <g fill="${ink}">${squares.join("")}</g>
</svg>`;
}

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${drawing()}</body></html>`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(`public/images/icon-${size}.png`, png);
    await page.close();
    console.log(`icons: public/images/icon-${size}.png`);
  }
} finally {
  await browser.close();
}
