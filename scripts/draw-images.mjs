// Draws the app's pictures: writes the numbered taxi pins' SVGs from their template, then renders
// every SVG in design/images/ at twice its shown size into public/images/ with headless Chromium
// (PNG with transparency; the info box's panel as a GIF). Shown sizes come from the map's table.
//
//   node scripts/draw-images.mjs                  draw them all
//   node scripts/draw-images.mjs --preview x.png  also photograph them on a street-map-like page
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own location, so the paths below hold whatever directory the command
 * is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const designDir = join(root, "design/images");
const outDir = join(root, "public/images");
/**
 * Keyed by output path such as `images/yellow.png`; each entry's `size` is [width, height] in
 * shown pixels, the unit the SVGs are also drawn in.
 */
const pictures = JSON.parse(readFileSync(join(root, "src/platform/leaflet/pictures.json"), "utf8"));
/**
 * Used both for the render page's device scale factor and for the pixel sizes expected of the
 * output, so the two stay in step.
 */
const scale = 2;

/**
 * The outer keys become file names and the inner keys are the placeholders a template may use. A
 * halo of "none" turns off the stroke around the digit.
 */
const pinColours = {
  yellow: { fill: "#ffd400", outline: "#5c4a00", ink: "#1f1f1f", halo: "none" },
  green: { fill: "#1a9b3c", outline: "#0b3d18", ink: "#ffffff", halo: "#0b3d18" },
};

/** The pins' SVGs: plain ones with the car, numbered ones with the favourite's slot number. */
function writePins() {
  // Output goes back into the design directory, so `main` must call this before it lists the SVGs
  // there. Twelve files come out: two colours, each with an empty slot and slots 1 to 5.
  const template = readFileSync(join(designDir, "pin.template.svg"), "utf8");
  const note = "<!-- Made by scripts/draw-images.mjs from pin.template.svg: edit the template. -->";
  for (const [name, colours] of Object.entries(pinColours)) {
    for (const slot of ["", "1", "2", "3", "4", "5"]) {
      const head =
        slot === ""
          ? '<use href="#car" x="0" y="0" width="32" height="40"/>'
          : `<text x="16" y="20.6" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold" font-size="17" fill="{{ink}}" stroke="{{halo}}" stroke-width="1.4" paint-order="stroke">${slot}</text>`;
      // The head goes in first because the numbered head itself holds {{ink}} and {{halo}}, which
      // the second replacement fills. The other way round, {{head}} would be looked up as a colour
      // and throw. The note is added only if the template begins with its svg tag, as the last
      // pattern is anchored to the start.
      const svg = template
        .replace("{{head}}", head)
        .replace(/\{\{(\w+)\}\}/g, (_, key) => {
          if (!(key in colours)) throw new Error(`pin.template.svg: no value for {{${key}}}`);
          return colours[key];
        })
        .replace(/^<svg[^>]*>/, (open) => `${open}\n  ${note}`);
      writeFileSync(join(designDir, `${name}${slot}.svg`), svg);
    }
  }
}

/**
 * CHROME_PATH wins if it names an existing file; a path that doesn't exist is passed over
 * silently. After that comes the fixed Debian path, then a search by name, where `which` failing
 * throws and moves the loop to the next name.
 */
function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured && existsSync(configured)) return configured;
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROME_PATH");
}

/** The SVG's own width and height, which must be the table's shown size. */
function checkedSize(file, svg) {
  // The whitespace before `width` keeps attributes like `stroke-width` from matching. A missing or
  // non-numeric size gives NaN, which equals nothing, so the comparison below throws.
  const width = Number(/<svg[^>]*\swidth="([\d.]+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="([\d.]+)"/.exec(svg)?.[1]);
  const shown = pictures[`images/${file}`]?.size;
  if (!shown) throw new Error(`images/${file} is missing from src/platform/leaflet/pictures.json`);
  if (shown[0] !== width || shown[1] !== height) {
    throw new Error(`${file}: the SVG is ${width}x${height}, the table says ${shown.join("x")}`);
  }
  return { width, height };
}

/**
 * Relies on the page having been opened with a device scale factor of `scale`: the screenshot is
 * taken in device pixels, so a 32x40 pin gives a 64x80 PNG. `omitBackground` keeps the area around
 * the drawing transparent.
 */
async function renderPng(page, svg, { width, height }) {
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  const png = await page.locator("svg").screenshot({ omitBackground: true });
  // A PNG's width and height are big-endian 32-bit numbers at bytes 16 and 20, after the 8-byte
  // signature and the header chunk's length and name.
  const dims = [png.readUInt32BE(16), png.readUInt32BE(20)];
  if (dims[0] !== width * scale || dims[1] !== height * scale) {
    throw new Error(`rendered ${dims.join("x")}, expected ${width * scale}x${height * scale}`);
  }
  return png;
}

/** The SVG's pixels at twice its size, as RGBA rows. */
async function renderPixels(page, svg, { width, height }) {
  // Clears the previous picture; the drawing happens on a canvas sized in real pixels, so the
  // page's device scale factor plays no part here.
  await page.setContent("<body style='margin:0'></body>");
  const data = await page.evaluate(
    async ({ svg, width, height, scale }) => {
      const image = new Image();
      // Encoding the SVG keeps characters such as # from cutting the URL short.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width * scale;
      canvas.height = height * scale;
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data);
    },
    { svg, width, height, scale },
  );
  return Uint8Array.from(data);
}

