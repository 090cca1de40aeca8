// The five screens, one shown at a time. Links whose target is a screen ("#pageAddress") change
// screens, also links inside texts written later; logic changes screens through `changeScreen`.
import type { App } from "../app/app";
import { quietly } from "../app/guard";
import { byId } from "./dom";

export const screenIds = ["home", "pageMenu", "pageAddress", "infoPage", "pageRegulations"] as const;
export type ScreenId = (typeof screenIds)[number];

export function isScreenId(id: string): id is ScreenId {
  return (screenIds as readonly string[]).includes(id);
}

/** The screen shown now. */
export function currentScreen(app: App): ScreenId {
  return screenIds.find((id) => byId(app, id)?.classList.contains("active")) ?? "home";
}

/** What other modules do when a screen has been shown. */
export interface ScreensState {
  shownHandlers: ((id: ScreenId) => void)[];
}

export function createScreensState(): ScreensState {
  return { shownHandlers: [] };
}

/** Registers what to do after every screen change (the map re-lays itself out, say). */
export function onScreenShown(app: App, handler: (id: ScreenId) => void): void {
  app.screens.shownHandlers.push(handler);
}

/** Lets the screen links present now change screens without a transition (Android's rule). */
export function disableLinkTransitions(app: App): void {
  for (const link of app.doc.querySelectorAll("a[href^='#']")) link.classList.add("no-transition");
}

// What showing a screen sets off.
function screenShown(app: App, id: ScreenId): void {
  if (id === "home") app.poll.extraRead = true;
  for (const handler of app.screens.shownHandlers) quietly(handler)(id);
}

/** Shows one screen and hides the others. */
export function changeScreen(app: App, id: ScreenId): void {
  for (const other of screenIds) byId(app, other)?.classList.toggle("active", other === id);
  app.doc.defaultView?.scrollTo?.(0, 0);
  screenShown(app, id);
}

/** Follows every link to a screen, wherever it stands. */
export function bindScreenLinks(app: App): void {
  app.doc.addEventListener(
    "click",
    quietly((event: Event) => {
      const link = (event.target as Element | null)?.closest?.("a[href^='#']");
      const target = link?.getAttribute("href")?.slice(1) ?? "";
      if (!isScreenId(target)) return;
      event.preventDefault();
      changeScreen(app, target);
    }),
  );
}
