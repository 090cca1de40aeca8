// The taxis' names for screen readers: side number, corporation and whether the taxi is free or
// on its way, in the current language. The marker's title keeps its key.
import type { App } from "../core";
import type { MapMarker } from "../platform";
import { txt } from "../texts";

/** A taxi's text alternative: "Taxi 101, QOR TAXI, free" or "..., on its way". */
export function taxiLabel(
  app: App,
  taxi: { readonly banner: string; readonly groupAlias: string },
  ordered: boolean,
): string {
  return txt(app, ordered ? "kom234" : "kom233")
    .replace("%banner", () => taxi.banner)
    .replace("%group", () => taxi.groupAlias);
}

/** Names the marker after its taxi and its picture (green: on its way). */
export function labelMarker(app: App, key: string, marker: MapMarker): void {
  const taxi = app.markers.taxis.get(key);
  if (taxi) marker.setLabel(taxiLabel(app, taxi, marker.icon.startsWith("images/green")));
}

/** A new language names every taxi again. */
export function relabelTaxis(app: App): void {
  for (const taxi of app.markers.taxis.values()) labelMarker(app, taxi.key, taxi.marker);
}
