/*
 * Holds the picture table to the image files on disk and pins what the lookups answer. Sizes are
 * read from the files' own headers, so a table entry and its file cannot drift apart unnoticed.
 * The lookup cases need no files and also cover paths the table lacks.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { knownPicture, picture } from "./pictures";
import table from "./pictures.json";

const publicDir = join(import.meta.dirname, "../../../public");

/** Width and height as the file's header gives them (PNG's IHDR, GIF's logical screen). */
function pixelSize(path: string): [number, number] {
  const bytes = readFileSync(join(publicDir, path));
  // GIF keeps its sizes as little-endian 16-bit numbers, PNG as big-endian 32-bit ones; any path
  // not ending in .gif is read as PNG.
  if (path.endsWith(".gif")) return [bytes.readUInt16LE(6), bytes.readUInt16LE(8)];
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.each(Object.keys(table))("%s is drawn at twice its shown size, anchored inside it", (path) => {
  const { size, anchor } = picture(path);
  expect(pixelSize(path)).toEqual([size[0] * 2, size[1] * 2]);
  expect(anchor[0]).toBeGreaterThanOrEqual(0);
  expect(anchor[0]).toBeLessThanOrEqual(size[0]);
  expect(anchor[1]).toBeGreaterThanOrEqual(0);
  expect(anchor[1]).toBeLessThanOrEqual(size[1]);
});

// "constructor" is a name plain objects inherit, so it counts as unknown only while the lookups
// ask for own keys.
test.each([
  ["images/yellow3.png", { size: [32, 40], anchor: [16, 40] }, true],
  ["images/man.png", { size: [28, 28], anchor: [14, 28] }, true],
  ["images/unknown.png", { size: [32, 40], anchor: [16, 40] }, false],
  ["constructor", { size: [32, 40], anchor: [16, 40] }, false],
])("%s is shown as %o", (path, shown, known) => {
  expect(picture(path)).toEqual(shown);
  expect(knownPicture(path)).toBe(known);
});
