// The pickup position from the location service: the user marker, the street address in the status
// line, the warnings of a poor or failed fix, and a driver query as soon as a watch's first fix is in.

import { later, quietly, spokenLanguage, writeSetting } from "../core";
import {
  endAnimation,
  escapeHtml,
  hide,
  hideResult,
  highlight,
  isShown,
  localiz,
  show,
  showResult,
  showStatus,
} from "../dom";
import { getFromServer, hasPickup, placeUser, showCity } from "../map";
import type { Fix, GeocodeResult, LatLon, WatchId } from "../platform";
import { txt } from "../texts";
import { locationOptions } from "./options";
import type { LocationContext } from "./state";

export { locationOptions };
export const windowMs = 12_000;
export const pressMs = 500;
export const hideStatusAfterErrorMs = 2_000;

/** The language the geocoder answers in. */
export function geocoderLang(app: LocationContext): string {
  return spokenLanguage(app.client.lang);
}

/** Starts a new generation: whatever older requests still answer is dropped. */
export function newGeneration(app: LocationContext): number {
  app.position.generation += 1;
  return app.position.generation;
}

const current = (app: LocationContext, generation: number) => app.position.generation === generation;

/** Asks for the user's position: one on an iPhone, a continuous watch elsewhere. */
export function getLocation(app: LocationContext): void {
  const { location, shell } = app.platform;
  const position = app.position;
  if (!location.available || !position.cgeoloc) {
    noPosition(app);
    return;
  }
  show(app, "coords");
  localiz(app, txt(app, "kom40"));
  if (shell.userAgent.includes("iPhone")) {
    const generation = newGeneration(app);
    location.getCurrentPosition(
      (fix) => showPosition(app, fix, generation),
      () => showError(app, generation),
      locationOptions,
    );
    return;
  }
  if (position.watchID !== null) return;
  const generation = newGeneration(app);
  position.watchID = location.watchPosition(
    (fix) => showPosition(app, fix, generation),
    () => showError(app, generation),
    locationOptions,
  );
}

/** A position fix of the current request. */
export function showPosition(app: LocationContext, fix: Fix, generation: number): void {
  if (!current(app, generation)) return;
  const position = app.position;
  if (position.watchError) {
    position.watchError = false;
    hideResult(app);
  }
  const point = { lat: fix.lat, lon: fix.lon };
  app.geo.clat = point.lat;
  app.geo.lat = point.lat;
  app.geo.clon = point.lon;
  app.geo.lon = point.lon;
  // A watch's first fix asks for the taxis before the map's tiles and the address are asked for,
  // so that the query is not queued behind them.
  const watch = position.watchID;
  if (watch !== null) {
    position.watchID = null;
    const timer = later(app, () => sh(app, watch), windowMs);
    position.watchIID.push({ id: watch, timer });
    getFromServer(app);
  }
  placeUser(app, point);
  if (fix.accuracy > position.accuracy && position.accuracysem) {
    position.accuracysem = false;
    showResult(app, txt(app, "kom50"));
  } else if (isShown(app, "orderResult")) {
    hideResult(app);
  }
  showAddress(app, point);
}

/** The end of a watch's 12 s window: the watch stops and the taxis are asked for again. */
export function sh(app: LocationContext, watch: WatchId): void {
  app.platform.location.clearWatch(watch);
  app.position.watchIID = app.position.watchIID.filter((w) => w.id !== watch);
  getFromServer(app);
}

/** No position to be had: the map shows the city and, without a pickup point, asks for an address. */
export function noPosition(app: LocationContext): void {
  showCity(app);
  if (!hasPickup(app)) showStatus(app, txt(app, "kom215"));
}

/**
 * A location error: the warning once per request, the locating animation ends, and 2 s later the
 * status bar hides, unless it holds a ride line or the known pickup address, which shows again.
 */
export function showError(app: LocationContext, generation: number): void {
  const position = app.position;
  if (!current(app, generation) || position.watchErrorSem) return;
  showResult(app, txt(app, "kom47"));
  position.watchErrorSem = true;
  position.watchError = true;
  endAnimation(app);
  noPosition(app);
  later(app, () => afterError(app, generation), hideStatusAfterErrorMs);
}

// A fix or a new request since the error has put its own status in the bar.
function afterError(app: LocationContext, generation: number): void {
  if (!current(app, generation) || !app.position.watchError) return;
  const address = hasPickup(app) ? app.loc_address : "";
  if (address !== "") showStatus(app, escapeHtml(address));
  else if (app.rides.oidentifiers.length === 0) hide(app, "coords");
}

/** The point's street address into the status line; without one, the line says so and offers typing. */
export function showAddress(app: LocationContext, point: LatLon): void {
  const generation = app.position.generation;
  const noAddress = () => {
    if (current(app, generation)) showStatus(app, txt(app, "kom219"));
  };
  app.platform.geocoder.reverse(point, geocoderLang(app)).then(
    quietly(app, (results: GeocodeResult[]) => {
      const first = results[0];
      if (!current(app, generation)) return;
      if (!first) {
        noAddress();
        return;
      }
      app.loc_address = first.address;
      showStatus(app, escapeHtml(first.address));
    }),
    quietly(app, noAddress),
  );
}

/** Stops every running watch, the one waiting for its first fix and those in their window. */
export function stopWatches(app: LocationContext): void {
  const position = app.position;
  const { location, timers } = app.platform;
  if (position.watchID !== null) location.clearWatch(position.watchID);
  position.watchID = null;
  for (const watch of position.watchIID) {
    location.clearWatch(watch.id);
    timers.clearTimeout(watch.timer);
  }
  position.watchIID = [];
}

/** "I am here": locate again, with the warnings allowed once more. */
export function myLocation(app: LocationContext): void {
  const position = app.position;
  position.accuracysem = true;
  highlight(app, "myLocation", "a", pressMs);
  position.watchErrorSem = false;
  if (position.watchID !== null) app.platform.location.clearWatch(position.watchID);
  position.watchID = null;
  getLocation(app);
}

/** The consent box's answer; it counts from the next request. */
export function setLocationConsent(app: LocationContext, consent: boolean): void {
  app.position.cgeoloc = consent;
  writeSetting(app, "cgeoloc", consent);
  hide(app, "geoLocInfo");
}
