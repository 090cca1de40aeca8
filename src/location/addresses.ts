// Typed addresses: the geocoder finds them, the first result becomes the pickup point, and a history
// of up to 50 addresses, newest on top, can be picked from and deleted from.
import type { App } from "../core";
import { later, writeSetting } from "../core";
import { getFromServer, placeUser } from "../map";
import { bindClick, byId, changeScreen, escapeHtml, hideResult, highlight, showStatus, txt } from "../ui";
import { geocoderLang, newGeneration, pressMs, stopWatches } from "./position";

export interface AddressState {
  /** Oldest first, at most 50; each a geocoder address with every "," made "&". */
  liGoAddress: string[];
}

export const historyLimit = 50;
export const centreAfterGoMs = 3000;

export function createAddressState(): AddressState {
  return { liGoAddress: [] };
}

/** A history entry: the list format keeps "," as its separator, so an address stores it as "&". */
export function toEntry(address: string): string {
  return address.replaceAll(",", "&");
}

export function fromEntry(entry: string): string {
  return entry.replaceAll("&", ",");
}

function field(app: App): HTMLInputElement | null {
  const el = byId(app, "goText");
  return el instanceof HTMLInputElement ? el : null;
}

/** Puts each entry on top of the shown list, in order, so the last one ends on top. */
export function goAddressList(app: App, entries: readonly string[]): void {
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

function showHistory(app: App): void {
  byId(app, "liAddress")?.replaceChildren();
  goAddressList(app, app.addresses.liGoAddress);
}

function storeHistory(app: App): void {
  writeSetting(app, "liGoAddress", app.addresses.liGoAddress);
}

/** Looks the typed address up; its first result becomes the pickup point and joins the history. */
export function codeAddress(app: App): void {
  const query = field(app)?.value ?? "";
  const generation = app.position.generation;
  app.platform.geocoder.search(query, geocoderLang(app)).then(
    (results) => {
      const first = results[0];
      if (!first || app.position.generation !== generation) return;
      const point = { lat: first.lat, lon: first.lon };
      app.geo.clat = point.lat;
      app.geo.clon = point.lon;
      placeUser(app, point);
      app.loc_address = first.address;
      const entry = toEntry(first.address);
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
      showStatus(app, escapeHtml(first.address));
      getFromServer(app);
    },
    () => {},
  );
}

/** "Go": the typed address replaces the device's position for good, then home. */
export function goGo(app: App): void {
  hideResult(app);
  highlight(app, "goGo", "a", pressMs);
  stopWatches(app);
  newGeneration(app);
  codeAddress(app);
  later(
    app,
    () => {
      const { clat, clon } = app.geo;
      if (clat !== null && clon !== null) app.mapView.map?.setCenter({ lat: clat, lon: clon });
    },
    centreAfterGoMs,
  );
  changeScreen(app, "home");
}

/** Removes the address in the field from the history, if it is there. */
export function delAddress(app: App): void {
  const entry = toEntry(field(app)?.value ?? "");
  const history = app.addresses.liGoAddress;
  const at = history.indexOf(entry);
  if (at < 0) return;
  history.splice(at, 1);
  showHistory(app);
  storeHistory(app);
}

export function goDel(app: App): void {
  highlight(app, "goDel", "a", pressMs);
  delAddress(app);
  const input = field(app);
  if (input) input.value = "";
}

/** The address screen shown: the field offers its prompt. */
export function addressScreenShown(app: App): void {
  const input = field(app);
  if (input) input.value = txt(app, "kom49");
}

/** Binds the address screen's field, buttons and list. */
export function bindAddresses(app: App): void {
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
