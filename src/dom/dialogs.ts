// The popups as dialogs: other modules show and hide them through their `hidden` attribute; here the
// focus follows, into a popup when it shows and back to where it was when it hides.
import { quietly } from "../core";
import type { ElementsContext } from "./elements";
import { byId } from "./elements";

/** Every popup of the screens. */
export const popupIds = ["popupDialog", "orderResult", "popupBookmark", "geoLocInfo", "mpopupInfo"] as const;

const focusable = "button:not([disabled]), a[href], input:not([disabled]), select:not([disabled])";

function isOnScreen(el: Element): boolean {
  return el.isConnected && el.closest("[hidden], .screen:not(.active)") === null;
}

function focusables(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>(focusable)].filter(isOnScreen);
}

function opened(popup: HTMLElement, returns: Map<HTMLElement, HTMLElement>): void {
  const active = popup.ownerDocument.activeElement;
  if (active instanceof HTMLElement && !popup.contains(active)) returns.set(popup, active);
  const first = popup.querySelector<HTMLElement>("[data-autofocus]") ?? popup;
  first.focus({ preventScroll: true });
}

function closed(popup: HTMLElement, returns: Map<HTMLElement, HTMLElement>): void {
  const back = returns.get(popup);
  returns.delete(popup);
  const active = popup.ownerDocument.activeElement;
  // The user has moved on elsewhere: leave the focus there.
  if (active && active !== popup.ownerDocument.body && !popup.contains(active)) return;
  if (back && isOnScreen(back)) back.focus({ preventScroll: true });
  else popup.ownerDocument.querySelector<HTMLElement>(".screen.active")?.focus({ preventScroll: true });
}

// Tab and Shift+Tab go round the popup's own controls while the focus is inside it.
function keepFocusInside(popup: HTMLElement, event: KeyboardEvent): void {
  const controls = focusables(popup);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) return;
  const active = popup.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === popup)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Watches the popups: focus moves in when one shows and back when it hides. Escape stays the back
 * key's, as everywhere in a browser; each popup closes through its own buttons.
 */
export function bindDialogs(app: ElementsContext): void {
  const returns = new Map<HTMLElement, HTMLElement>();
  // Whether each popup showed when last seen: a change counts only when its state really changed.
  const showing = new Map<HTMLElement, boolean>();
  const observer = new MutationObserver(
    quietly(app, (records: MutationRecord[]) => {
      for (const popup of new Set(records.map((record) => record.target as HTMLElement))) {
        const was = showing.get(popup) ?? false;
        showing.set(popup, !popup.hidden);
        if (!was && !popup.hidden) opened(popup, returns);
        else if (was && popup.hidden) closed(popup, returns);
      }
    }),
  );
  for (const id of popupIds) {
    const popup = byId(app, id);
    if (!popup) continue;
    showing.set(popup, !popup.hidden);
    observer.observe(popup, { attributes: true, attributeFilter: ["hidden"] });
    popup.addEventListener(
      "keydown",
      quietly(app, (event: KeyboardEvent) => {
        if (!popup.hidden && event.key === "Tab") keepFocusInside(popup, event);
      }),
    );
  }
}
