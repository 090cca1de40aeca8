// Taxi markers: one marker per taxi key, made on first sight, and one info box, made at the first
// tap; both are reused while the taxi comes and goes. A tap selects the taxi for the order button;
// taxis that drop out of a full query leave the map, and those gone for minutes are forgotten.

import { spokenLanguage } from "../core";
import { escapeHtml, hide, setText } from "../dom";
import type { InfoBox, InfoBoxOptions, LatLon } from "../platform";
import { readTaxis, type Taxi } from "../server";
import { txt } from "../texts";
import { bookmark, favouriteSlot, markPrefix, slotsByDriver } from "./favourites";
import { labelMarker, taxiLabel } from "./labels";
import type { MapContext, Sighting, TaxiEntry, TaxiKey } from "./state";
import "./markers.css";

/** The taxis of a reply's list as sightings, all ordered or all not. */
export function sightings(records: readonly unknown[], ordered: boolean): Sighting[] {
  return readTaxis(records).map((taxi) => ({ taxi, ordered }));
}

export const orderedZ = 2000;

export const infoBoxLook: InfoBoxOptions = {
  width: 215,
  offsetX: -140,
  offsetY: -3,
  background: "images/tipbox.gif",
  opacity: 0.8,
  fontSize: 12,
  closeIcon: "images/close2a.png",
  closeMargin: [15, 10, 0, 2],
  edgePadding: 1,
};

/** The marker key: identifier, banner and group alias joined with "&". */
export function markerKey(taxi: TaxiKey): string {
  return `${taxi.identifier}&${taxi.banner}&${taxi.groupAlias}`;
}

/** The car as shown: the code with "_" made spaces, else the car's name; 15 characters, lower case. */
export function carText(taxi: Taxi): string {
  const car = taxi.automobileCode?.replaceAll("_", " ") ?? taxi.automobile ?? "";
  return car.slice(0, 15).toLowerCase();
}

/**
 * The price per kilometre from hundredths, with two decimals in the language's way ("2,50" in
 * Polish, "2.50" in English); empty when there is no number.
 */
export function priceText(rate: number | null, lang: string): string {
  if (rate === null) return "";
  return new Intl.NumberFormat(spokenLanguage(lang), {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  }).format(rate / 100);
}

/** The pictures for a taxi: plain, or numbered after the driver's favourite slot. */
export function taxiPictures(app: MapContext, identifier: string): { free: string; ordered: string } {
  const slot = favouriteSlot(app, identifier);
  const digit = slot < 0 ? "" : String(slot + 1);
  return { free: `images/yellow${digit}.png`, ordered: `images/green${digit}.png` };
}

// --- the order button's mode, shown by its label ---

/** True while the order button cancels the selected ordered taxi. */
export function isResignMode(app: MapContext): boolean {
  return app.markers.resignMode;
}

/** Writes the order button's label for its mode (again after a language change). */
export function showOrderMode(app: MapContext): void {
  setText(app, "kom9", txt(app, app.markers.resignMode ? "kom39" : "kom9"));
}

export function setOrderMode(app: MapContext): void {
  app.markers.resignMode = false;
  showOrderMode(app);
}

export function setResignMode(app: MapContext): void {
  app.markers.resignMode = true;
  showOrderMode(app);
}

// --- the update ---

// A label is the app's own markup; the value is escaped by the caller.
function row(label: string, value: string): string {
  return `<div class="ib-row"><b class="ib-label">${label}</b><span class="ib-value">${value}</span></div>`;
}

function infoHtml(app: MapContext, record: Taxi, identifier: string, favourite: boolean): string {
  const rows = [
    row(txt(app, "kom60"), escapeHtml(record.groupAlias)),
    row(txt(app, "kom77"), escapeHtml(record.name)),
    row(txt(app, "kom38"), escapeHtml(record.banner)),
    row(txt(app, "kom24"), escapeHtml(carText(record))),
    row(txt(app, "kom26"), escapeHtml(priceText(record.rate, app.text.lang))),
  ];
  if (app.poll.isSpecificFindMode) {
    const mark = favourite ? "images/bookmark_yes.png" : "images/bookmark_no.png";
    const link = txt(app, favourite ? "kom94" : "kom93");
    rows.push(
      `<div class="ib-favourite" data-favourite=""><img id="${escapeHtml(markPrefix + identifier)}" ` +
        `class="ib-mark" src="${mark}" alt=""><a href="#" role="button" class="ib-link">${link}</a></div>`,
    );
  }
  return rows.join("");
}

