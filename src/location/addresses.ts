// Typed addresses: the geocoder finds them, the first result becomes the pickup point, and a history
// of up to 50 addresses, oldest first, keeps them to be picked again. The address screen shows the
// history and calls these operations; only they change it.

import { quietly, writeSetting } from "../core";
import { escapeHtml, showStatus } from "../dom";
import { getFromServer, placeUser } from "../map";
import type { GeocodeResult } from "../platform";
import { txt } from "../texts";
import { geocoderLang, newGeneration, stopWatches } from "./position";
import type { LocationContext } from "./state";

export const historyLimit = 50;

/** A history entry: the list format keeps "," as its separator, so an address stores it as "&". */
export function toEntry(address: string): string {
  return address.replaceAll(",", "&");
}

export function fromEntry(entry: string): string {
  return entry.replaceAll("&", ",");
}

/** The history, oldest first. */
export function addressHistory(app: LocationContext): readonly string[] {
  return app.addresses.liGoAddress;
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

/**
 * A found address is the pickup point now. `added` is the entry it appended to the history (an entry
 * dropped off the front stays in a shown list until it is rebuilt), or null when the entry was there
 * already and moved to the end.
 */
export type AddressFound = (added: string | null) => void;

/** Nothing changed: nothing was found for the text ("kom216"), or the search failed ("kom220"); the key of the text saying so. */
export type AddressMissed = (why: "kom216" | "kom220") => void;

// The found place becomes the pickup point and joins the history.
function takeFound(app: LocationContext, query: string, found: GeocodeResult): string | null {
  const point = { lat: found.lat, lon: found.lon };
  app.geo.clat = point.lat;
  app.geo.clon = point.lon;
  placeUser(app, point);
  app.loc_address = found.address;
  const entry = toEntry(found.address);
  const history = app.addresses.liGoAddress;
  const at = history.indexOf(entry);
  if (at < 0) {
    history.push(entry);
    if (history.length > historyLimit) history.shift();
  } else {
    history.splice(at, 1);
    history.push(entry);
  }
  storeHistory(app);
  const address = escapeHtml(found.address);
  showStatus(app, differsFromTyped(query, found.address) ? txt(app, "kom217") + address : address);
  getFromServer(app);
  return at < 0 ? entry : null;
}

/**
 * Looks a typed address up in place of the device's position: the running watches stop, so no later
 * fix moves the pickup point, and answers to earlier requests are dropped. Found, its first result
 * becomes the pickup point; not found, or the search failing, nothing changes. A late answer tells nothing.
 */
export function codeAddress(
  app: LocationContext,
  query: string,
  found: AddressFound,
  missed: AddressMissed,
): void {
  stopWatches(app);
  const generation = newGeneration(app);
  const stillAsked = () => app.position.generation === generation;
  app.platform.geocoder.search(query, geocoderLang(app)).then(
    quietly(app, (results: GeocodeResult[]) => {
      if (!stillAsked()) return;
      const first = results[0];
      if (!first) {
        missed("kom216");
        return;
      }
      found(takeFound(app, query, first));
    }),
    quietly(app, () => {
      if (stillAsked()) missed("kom220");
    }),
  );
}

/** Centres the map on the pickup point of this moment, if there is one. */
export function centreOnPickup(app: LocationContext): void {
  const { clat, clon } = app.geo;
  if (clat !== null && clon !== null) app.mapView.map?.setCenter({ lat: clat, lon: clon });
}

/** Removes the address from the history and stores the rest; false when the history lacks it. */
export function delAddress(app: LocationContext, address: string): boolean {
  const entry = toEntry(address);
  const history = app.addresses.liGoAddress;
  const at = history.indexOf(entry);
  if (at < 0) return false;
  history.splice(at, 1);
  storeHistory(app);
  return true;
}
