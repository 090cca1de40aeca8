// The result popup of the home screen and the info popup of the options screen.

import type { ElementsContext } from "./elements";
import { bindClick, hide, isShown, setHtml, show } from "./elements";

/** Shows the result popup with the app's markup (a second result replaces the first). */
export function showResult(app: ElementsContext, html: string): void {
  setHtml(app, "kom107", html);
  show(app, "orderResult");
}

export function hideResult(app: ElementsContext): void {
  hide(app, "orderResult");
}

/** Shows the options screen's info popup. */
export function showInfo(app: ElementsContext, html: string): void {
  setHtml(app, "kom108", html);
  show(app, "mpopupInfo");
}

/** Binds the ways the popups close. */
export function bindPopups(app: ElementsContext): void {
  bindClick(app, "okorderResult", () => hideResult(app));
  bindClick(app, "popupInfo", () => hideResult(app));
  bindClick(app, "mapholder", () => {
    if (isShown(app, "orderResult")) hideResult(app);
  });
  bindClick(app, "mokInfo", () => hide(app, "mpopupInfo"));
}