// A taxi's box, made at its first tap (most taxis are never tapped) and reused from then on.
function boxOf(app: MapContext, taxi: TaxiEntry): InfoBox | null {
  if (taxi.box) return taxi.box;
  const map = app.mapView.map;
  if (!map) return null;
  const state = app.markers;
  const box = map.createInfoBox(infoBoxLook);
  box.onClose(() => {
    setOrderMode(app);
    state.openInfoWindow = null;
  });
  box.content.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.("[data-favourite]") || !target.closest(".ib-mark, .ib-link")) return;
    event.preventDefault();
    bookmark(app, taxi.identifier);
  });
  taxi.box = box;
  return box;
}

// A taxi seen for the first time: its entry and marker, with its tap bound once.
function createTaxi(app: MapContext, key: string, record: Taxi, free: string): TaxiEntry | null {
  const map = app.mapView.map;
  if (!map) return null;
  const state = app.markers;
  const parts: TaxiKey = {
    identifier: record.identifier,
    banner: record.banner,
    groupAlias: record.groupAlias,
  };
  const marker = map.createMarker({ title: key, icon: free, label: taxiLabel(app, parts, false) });
  const taxi: TaxiEntry = {
    key,
    identifier: parts.identifier,
    banner: parts.banner,
    groupAlias: parts.groupAlias,
    marker,
    record,
    ordered: false,
    box: null,
    seen: state.generation,
  };
  marker.onTap(() => {
    const box = boxOf(app, taxi);
    if (!box) return;
    state.openInfoWindow?.close();
    fillBox(app, taxi, box);
    box.open(marker);
    state.taxi_order = key;
    state.openInfoWindow = box;
    if (taxi.ordered) setResignMode(app);
    else setOrderMode(app);
  });
  state.taxis.set(key, taxi);
  return taxi;
}

// Boxes are filled only when seen: an update of a thousand taxis touches no closed box.
function fillBox(app: MapContext, taxi: TaxiEntry, box: InfoBox): void {
  const identifier = taxi.identifier;
  box.setHtml(infoHtml(app, taxi.record, identifier, favouriteSlot(app, identifier) >= 0));
}

// A reply to a query sent before the driver's ride began still sees the taxi free: it says nothing
// about the ride.
function beganAfter(app: MapContext, identifier: string, sentAt: number): boolean {
  const began = app.rides.begunAt.get(identifier);
  return began !== undefined && began >= sentAt;
}

// The pictures by favourite slot: index 0 plain, 1 to 5 numbered; made once, not on every update.
const slotDigits = ["", "1", "2", "3", "4", "5"];
const freePictures = slotDigits.map((digit) => `images/yellow${digit}.png`);
const orderedPictures = slotDigits.map((digit) => `images/green${digit}.png`);

function drawRecord(
  app: MapContext,
  record: PlacedTaxi,
  reportedOrdered: boolean,
  sentAt: number,
  slots: ReadonlyMap<string, number>,
): void {
  const state = app.markers;
  const identifier = record.identifier;
  const slot = slots.size === 0 ? 0 : (slots.get(identifier) ?? -1) + 1;
  // A taxi already drawn is found by its driver, without building its key.
  let taxi = state.byDriver.get(identifier);
  let before: Taxi | null = taxi?.record ?? null;
  if (!taxi || taxi.banner !== record.banner || taxi.groupAlias !== record.groupAlias) {
    const key = markerKey(record);
    taxi = state.taxis.get(key);
    before = taxi?.record ?? null;
    taxi ??= createTaxi(app, key, record, freePictures[slot] ?? "") ?? undefined;
    if (!taxi) return;
    state.byDriver.set(identifier, taxi);
  }
  const marker = taxi.marker;
  taxi.record = record;
  taxi.seen = state.generation;
  // Writes that change nothing are skipped: most taxis keep their picture and stacking from one
  // update to the next, and a standing taxi its place.
  // A drawable record is a point itself: a move makes no object of its own.
  if (!before || before.lat !== record.lat || before.lon !== record.lon) marker.setPosition(record);
  if (!marker.onMap) {
    marker.show();
    state.shown.add(taxi);
    state.gone.delete(taxi);
  }
  if (taxi.box?.isOpen) fillBox(app, taxi, taxi.box);
  const riding = app.rides.oidentifiers.length > 0 && app.rides.oidentifiers.includes(identifier);
  const ordered = reportedOrdered || (riding && beganAfter(app, identifier, sentAt));
  taxi.ordered = ordered;
  const icon = (ordered ? orderedPictures : freePictures)[slot] ?? "";
  const zIndex = ordered ? orderedZ : null;
  // A taxi's name changes with its picture (free or on its way) only.
  if (marker.icon !== icon) {
    marker.setIcon(icon);
    labelMarker(app, taxi.key, marker);
  }
  if (marker.zIndex !== zIndex) marker.setZIndex(zIndex);
  // A taxi no longer reported as ordered: its ride is over.
  if (!ordered && riding) app.hooks.rideEnded(identifier);
}

