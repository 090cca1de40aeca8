// Button looks: "a" normal, "b" pressed or chosen, "d" resting "Get code", "e" resting order button.

import type { TimedContext } from "../core";
import { later } from "../core";
import type { ElementsContext } from "./elements";
import { byId } from "./elements";

/** What a swatch and its press highlight need. */
export type SwatchContext = ElementsContext & TimedContext;

export type Swatch = "a" | "b" | "d" | "e";

const swatchClasses = ["swatch-a", "swatch-b", "swatch-d", "swatch-e"];

/** Gives the element one swatch, replacing the one it had. */
export function setSwatch(app: SwatchContext, id: string, swatch: Swatch): void {
  const el = byId(app, id);
  if (!el) return;
  el.classList.remove(...swatchClasses);
  el.classList.add(`swatch-${swatch}`);
}

/** The press highlight: swatch "b" now, the button's normal swatch after `ms`. */
export function highlight(app: SwatchContext, id: string, normal: Swatch, ms: number): void {
  setSwatch(app, id, "b");
  later(app, () => setSwatch(app, id, normal), ms);
}
