// The door of the platform: the one place that tells a phone from a browser.
import { createBrowserPieces, createHttp, createTimers, deferredGeocoder, type EarlyStart } from "./browser";
import { inPhoneShell } from "./host";
import { createLeafletMapFactory } from "./leaflet";
import type { Http, Platform } from "./types";

export { inPhoneShell } from "./host";
export { loadOnce } from "./loadOnce";
export { contains } from "./mercator";
export * from "./types";

/** Where the outside services are; fixed per build. */
export interface PlatformSettings {
  /** A Nominatim-compatible geocoder's base, ending in "/". */
  geocoderUrl: string;
}

/** What the page started before the app: its stores, watch and http, which the app takes over. */
export type EarlyPlatform = EarlyStart & { http: Http };

/** Builds the platform for where the app runs; it resolves once the storage and the secrets are loaded. */
export async function createPlatform(
  settings: PlatformSettings,
  early: EarlyPlatform | null = null,
): Promise<Platform> {
  // Capacitor and its plugins load only on a phone, so a browser's first load carries none of them.
  const pieces = inPhoneShell()
    ? await import("./phone").then((phone) => phone.createPhonePieces())
    : await createBrowserPieces(early);
  return {
    ...pieces,
    http: early?.http ?? createHttp(),
    timers: createTimers(),
    map: createLeafletMapFactory(),
    // Its first look-up comes after the first position; start-up does not wait for its code.
    geocoder: deferredGeocoder(() =>
      import("./browser/geocoder").then((geocoder) => geocoder.createGeocoder(settings.geocoderUrl)),
    ),
  };
}
