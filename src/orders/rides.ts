// The rides under way, their sessions and the ride line that counts the taxis on their way.
import type { App } from "../core";
import { writeSetting } from "../core";
import { byId, hide, show } from "../dom";
import type { FindMode } from "../server";
import { txt } from "../texts";
import { estimateText, nearestEstimate, rideEstimates } from "./arrival";
import type { RideDetails } from "./details";

/** An order put up for confirmation: it takes effect only on "Yes". */
export interface Offer {
  orderType: FindMode;
  targetIdentifier: string;
}

export interface RidesState {
  /** Drivers whose ride is under way, in order; only this list is sent in driver queries. */
  oidentifiers: string[];
  /** The session of each driver's ride; an entry outlives the driver's removal from the list. */
  sessionOf: Map<string, string>;
  /** Sessions of accepted orders; during a run the list only grows. */
  sessions: string[];
  /** Restored sessions that the server said are no longer running; left out when stored. */
  endedSessions: Set<string>;
  /** Taxis on their way; never below 0. */
  countofridetaxi: number;
  /** The mode of the order last confirmed, read by the call and by the answers. */
  orderType: FindMode | "";
  /** The driver of a chosen-taxi order. */
  targetIdentifier: string;
  /** The order the confirmation popup offers now. */
  offer: Offer | null;
  /** The accepted driver's details of each ride, to show again from the ride line. */
  detailsOf: Map<string, RideDetails>;
  /** The count of driver queries sent when each ride began: older replies cannot end it. */
  begunAt: Map<string, number>;
  /** Restored sessions whose status has not come back; null until they are first asked about. */
  unchecked: Set<string> | null;
  /** The rides whose details the result popup shows, in order. */
  shown: RideDetails[];
}

export function createRidesState(): RidesState {
  return {
    oidentifiers: [],
    sessionOf: new Map(),
    sessions: [],
    endedSessions: new Set(),
    countofridetaxi: 0,
    orderType: "",
    targetIdentifier: "",
    offer: null,
    detailsOf: new Map(),
    begunAt: new Map(),
    unchecked: null,
    shown: [],
  };
}

/** Stores the sessions, less those the server said have ended. */
export function storeSessions(app: App): void {
  const rides = app.rides;
  writeSetting(
    app,
    "sessions",
    rides.sessions.filter((s) => !rides.endedSessions.has(s)),
  );
}

/** Counts one taxi more, or one less, never below 0. */
export function countRide(app: App, step: 1 | -1): void {
  app.rides.countofridetaxi = Math.max(0, app.rides.countofridetaxi + step);
}

/** A driver's ride joins the rides under way, once, with its session when known; true when it is new. */
export function addRide(app: App, identifier: string, session: string | null): boolean {
  const rides = app.rides;
  if (session !== null) rides.sessionOf.set(identifier, session);
  if (rides.oidentifiers.includes(identifier)) return false;
  rides.oidentifiers.push(identifier);
  rides.begunAt.set(identifier, app.markers.queriesSent);
  countRide(app, 1);
  return true;
}

/** Removes the first occurrence of the driver from the rides under way; its session stays mapped. */
export function dropRide(app: App, identifier: string): boolean {
  const at = app.rides.oidentifiers.indexOf(identifier);
  if (at < 0) return false;
  app.rides.oidentifiers.splice(at, 1);
  return true;
}

/** The marker update saw the driver's taxi free again: its ride is over. */
export function endRide(app: App, identifier: string): void {
  dropRide(app, identifier);
}

/** The ride line's text for n taxis on their way (Polish counts 2-4 and 5+ apart). */
export function rideLine(app: App, n: number): string {
  if (n <= 0) return "";
  if (n === 1) return txt(app, "kom82");
  return `${n} ${txt(app, n <= 4 ? "kom83" : "kom84")}`;
}

// The status bar is a live region: a text written again unchanged would be announced again.
function writeText(app: App, id: string, text: string): void {
  const element = byId(app, id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** Refreshes the ride line and, under it, the nearest taxi's estimate: both hidden with no taxi on its way. */
export function taxiride(app: App): void {
  const rides = app.rides;
  const n = Math.max(0, Math.min(rides.oidentifiers.length, rides.countofridetaxi));
  if (n === 0) {
    hide(app, "simpleMessage1");
    hide(app, "rideEta");
    return;
  }
  writeText(app, "simpleMessage1", rideLine(app, n));
  show(app, "simpleMessage1");
  const nearest = nearestEstimate(rideEstimates(app));
  if (nearest) writeText(app, "rideEta", estimateText(app, nearest));
  if (nearest) show(app, "rideEta");
  else hide(app, "rideEta");
}
