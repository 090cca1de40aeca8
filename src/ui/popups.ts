// The result popup of the home screen and the info popup of the options screen.
import type { App } from "../app";
import { quietly } from "../app";
import { byId, hide, isShown, setHtml, show } from "./dom";

/** Shows the result popup with the app's markup (a second result replaces the first). */
export function showResult(app: App, html: string): void {
  setHtml(app, "kom107", html);
  show(app, "orderResult");
}

export function hideResult(app: App): void {
  hide(app, "orderResult");
}

/** Shows the options screen's info popup. */
export function showInfo(app: App, html: string): void {
  setHtml(app, "kom108", html);
  show(app, "mpopupInfo");
}

function onClick(app: App, id: string, handler: () => void): void {
  byId(app, id)?.addEventListener("click", quietly(handler));
}

/** Binds the ways the popups close. */
export function bindPopups(app: App): void {
  onClick(app, "okorderResult", () => hideResult(app));
  onClick(app, "popupInfo", () => hideResult(app));
  onClick(app, "mapholder", () => {
    if (isShown(app, "orderResult")) hideResult(app);
  });
  onClick(app, "mokInfo", () => hide(app, "mpopupInfo"));
}
