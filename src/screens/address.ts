// The address screen: a field for an address, "Go" and "Delete", and the history as a list to pick
// from. The history and the pickup point belong to the location; this screen shows them and hands
// it what was typed.

import { later } from "../core";
import {
  bindClick,
  byId,
  changeScreen,
  currentScreen,
  type ElementsContext,
  hide,
  hideResult,
  highlight,
  onScreenShown,
  setHtml,
  show,
} from "../dom";
import {
  addressHistory,
  centreOnPickup,
  codeAddress,
  delAddress,
  fromEntry,
  type LocationContext,
  pressMs,
} from "../location";
import { txt } from "../texts";

export const centreAfterGoMs = 3000;

function field(app: ElementsContext): HTMLInputElement | null {
  const el = byId(app, "goText");
  return el instanceof HTMLInputElement ? el : null;
}

/** Puts each entry on top of the shown list, in order, so the last one ends on top. */
export function goAddressList(app: ElementsContext, entries: readonly string[]): void {
  const list = byId(app, "liAddress");
  if (!list) return;
  for (const entry of entries) {
    const item = app.doc.createElement("li");
    const link = app.doc.createElement("a");
    link.href = "#";
    link.setAttribute("role", "button");
    // An address comes from outside: it is set as text, never as markup.
    link.textContent = fromEntry(entry);
    item.append(link);
    list.prepend(item);
  }
}

function showHistory(app: LocationContext): void {
  byId(app, "liAddress")?.replaceChildren();
  goAddressList(app, addressHistory(app));
}

function showAddressMessage(app: LocationContext, key: string | null): void {
  if (key === null) {
    hide(app, "goMessage");
    return;
  }
  setHtml(app, "goMessage", txt(app, key));
  show(app, "goMessage");
}

/**
 * Found: a new entry goes on top of the list as it stands, which keeps an entry the history just
 * dropped until the list is next rebuilt, and a moved one rebuilds it; home comes back, and the map
 * centres on the pickup point a little later.
 */
function found(app: LocationContext, added: string | null): void {
  if (added === null) showHistory(app);
  else goAddressList(app, [added]);
  if (currentScreen(app) !== "pageAddress") return;
  changeScreen(app, "home");
  later(app, () => centreOnPickup(app), centreAfterGoMs);
}

/** "Go": the typed address replaces the device's position for good once it is found. */
export function goGo(app: LocationContext): void {
  hideResult(app);
  showAddressMessage(app, null);
  highlight(app, "goGo", "a", pressMs);
  // Nothing typed (or only the prompt): nothing to look up, and the device's position stays.
  const input = field(app);
  const typed = input?.value.trim() ?? "";
  if (typed === "" || typed === txt(app, "kom49")) {
    showAddressMessage(app, "kom49");
    input?.focus();
    return;
  }
  codeAddress(
    app,
    input?.value ?? "",
    (added) => found(app, added),
    // Missed: the screen stays with the text and says why.
    (why) => showAddressMessage(app, why),
  );
}

/** "Delete": the address in the field leaves the history, if it is there, and the field empties. */
export function goDel(app: LocationContext): void {
  highlight(app, "goDel", "a", pressMs);
  const input = field(app);
  if (delAddress(app, input?.value ?? "")) showHistory(app);
  if (input) input.value = "";
}

/** The address screen shown: the field offers its prompt. */
export function addressScreenShown(app: LocationContext): void {
  showAddressMessage(app, null);
  const input = field(app);
  if (input) input.value = txt(app, "kom49");
}

/** Binds the address screen's field, buttons and list. */
export function bindAddressScreen(app: LocationContext): void {
  const on = (id: string, handler: (event: Event) => void) => bindClick(app, id, handler);
  on("goGo", () => goGo(app));
  on("goDel", () => goDel(app));
  on("goCancel", () => hideResult(app));
  on("goText", () => {
    const input = field(app);
    if (input && input.value === txt(app, "kom49")) input.value = "";
  });
  on("liAddress", (event) => {
    const link = (event.target as Element | null)?.closest?.("a");
    if (!link) return;
    event.preventDefault();
    const input = field(app);
    if (input) input.value = link.textContent ?? "";
  });
  onScreenShown(app, (id) => {
    if (id === "pageAddress") addressScreenShown(app);
  });
}
