/*
 * Pins the pan that brings a box into view: none when it already fits, otherwise the smallest
 * whole-pixel move. Fixed cases check exact pans for each edge, fractions and an oversized box.
 * The last test checks the resulting position instead.
 */
import { expect, test } from "vitest";
import { panToShow } from "./pan";

// A 390 x 600 view, a 215 x 170 box, 1 px kept clear.
test.each([
  { name: "inside", left: 100, top: 200, pan: { dx: 0, dy: 0 } },
  { name: "exactly 1 px clear", left: 1, top: 1, pan: { dx: 0, dy: 0 } },
  { name: "touching the left edge", left: 0, top: 200, pan: { dx: -1, dy: 0 } },
  { name: "past the left and top edges", left: -140, top: -50, pan: { dx: -141, dy: -51 } },
  { name: "past the right edge", left: 300, top: 200, pan: { dx: 126, dy: 0 } },
  { name: "past the bottom edge", left: 100, top: 500, pan: { dx: 0, dy: 71 } },
  { name: "at a fraction of a pixel", left: 174.5, top: 0.5, pan: { dx: 1, dy: -1 } },
])("a box $name pans by $pan.dx,$pan.dy", ({ left, top, pan }) => {
  // Past the right edge, 300 + 215 = 515 must come back to 390 - 1 = 389, hence 126. At left 174.5
  // the overshoot is 0.5, rounded up to 1 to keep the padding clear.
  expect(panToShow({ left, top, width: 215, height: 170 }, 390, 600, 1)).toEqual(pan);
});

test("a box larger than the view keeps its top-left corner in view", () => {
  // Showing the right edge would take a pan of 161, but more than 49 would push the left edge out
  // of its padding, so 49 wins.
  expect(panToShow({ left: 50, top: -20, width: 500, height: 700 }, 390, 600, 1)).toEqual({
    dx: 49,
    dy: -21,
  });
});

test("after the pan the box lies inside with the padding clear", () => {
  for (const [left, top] of [
    [-300, 40],
    [380, 590],
    [37.3, -12.8],
  ] as const) {
    // With 5 px of padding the box must end by 390 - 5 = 385 across and 600 - 5 = 595 down.
    const { dx, dy } = panToShow({ left, top, width: 215, height: 170 }, 390, 600, 5);
    expect(left - dx).toBeGreaterThanOrEqual(5);
    expect(top - dy).toBeGreaterThanOrEqual(5);
    expect(left - dx + 215).toBeLessThanOrEqual(385);
    expect(top - dy + 170).toBeLessThanOrEqual(595);
  }
});