/**
 * Indexed pixels for a GIF: alpha below half is transparent (index 0), other colours keep their
 * RGB, coarsened only when there are more than 255 of them.
 */
function indexColours(rgba) {
  // Each pass drops more low bits until the colours fit. A kept value moves to the middle of its
  // step: with shift 2, the values 200 to 203 all become 202. Shift 0 keeps colours exact.
  for (const shift of [0, 2, 3, 4]) {
    // Entry 0 is only a placeholder for transparency. It isn't in `indexOf`, so an opaque black
    // pixel gets an entry of its own.
    const palette = [[0, 0, 0]];
    const indexOf = new Map();
    const indices = new Uint8Array(rgba.length / 4);
    let fits = true;
    for (let i = 0; i < indices.length && fits; i++) {
      // Skipped pixels stay at index 0 because the array starts out zeroed.
      if (rgba[i * 4 + 3] < 128) continue;
      const colour = [0, 1, 2].map((c) => {
        const v = rgba[i * 4 + c];
        return shift ? Math.min(255, ((v >> shift) << shift) + (1 << (shift - 1))) : v;
      });
      const key = (colour[0] << 16) | (colour[1] << 8) | colour[2];
      let index = indexOf.get(key);
      if (index === undefined) {
        index = palette.length;
        // Index 255 is the last that fits a byte. Going past it ends this pass, and its
        // half-filled indices are thrown away.
        if (index > 255) fits = false;
        indexOf.set(key, index);
        palette.push(colour);
      }
      indices[i] = index;
    }
    if (fits) return { palette, indices };
  }
  throw new Error("too many colours for a GIF");
}

/** LZW-compressed image data in GIF's variable-width codes, least significant bit first. */
function lzw(indices, minCodeSize) {
  // With a minimum code size of 8, codes 0 to 255 are single pixels, 256 clears, 257 ends, 258 is
  // the first free code and codes start 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  // Reads `codeSize` at the moment of the call, so the width must be changed only between codes.
  // At most 7 bits are left over from one call to the next, so with codes of up to 12 bits the
  // buffer stays within 19 bits.
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A pixel index takes the low 8 bits and the prefix code the rest, so no two pairs share a
    // key.
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    // GIF codes stop at 12 bits, so code 4095 is the last one. The clear code must go out at the
    // old width, before the width is reset, because the decoder reads it at that width.
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      // The decoder widens its codes once its table reaches the current width's limit.
      if (next >= 1 << codeSize) codeSize++;
      // The decoder's table runs one entry behind this one. Widening just before code 512 is added
      // here coincides with the decoder having filled up to 511, so both switch to 10 bits for the
      // same code.
      table.set(key, next++);
    }
    prefix = k;
  }
  // The loop emits a run only when it is broken, so the last one is still pending here.
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

/** A GIF89a with one frame, a global palette and index 0 transparent. */
function encodeGif(width, height, { palette, indices }) {
  // The palette size must be a power of two: 100 colours need 7 bits, and the loop below pads the
  // table to 128 entries with black.
  let tableBits = 1;
  while (1 << tableBits < palette.length) tableBits++;
  // The format allows no minimum code size below 2, even for a two-colour palette.
  const minCodeSize = Math.max(2, tableBits);
  const out = [...Buffer.from("GIF89a", "ascii")];
  // GIF stores sizes low byte first: 430 goes out as 0xAE, 0x01.
  const word = (n) => out.push(n & 0xff, (n >> 8) & 0xff);
  word(width);
  word(height);
  out.push(0x80 | 0x70 | (tableBits - 1), 0, 0);
  for (let i = 0; i < 1 << tableBits; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  // Graphic control: transparent colour index 0.
  out.push(0x21, 0xf9, 4, 0x01, 0, 0, 0, 0);
  out.push(0x2c);
  word(0);
  word(0);
  word(width);
  word(height);
  out.push(0);
  out.push(minCodeSize);
  const data = lzw(indices, minCodeSize);
  // Data travels in blocks led by a length byte, so none may exceed 255: 600 bytes become 255, 255
  // and 90. The zero after the loop ends the chain.
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0, 0x3b);
  return Buffer.from(out);
}

