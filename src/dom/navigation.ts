// The five screens, one shown at a time. Links whose target is a screen ("#pageAddress") change
// screens, also links inside texts written later; logic changes screens through `changeScreen`.

import type { PollContext } from "../core";
import { askFullQuery, quietly } from "../core";
import { bindDialogs } from "./dialogs";
import type { ElementsContext } from "./elements";
import { byId } from "./elements";

/** What changing screens needs: the screens' record and the poll flags. */
export type NavigationContext = ElementsContext & PollContext & { screens: ScreensState };

export const screenIds = ["home", "pageMenu", "pageAddress", "infoPage", "pageRegulations"] as const;
export type ScreenId = (typeof screenIds)[number];

export function isScreenId(id: string): id is ScreenId {
  return (screenIds as readonly string[]).includes(id);
}

/** The screen shown now. */
export function currentScreen(app: NavigationContext): ScreenId {
  return app.screens.current;
}

/** What other modules do when a screen has been shown. */
export interface ScreensState {
  /** The screen shown now; the page opens on the home screen. */
  current: ScreenId;
  shownHandlers: ((id: ScreenId) => void)[];
}

export function createScreensState(): ScreensState {
  return { current: "home", shownHandlers: [] };
}

/** Registers what to do after every screen change (the map re-lays itself out, say). */
export function onScreenShown(app: NavigationContext, handler: (id: ScreenId) => void): void {
  app.screens.shownHandlers.push(handler);
}

// Marks a link that changes screens without the transition.
const instantLink = "no-transition";

/** Lets the screen links present now change screens without a transition (Android's rule). */
export function disableLinkTransitions(app: NavigationContext): void {
  for (const link of app.doc.querySelectorAll("a[href^='#']")) link.classList.add(instantLink);
}

// What showing a screen sets off.
function screenShown(app: NavigationContext, id: ScreenId): void {
  if (id === "home") askFullQuery(app);
  for (const handler of app.screens.shownHandlers) quietly(app, handler)(id);
}

export interface ScreenChange {
  /** False shows the screen at once, without the transition. */
  transition?: boolean;
}

/** Shows one screen and hides the others. */
export function changeScreen(app: NavigationContext, id: ScreenId, change: ScreenChange = {}): void {
  app.screens.current = id;
  for (const other of screenIds) {
    const screen = byId(app, other);
    screen?.classList.toggle("active", other === id);
    screen?.classList.toggle("instant", other === id && change.transition === false);
  }
  app.doc.defaultView?.scrollTo?.(0, 0);
  // The focus was on the screen just left: it starts again at the top of the new one.
  byId(app, id)?.focus({ preventScroll: true });
  screenShown(app, id);
}

/** Follows every link to a screen, wherever it stands; the ones that look like buttons take Space too. */
export function bindScreenLinks(app: NavigationContext): void {
  const doc = app.doc;
  doc.addEventListener(
    "click",
    quietly(app, (event: Event) => {
      const link = (event.target as Element | null)?.closest?.("a[href^='#']");
      const target = link?.getAttribute("href")?.slice(1) ?? "";
      if (!link || !isScreenId(target)) return;
      event.preventDefault();
      changeScreen(app, target, { transition: !link.classList.contains(instantLink) });
    }),
  );
  doc.addEventListener(
    "keydown",
    quietly(app, (event: KeyboardEvent) => {
      if (event.key !== " " || event.repeat) return;
      const link = (event.target as Element | null)?.closest?.("a.button[href^='#']");
      if (!(link instanceof HTMLElement)) return;
      event.preventDefault();
      link.click();
    }),
  );
  // The popups stand on the screens: their focus follows them from here.
  bindDialogs(app);
}
