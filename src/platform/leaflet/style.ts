// Leaflet's stylesheet as the map uses it: the build drops the rules for the parts it never shows,
// among them inlined pictures of the layers control and the default marker.

// The rules for what the map never shows: popups, tooltips, the layers and scale controls,
// box zoom, the default marker icon's path and old browsers' vector shapes.
const unusedLeaflet =
  /leaflet-(popup|tooltip|control-layers|control-scale|zoom-box|default-icon-path|oldie|vml)|\.lvml/;

/** Leaflet's stylesheet without the rules whose every selector names a part the map does not use. */
export function trimLeafletCss(css: string): string {
  let out = "";
  let depth = 0;
  let start = 0;
  for (let at = 0; at < css.length; at++) {
    const char = css[at];
    if (char === "{") {
      depth += 1;
      continue;
    }
    if (char !== "}") continue;
    depth -= 1;
    // Rules inside an at-rule block are kept with it; only top-level rules are weighed.
    if (depth !== 0) continue;
    const rule = css.slice(start, at + 1);
    const selectors = rule
      .slice(0, rule.indexOf("{"))
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .trim();
    const unused =
      !selectors.startsWith("@") && selectors.split(",").every((selector) => unusedLeaflet.test(selector));
    if (!unused) out += rule;
    start = at + 1;
  }
  return out + css.slice(start);
}
