// The taxis' names for screen readers: side number, corporation and whether the taxi is free or
// on its way, in the current language. The marker's title keeps its key.

import type { MapMarker } from "../platform";
import { txt } from "../texts";
import type { MapContext } from "./state";

/** A taxi's text alternative: "Taxi 101, QOR TAXI, free" or "..., on its way". */
export function taxiLabel(
  app: MapContext,
  taxi: { readonly banner: string; readonly groupAlias: string },
  ordered: boolean,
): string {
  return txt(app, ordered ? "kom234" : "kom233")
    .replace("%banner", () => taxi.banner)
    .replace("%group", () => taxi.groupAlias);
}

/** Names the marker after its taxi and whether it is drawn ordered (on its way). */
export function labelMarker(app: MapContext, key: string, marker: MapMarker): void {
  const taxi = app.markers.taxis.get(key);
  if (taxi) marker.setLabel(taxiLabel(app, taxi, taxi.ordered));
}

/** A new language names every taxi again. */
export function relabelTaxis(app: MapContext): void {
  for (const taxi of app.markers.taxis.values()) labelMarker(app, taxi.key, taxi.marker);
}
