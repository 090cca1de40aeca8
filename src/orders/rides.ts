// The rides under way, their sessions and the ride line that counts the taxis on their way.

import { writeSetting } from "../core";
import { byId, hide, show } from "../dom";
import { setTaxiIcon } from "../map";
import { txt } from "../texts";
import { estimateText, nearestEstimate, rideEstimates } from "./arrival";
import { rideNoticeEnded } from "./notices";
import { endRecentRide } from "./recent";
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

/** The taxis on their way: the rides under way whose taxi has not come close yet. */
export function ridesOnTheirWay(app: OrdersContext): number {
  const { oidentifiers, arrived } = app.rides;
  return oidentifiers.filter((driver) => !arrived.has(driver)).length;
}

/** The driver of a ride under way by its session, if it is one. */
export function rideDriver(app: OrdersContext, session: unknown): string | undefined {
  const rides = app.rides;
  return rides.oidentifiers.find(
    (driver) => session !== undefined && rides.sessionOf.get(driver) === session,
  );
}

/**
 * A taxi came close: its ride goes on, but it is no longer on its way. The notice names its ride
 * by the session; without a known one it takes the first taxi still on its way.
 */
export function rideArrived(app: OrdersContext, session: unknown): void {
  const rides = app.rides;
  const driver = rideDriver(app, session) ?? rides.oidentifiers.find((each) => !rides.arrived.has(each));
  if (driver !== undefined) rides.arrived.add(driver);
  taxiride(app);
}

/** A driver's ride joins the rides under way, once, with its session when known; true when it is new. */
export function addRide(app: OrdersContext, identifier: string, session: string | null): boolean {
  const rides = app.rides;
  if (session !== null) rides.sessionOf.set(identifier, session);
  if (rides.oidentifiers.includes(identifier)) return false;
  rides.oidentifiers.push(identifier);
  rides.begunAt.set(identifier, app.markers.queriesSent);
  rides.arrived.delete(identifier);
  return true;
}

// Removes the driver from the rides under way; its session stays mapped.
function dropRide(app: OrdersContext, identifier: string): boolean {
  const rides = app.rides;
  const at = rides.oidentifiers.indexOf(identifier);
  if (at < 0) return false;
  rides.oidentifiers.splice(at, 1);
  rides.arrived.delete(identifier);
  return true;
}

/**
 * Why a ride ends: the driver queries see its taxi free again (`freed`), the driver gave it up
 * (`resigned`), or the passenger cancelled it (`cancelled`).
 */
export type RideEndReason = "freed" | "resigned" | "cancelled";

/**
 * The one way a ride ends: it leaves the rides under way; a taxi given up or cancelled goes back
 * to the free picture (a freed one the update has drawn free already); the ride line follows.
 * `key` is the taxi's marker key, where known. True when the ride was under way.
 */
export function endRide(
  app: OrdersContext,
  reason: RideEndReason,
  identifier: string,
  key?: string,
): boolean {
  const ended = dropRide(app, identifier);
  const details = app.rides.detailsOf.get(identifier);
  if (ended && details && reason !== "freed") endRecentRide(app, details, reason);
  rideNoticeEnded(app, identifier);
  if (key !== undefined && (reason === "cancelled" || (reason === "resigned" && ended)))
    setTaxiIcon(app, key, "images/yellow.png", null, false);
  if (reason !== "freed") taxiride(app);
  return ended;
}

/** The ride line's text for n taxis on their way (Polish counts 2-4 and 5+ apart). */
export function rideLine(app: OrdersContext, n: number): string {
  return countLine(app, n, ["kom82", "kom83", "kom84"]);
}

/** The ride line's text for n taxis that have come close and wait for the passenger. */
export function arrivingLine(app: OrdersContext, n: number): string {
  return countLine(app, n, ["kom240", "kom241", "kom242"]);
}

function countLine(
  app: OrdersContext,
  n: number,
  [one, few, many]: readonly [string, string, string],
): string {
  if (n <= 0) return "";
  if (n === 1) return txt(app, one);
  return `${n} ${txt(app, n <= 4 ? few : many)}`;
}

/** The rides under way, on their way or come close: what the ride line counts and the exit ends. */
export function ridesUnderWay(app: OrdersContext): readonly string[] {
  return app.rides.oidentifiers;
}

// The status bar is a live region: a text written again unchanged would be announced again.
function writeText(app: OrdersContext, id: string, text: string): void {
  const element = byId(app, id);
  if (element && element.textContent !== text) element.textContent = text;
}

/**
 * Refreshes the ride line and, under it, the nearest taxi's estimate. A taxi that has come close
 * keeps a line of its own until its ride ends, so its driver stays one tap away; both are hidden
 * once no ride is under way.
 */
export function taxiride(app: OrdersContext): void {
  const total = ridesUnderWay(app).length;
  if (total === 0) {
    hide(app, "simpleMessage1");
    hide(app, "rideEta");
    return;
  }
  const onTheirWay = ridesOnTheirWay(app);
  const parts = [rideLine(app, onTheirWay), arrivingLine(app, total - onTheirWay)];
  writeText(app, "simpleMessage1", parts.filter((part) => part !== "").join(" · "));
  show(app, "simpleMessage1");
  // The estimate is of the taxis still on their way; one that has come close has none to give.
  const coming = [...rideEstimates(app)].filter(([driver]) => !app.rides.arrived.has(driver));
  const nearest = nearestEstimate(new Map(coming));
  if (nearest) writeText(app, "rideEta", estimateText(app, nearest));
  if (nearest) show(app, "rideEta");
  else hide(app, "rideEta");
}