/** Decodes the GIF in Chromium and throws unless every pixel is the one it was made from. */
async function checkGif(page, gif, width, height, { palette, indices }) {
  const decoded = await page.evaluate(
    async ({ base64, width, height }) => {
      const image = new Image();
      image.src = `data:image/gif;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      context.drawImage(image, 0, 0);
      return Array.from(context.getImageData(0, 0, width, height).data);
    },
    { base64: gif.toString("base64"), width, height },
  );
  for (let i = 0; i < indices.length; i++) {
    const alpha = decoded[i * 4 + 3];
    const want = indices[i] === 0 ? null : palette[indices[i]];
    const same = want ? alpha === 255 && want.every((v, c) => v === decoded[i * 4 + c]) : alpha === 0;
    if (!same) throw new Error(`the GIF's pixel ${i % width},${Math.floor(i / width)} is not what was drawn`);
  }
}

const previewPage = (images) => `<!doctype html>
<body style="margin:0;width:420px;height:360px;position:relative;overflow:hidden;font:12px sans-serif;
  background:repeating-linear-gradient(90deg, transparent 0 70px, #fff 70px 82px),
  repeating-linear-gradient(0deg, transparent 0 60px, #fff 60px 70px), #e8e4da">
  <div style="position:absolute;left:0;right:0;top:118px;height:14px;background:#f7d79a;border:1px solid #d9b46a"></div>
  <div style="position:absolute;left:226px;top:0;bottom:0;width:12px;background:#f7d79a;border:1px solid #d9b46a"></div>
  <div style="position:absolute;left:300px;top:200px;width:120px;height:160px;background:#cfe8c0"></div>
  ${images}
</body>`;

/**
 * Shows the files in the output directory, so it must run after they have been rendered.
 */
async function preview(browser, file) {
  const at = (src, x, y, w, h, extra = "") =>
    `<img src="${src}" style="position:absolute;left:${x}px;top:${y}px;width:${w}px;height:${h}px;${extra}">`;
  const pins = ["yellow", "green"].flatMap((colour, row) =>
    ["", "1", "2", "3", "4", "5"].map((slot, i) =>
      at(`file://${outDir}/${colour}${slot}.png`, 12 + i * 40, 14 + row * 52, 32, 40),
    ),
  );
  const box = `<div style="position:absolute;left:60px;top:128px;width:215px;min-height:170px;opacity:0.8;
    background:url(file://${outDir}/tipbox.gif) no-repeat;background-size:215px 170px;color:#fff;font-size:12px">
    <img src="file://${outDir}/close2a.png" width="22" height="22" style="float:right;margin:15px 10px 0 2px">
    <div style="padding:12px 10px 8px"><b>Kierowca</b> <span style="color:#ffd400">Jan</span><br>
    <b>Numer boczny</b> <span style="color:#ffd400">K-12</span><br><b>Auto</b> <span style="color:#ffd400">skoda octavia</span><br>
    <img src="file://${outDir}/bookmark_no.png" width="20" height="20"> <img src="file://${outDir}/bookmark_yes.png" width="20" height="20"></div></div>`;
  const images = [
    ...pins,
    at(`file://${outDir}/yellow.png`, 184, 88, 32, 40),
    box,
    at(`file://${outDir}/man.png`, 330, 150, 28, 28),
    at(`file://${outDir}/green2.png`, 360, 250, 32, 40),
  ].join("\n");
  const page = await browser.newPage({ viewport: { width: 420, height: 360 }, deviceScaleFactor: 2 });
  const dir = mkdtempSync(join(tmpdir(), "qor-images-"));
  try {
    writeFileSync(join(dir, "preview.html"), previewPage(images));
    await page.goto(`file://${join(dir, "preview.html")}`);
    await page.screenshot({ path: file });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  writePins();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: scale });
    // Listed after the pins are written, so new ones are included; the template is left out
    // because it still holds placeholders.
    const sources = readdirSync(designDir)
      .filter((file) => file.endsWith(".svg") && !file.includes(".template."))
      .sort();
    for (const source of sources) {
      const svg = readFileSync(join(designDir, source), "utf8");
      const stem = source.replace(/\.svg$/, "");
      if (stem === "tipbox") {
        const size = checkedSize(`${stem}.gif`, svg);
        const pixels = await renderPixels(page, svg, size);
        const indexed = indexColours(pixels);
        const gif = encodeGif(size.width * scale, size.height * scale, indexed);
        // Checked before writing, so a faulty GIF stops the run and leaves the existing file as it
        // was.
        await checkGif(page, gif, size.width * scale, size.height * scale, indexed);
        writeFileSync(join(outDir, `${stem}.gif`), gif);
        console.log(
          `${stem}.gif  ${size.width * scale}x${size.height * scale}, ${indexed.palette.length} colours`,
        );
      } else {
        const size = checkedSize(`${stem}.png`, svg);
        writeFileSync(join(outDir, `${stem}.png`), await renderPng(page, svg, size));
        console.log(`${stem}.png  ${size.width * scale}x${size.height * scale}`);
      }
    }
    // A missing flag gives -1, and a flag with no file name after it is ignored.
    const at = process.argv.indexOf("--preview");
    if (at > 0 && process.argv[at + 1]) await preview(browser, process.argv[at + 1]);
  } finally {
    await browser.close();
  }
}

await main();
