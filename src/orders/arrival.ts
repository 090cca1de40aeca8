// How far a taxi on its way is from the pickup point, and when it will be there: the great-circle
// distance from its latest reported position, lengthened by the streets' detour, at the city's speed.

import { type Edition, spokenLanguage } from "../core";
import type { LatLon } from "../platform";
import { type TextContext, txt } from "../texts";
import type { OrdersContext } from "./state";

/** A taxi's way to the pickup point. */
export interface Estimate {
  /** The way along the streets, in metres. */
  metres: number;
  /** Whole minutes, at least 1. */
  minutes: number;
}

const earthRadiusKm = 6371.0088;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle (haversine) distance between two points, in km. */
export function greatCircleKm(a: LatLon, b: LatLon): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The estimate from a taxi's position to the pickup point, with the edition's detour and speed. */
export function estimate(
  from: LatLon,
  to: LatLon,
  settings: Pick<Edition, "detourFactor" | "citySpeedKmh">,
): Estimate {
  const km = greatCircleKm(from, to) * settings.detourFactor;
  const minutes = Math.max(1, Math.round((km / settings.citySpeedKmh) * 60));
  return { metres: km * 1000, minutes };
}

/** Under 1 km in metres rounded to 50 (at least 50), else km with one decimal in the language's way. */
export function distanceText(metres: number, lang: string): string {
  const rounded = Math.max(50, Math.round(metres / 50) * 50);
  if (rounded < 1000) return `${rounded} m`;
  const km = new Intl.NumberFormat(spokenLanguage(lang), {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
    useGrouping: false,
  }).format(metres / 1000);
  return `${km} km`;
}

/** The estimate as shown: "≈ 3 min · 1.2 km". */
export function estimateText(app: TextContext, value: Estimate): string {
  return txt(app, "kom225")
    .replace("%min", () => String(value.minutes))
    .replace("%way", () => distanceText(value.metres, app.text.lang));
}

/** The pickup point, or null while none is known. */
function pickupPoint(app: OrdersContext): LatLon | null {
  const { clat, clon } = app.geo;
  return clat === null || clon === null || (clat === 0 && clon === 0) ? null : { lat: clat, lon: clon };
}

/**
 * The estimate of each taxi on its way whose position is known: its marker is on the map at the
 * position the latest driver query reported, or, while the app is paused and the map stands still,
 * where the short query last put it. Taxis without one are left out.
 */
export function rideEstimates(app: OrdersContext): Map<string, Estimate> {
  const found = new Map<string, Estimate>();
  const to = pickupPoint(app);
  const ours = app.rides.oidentifiers;
  if (!to || ours.length === 0) return found;
  const paused = app.lifecycle.background ? app.markers.pausedAt : new Map<string, LatLon>();
  for (const [identifier, at] of paused)
    if (ours.includes(identifier)) found.set(identifier, estimate(at, to, app.edition));
  for (const { identifier, marker } of app.markers.taxis.values()) {
    const at = marker.onMap ? marker.getPosition() : null;
    if (!at || !ours.includes(identifier) || paused.has(identifier)) continue;
    const next = estimate(at, to, app.edition);
    const known = found.get(identifier);
    if (!known || next.metres < known.metres) found.set(identifier, next);
  }
  return found;
}

/** The estimate of the nearest taxi on its way, or null while no position is known. */
export function nearestEstimate(estimates: ReadonlyMap<string, Estimate>): Estimate | null {
  let nearest: Estimate | null = null;
  for (const value of estimates.values()) if (!nearest || value.metres < nearest.metres) nearest = value;
  return nearest;
}

/**
 * The estimate of the taxi an order would bring: the chosen taxi's, or the nearest free one's on the
 * map (those shown match the passenger's preferences). Null while no such taxi's position is known.
 */
export function offerEstimate(app: OrdersContext, chosenKey: string | null): Estimate | null {
  const to = pickupPoint(app);
  if (!to) return null;
  let nearest: Estimate | null = null;
  for (const taxi of app.markers.taxis.values()) {
    const at = taxi.marker.onMap ? taxi.marker.getPosition() : null;
    if (!at || (chosenKey === null ? taxi.ordered : taxi.key !== chosenKey)) continue;
    const next = estimate(at, to, app.edition);
    if (!nearest || next.metres < nearest.metres) nearest = next;
  }
  return nearest;
}
