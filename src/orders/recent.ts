// The recent rides: the last accepted rides, kept on this phone only (never sent anywhere), listed
// at the bottom of the info screen, each with "Share", and a button that clears the list.

import { quietly, readSetting, writeSetting } from "../core";
import { bindClick, currentScreen, onScreenShown } from "../dom";
import { sharePieces } from "./sharePieces";
import type { OrdersContext, RideSummary } from "./state";

/** How many rides the list keeps. */
export const recentLimit = 20;

const textFields = ["driver", "banner", "car", "corporation", "address"] as const;

function isSummary(value: unknown): value is RideSummary {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    textFields.every((field) => typeof entry[field] === "string") &&
    typeof entry.time === "number" &&
    Number.isFinite(entry.time)
  );
}

/** The kept rides, newest first; a stored value that cannot be read counts as none. */
export function readRecentRides(app: OrdersContext): RideSummary[] {
  const text = readSetting(app, "recentRides");
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isSummary).slice(0, recentLimit) : [];
  } catch {
    return [];
  }
}

/** Keeps an accepted ride at the top of the list; the oldest beyond the limit drops out. */
export function keepRecentRide(app: OrdersContext, ride: RideSummary): void {
  const { driver, banner, car, corporation, address, time } = ride;
  const kept = [{ driver, banner, car, corporation, address, time }, ...readRecentRides(app)];
  writeSetting(app, "recentRides", JSON.stringify(kept.slice(0, recentLimit)));
  if (currentScreen(app) === "infoPage") showRecentRides(app);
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
