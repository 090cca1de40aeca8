/*
 * Runs the trimmer over the stylesheet of the installed leaflet package and over a small
 * hand-written one. The real sheet shows that used selectors survive and unused ones go. The small
 * one pins the exact output.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { trimLeafletCss } from "./style";

const leaflet = readFileSync(
  resolve(import.meta.dirname, "../../../node_modules/leaflet/dist/leaflet.css"),
  "utf8",
);
const trimmed = trimLeafletCss(leaflet);

describe("Leaflet's stylesheet as the map uses it", () => {
  test.each([
    ".leaflet-tile-loaded",
    ".leaflet-control-zoom-in",
    ".leaflet-control-attribution",
    ".leaflet-marker-icon",
    ".leaflet-zoom-anim .leaflet-zoom-animated",
    ".leaflet-interactive",
    "@media print",
  ])("keeps %s", (selector) => {
    expect(trimmed).toContain(selector);
  });

  test.each([
    ".leaflet-popup-content-wrapper",
    ".leaflet-tooltip-top:before",
    ".leaflet-control-layers-scrollbar",
    ".leaflet-control-scale-line:not(:first-child)",
    ".lvml",
  ])("drops %s", (selector) => {
    // The selector must occur in the source first, or its absence after trimming would prove
    // nothing.
    expect(leaflet).toContain(selector);
    expect(trimmed).not.toContain(selector);
  });

  test("a rule naming a used part beside an unused one stays whole; comments and at-rules pass through", () => {
    const css =
      "/* a */ .leaflet-tooltip, .leaflet-bar { color: red; }\n.leaflet-popup { x: 1; }\n@media print { .leaflet-popup { y: 2; } }";
    expect(trimLeafletCss(css)).toBe(
      "/* a */ .leaflet-tooltip, .leaflet-bar { color: red; }\n@media print { .leaflet-popup { y: 2; } }",
    );
  });
});