/** A taxi with a finite position. */
type PlacedTaxi = Taxi & LatLon;

/** A taxi the update can draw: one with a finite position. */
export function isDrawable(taxi: Taxi): taxi is PlacedTaxi {
  return taxi.lat !== null && taxi.lon !== null;
}

/**
 * The marker update: draws each record in order, then, when asked, takes the taxis that were not
 * reported off the map. Nothing happens while the app is paused. `sentAt` is the count of driver
 * queries when the reply's request went out; a reply of no known age counts as the newest.
 */
export function analAnswerFromServer(
  app: MapContext,
  seen: readonly Sighting[] | null,
  removeVanished: boolean,
  sentAt = Number.POSITIVE_INFINITY,
): void {
  if (app.lifecycle.background) return;
  app.markers.generation++;
  const slots = slotsByDriver(app);
  // One record that cannot be drawn is skipped; the others still are.
  if (seen)
    for (const { taxi, ordered } of seen) if (isDrawable(taxi)) drawRecord(app, taxi, ordered, sentAt, slots);
  if (app.rides.oidentifiers.length === 0) hide(app, "simpleMessage1");
  if (removeVanished) deleteMarkers(app, sentAt);
}

/** A taxi off the map this long (ms) is forgotten, unless it is on a ride or selected. */
export const forgetAfterMs = 5 * 60_000;

/**
 * Takes every marker whose key was not in the latest update off the map, closing its box; a taxi
 * whose ride began after the update's request went out stays. Then forgets the taxis gone long
 * ago, so that the update's cost follows the taxis on the map, not every taxi ever seen.
 */
export function deleteMarkers(app: MapContext, sentAt = Number.POSITIVE_INFINITY): void {
  const state = app.markers;
  const now = Date.now();
  for (const taxi of state.shown) {
    if (taxi.seen === state.generation || beganAfter(app, taxi.identifier, sentAt)) continue;
    if (taxi.marker.onMap) taxi.marker.hide();
    taxi.box?.close();
    state.shown.delete(taxi);
    state.gone.set(taxi, now);
  }
  forgetLongGone(app, now);
}

function forgetLongGone(app: MapContext, now: number): void {
  const state = app.markers;
  for (const [taxi, since] of state.gone) {
    if (now - since < forgetAfterMs) break;
    // A ride's taxi may come back to finish it, and the selected one is still the order button's.
    if (app.rides.oidentifiers.includes(taxi.identifier) || taxi.key === state.taxi_order) continue;
    state.gone.delete(taxi);
    state.taxis.delete(taxi.key);
    if (state.byDriver.get(taxi.identifier) === taxi) state.byDriver.delete(taxi.identifier);
    if (taxi.box && state.openInfoWindow === taxi.box) state.openInfoWindow = null;
    taxi.box?.close();
    taxi.marker.remove();
  }
}

/** Gives the marker of a driver's key a picture, ordered or free, if that marker exists. */
export function setTaxiIcon(
  app: MapContext,
  key: string,
  icon: string,
  zIndex: number | null,
  ordered: boolean,
): void {
  const taxi = app.markers.taxis.get(key);
  if (!taxi) return;
  taxi.ordered = ordered;
  const marker = taxi.marker;
  if (marker.icon !== icon) {
    marker.setIcon(icon);
    labelMarker(app, key, marker);
  }
  if (marker.zIndex !== zIndex) marker.setZIndex(zIndex);
}

/** Closes the open info box and forgets it, and puts the order button back to ordering. */
export function closeOpenInfoBox(app: MapContext): void {
  const state = app.markers;
  state.openInfoWindow?.close();
  state.openInfoWindow = null;
  setOrderMode(app);
}

/** A tap on the map itself: only while a box is open, it closes it and the favourites popup. */
export function onMapTap(app: MapContext): void {
  if (!app.markers.openInfoWindow) return;
  closeOpenInfoBox(app);
  hide(app, "popupBookmark");
}
