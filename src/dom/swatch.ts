// Button looks: "a" normal, "b" pressed or chosen, "d" resting "Get code", "e" resting order button.
import type { App } from "../core";
import { later } from "../core";
import { byId } from "./elements";

export type Swatch = "a" | "b" | "d" | "e";

const swatchClasses = ["swatch-a", "swatch-b", "swatch-d", "swatch-e"];

/** Gives the element one swatch, replacing the one it had. */
export function setSwatch(app: App, id: string, swatch: Swatch): void {
  const el = byId(app, id);
  if (!el) return;
  el.classList.remove(...swatchClasses);
  el.classList.add(`swatch-${swatch}`);
}

/** The press highlight: swatch "b" now, the button's normal swatch after `ms`. */
export function highlight(app: App, id: string, normal: Swatch, ms: number): void {
  setSwatch(app, id, "b");
  later(app, () => setSwatch(app, id, normal), ms);
}
