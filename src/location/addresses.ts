// Typed addresses: the geocoder finds them, the first result becomes the pickup point, and a history
// of up to 50 addresses, newest on top, can be picked from and deleted from.

import { later, quietly, writeSetting } from "../core";
import {
  bindClick,
  byId,
  changeScreen,
  currentScreen,
  escapeHtml,
  hide,
  hideResult,
  highlight,
  setHtml,
  show,
  showStatus,
} from "../dom";
import { getFromServer, placeUser } from "../map";
import type { GeocodeResult } from "../platform";
import { txt } from "../texts";
import { geocoderLang, newGeneration, pressMs, stopWatches } from "./position";
import type { LocationContext } from "./state";

export const historyLimit = 50;
export const centreAfterGoMs = 3000;

/** A history entry: the list format keeps "," as its separator, so an address stores it as "&". */
export function toEntry(address: string): string {
  return address.replaceAll(",", "&");
}

export function fromEntry(entry: string): string {
  return entry.replaceAll("&", ",");
}

function field(app: LocationContext): HTMLInputElement | null {
  const el = byId(app, "goText");
  return el instanceof HTMLInputElement ? el : null;
}

/** Puts each entry on top of the shown list, in order, so the last one ends on top. */
export function goAddressList(app: LocationContext, entries: readonly string[]): void {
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
  goAddressList(app, app.addresses.liGoAddress);
}

function storeHistory(app: LocationContext): void {
  writeSetting(app, "liGoAddress", app.addresses.liGoAddress);
}

// Letters compared without case and accents; "ł" has no decomposition of its own.
function tokens(text: string): string[] {
  const plain = text.toLowerCase().replaceAll("ł", "l").normalize("NFD").replace(/\p{M}/gu, "");
  return plain.split(/[^\p{L}\p{N}]+/u).filter((token) => token !== "");
}

/** True when the found address says less or other than was typed: a number differs or a word is missing. */
export function differsFromTyped(typed: string, found: string): boolean {
  const words = tokens(found);
  return tokens(typed).some((token) =>
    /^\d/.test(token) ? !words.includes(token) : !words.some((word) => word.startsWith(token)),
  );
}

function showAddressMessage(app: LocationContext, key: string | null): void {
  if (key === null) {
    hide(app, "goMessage");
    return;
  }
  setHtml(app, "goMessage", txt(app, key));
  show(app, "goMessage");
}

// The found place becomes the pickup point and joins the history.
function takeFound(app: LocationContext, query: string, found: GeocodeResult): void {
  const point = { lat: found.lat, lon: found.lon };
  app.geo.clat = point.lat;
  app.geo.clon = point.lon;
  placeUser(app, point);
  app.loc_address = found.address;
  const entry = toEntry(found.address);
  const history = app.addresses.liGoAddress;
  const at = history.indexOf(entry);
  if (at < 0) {
    goAddressList(app, [entry]);
    history.push(entry);
    // The shown list keeps the oldest item until it is next rebuilt.
    if (history.length > historyLimit) history.shift();
  } else {
    history.splice(at, 1);
    history.push(entry);
    showHistory(app);
  }
  storeHistory(app);
  const address = escapeHtml(found.address);
  showStatus(app, differsFromTyped(query, found.address) ? txt(app, "kom217") + address : address);
  getFromServer(app);
}

/**
 * Looks the typed address up. Found, its first result becomes the pickup point and the address
 * screen gives way to home; not found, or the search failing, the screen stays with the text and says so.
 */
export function codeAddress(app: LocationContext): void {
  const query = field(app)?.value ?? "";
  const generation = app.position.generation;
  const stillAsked = () => app.position.generation === generation;
  app.platform.geocoder.search(query, geocoderLang(app)).then(
    quietly(app, (results: GeocodeResult[]) => {
      if (!stillAsked()) return;
      const first = results[0];
      if (!first) {
        showAddressMessage(app, "kom216");
        return;
      }
      takeFound(app, query, first);
      if (currentScreen(app) !== "pageAddress") return;
      changeScreen(app, "home");
      later(
        app,
        () => {
          const { clat, clon } = app.geo;
          if (clat !== null && clon !== null) app.mapView.map?.setCenter({ lat: clat, lon: clon });
        },
        centreAfterGoMs,
      );
    }),
    quietly(app, () => {
      if (stillAsked()) showAddressMessage(app, "kom220");
    }),
  );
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
  stopWatches(app);
  newGeneration(app);
  codeAddress(app);
}

/** Removes the address in the field from the history, if it is there. */
export function delAddress(app: LocationContext): void {
  const entry = toEntry(field(app)?.value ?? "");
  const history = app.addresses.liGoAddress;
  const at = history.indexOf(entry);
  if (at < 0) return;
  history.splice(at, 1);
  showHistory(app);
  storeHistory(app);
}

export function goDel(app: LocationContext): void {
  highlight(app, "goDel", "a", pressMs);
  delAddress(app);
  const input = field(app);
  if (input) input.value = "";
}

/** The address screen shown: the field offers its prompt. */
export function addressScreenShown(app: LocationContext): void {
  showAddressMessage(app, null);
  const input = field(app);
  if (input) input.value = txt(app, "kom49");
}

/** Binds the address screen's field, buttons and list. */
export function bindAddresses(app: LocationContext): void {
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
}
