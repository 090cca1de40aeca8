// The rides under way, their sessions and the ride line that counts the taxis on their way.

import { writeSetting } from "../core";
import { byId, hide, show } from "../dom";
import { txt } from "../texts";
import { estimateText, nearestEstimate, rideEstimates } from "./arrival";
import type { OrdersContext } from "./state";

/** Stores the sessions, less those the server said have ended. */
export function storeSessions(app: OrdersContext): void {
  const rides = app.rides;
  writeSetting(
    app,
    "sessions",
    rides.sessions.filter((s) => !rides.endedSessions.has(s)),
  );
}

/** Counts one taxi more, or one less, never below 0. */
export function countRide(app: OrdersContext, step: 1 | -1): void {
  app.rides.countofridetaxi = Math.max(0, app.rides.countofridetaxi + step);
}

/** A driver's ride joins the rides under way, once, with its session when known; true when it is new. */
export function addRide(app: OrdersContext, identifier: string, session: string | null): boolean {
  const rides = app.rides;
  if (session !== null) rides.sessionOf.set(identifier, session);
  if (rides.oidentifiers.includes(identifier)) return false;
  rides.oidentifiers.push(identifier);
  rides.begunAt.set(identifier, app.markers.queriesSent);
  countRide(app, 1);
  return true;
}

/** Removes the first occurrence of the driver from the rides under way; its session stays mapped. */
export function dropRide(app: OrdersContext, identifier: string): boolean {
  const at = app.rides.oidentifiers.indexOf(identifier);
  if (at < 0) return false;
  app.rides.oidentifiers.splice(at, 1);
  return true;
}

/** The marker update saw the driver's taxi free again: its ride is over. */
export function endRide(app: OrdersContext, identifier: string): void {
  dropRide(app, identifier);
}

/** The ride line's text for n taxis on their way (Polish counts 2-4 and 5+ apart). */
export function rideLine(app: OrdersContext, n: number): string {
  if (n <= 0) return "";
  if (n === 1) return txt(app, "kom82");
  return `${n} ${txt(app, n <= 4 ? "kom83" : "kom84")}`;
}

// The status bar is a live region: a text written again unchanged would be announced again.
function writeText(app: OrdersContext, id: string, text: string): void {
  const element = byId(app, id);
  if (element && element.textContent !== text) element.textContent = text;
}

/** Refreshes the ride line and, under it, the nearest taxi's estimate: both hidden with no taxi on its way. */
export function taxiride(app: OrdersContext): void {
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
