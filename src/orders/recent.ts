// The recent rides: the last accepted rides, kept on this phone only (never sent anywhere), listed
// at the bottom of the info screen, each with "Share", and a button that clears the list.

import { quietly, readSetting, writeSetting } from "../core";
import { bindClick, currentScreen, onScreenShown } from "../dom";
import { sharePieces } from "./sharePieces";
import type { KeptRide, KeptRideEnd, OrdersContext, RideSummary } from "./state";

/** How many rides the list keeps. */
export const recentLimit = 20;

const textFields = ["driver", "banner", "car", "corporation", "address"] as const;

const ends: readonly unknown[] = ["cancelled", "resigned"] satisfies KeptRideEnd[];

function isSummary(value: unknown): value is RideSummary {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    textFields.every((field) => typeof entry[field] === "string") &&
    typeof entry.time === "number" &&
    Number.isFinite(entry.time)
  );
}

// Only the known fields are kept; an end that cannot be read counts as none.
function keptRide(entry: RideSummary & { ended?: unknown }): KeptRide {
  const { driver, banner, car, corporation, address, time, ended } = entry;
  const ride: KeptRide = { driver, banner, car, corporation, address, time };
  if (ends.includes(ended)) ride.ended = ended as KeptRideEnd;
  return ride;
}

/** The kept rides, newest first; a stored value that cannot be read counts as none. */
export function readRecentRides(app: OrdersContext): KeptRide[] {
  const text = readSetting(app, "recentRides");
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isSummary).slice(0, recentLimit).map(keptRide) : [];
  } catch {
    return [];
  }
}

function storeRecentRides(app: OrdersContext, rides: readonly KeptRide[]): void {
  writeSetting(app, "recentRides", JSON.stringify(rides.slice(0, recentLimit)));
  if (currentScreen(app) === "infoPage") showRecentRides(app);
}

/** Keeps an accepted ride at the top of the list; the oldest beyond the limit drops out. */
export function keepRecentRide(app: OrdersContext, ride: RideSummary): void {
  storeRecentRides(app, [keptRide(ride), ...readRecentRides(app)]);
}

/** Marks a kept ride that was cancelled or given up, found by its driver, taxi and time. */
export function endRecentRide(app: OrdersContext, ride: RideSummary, ended: KeptRideEnd): void {
  const kept = readRecentRides(app);
  const same = kept.find(
    (each) =>
      each.time === ride.time &&
      each.banner === ride.banner &&
      each.corporation === ride.corporation &&
      each.driver === ride.driver,
  );
  if (!same) return;
  same.ended = ended;
  storeRecentRides(app, kept);
}

/** Forgets every kept ride. */
export function clearRecentRides(app: OrdersContext): void {
  writeSetting(app, "recentRides", "[]");
  showRecentRides(app);
}

/** Writes the list in the current language, once its code has come. */
export function showRecentRides(app: OrdersContext): void {
  sharePieces().then(
    quietly(app, (pieces) => pieces.renderRecentRides(app, readRecentRides(app))),
    () => {},
  );
}

/** Binds the clear button and fills the list whenever the info screen shows. */
export function bindRecentRides(app: OrdersContext): void {
  bindClick(app, "recentClear", () => clearRecentRides(app));
  onScreenShown(app, (id) => {
    if (id === "infoPage") showRecentRides(app);
  });
}
