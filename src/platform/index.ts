// The door of the platform: the one place that tells a phone from a browser.
import { Capacitor } from "@capacitor/core";
import { createBrowserShell } from "./browserShell";
import { createGeocoder } from "./geocoder";
import { createHttp } from "./http";
import { createLocation } from "./location";
import { createLeafletMapFactory } from "./map";
import { createMotion } from "./motion";
import { createNativeShell } from "./nativeShell";
import { createBrowserSecrets, createNativeSecrets } from "./secrets";
import { createStorage, localStorageWorks } from "./storage";
import { createTimers } from "./timers";
import type { Platform } from "./types";

export * from "./types";

/** Where the outside services are; fixed per build. */
export interface PlatformSettings {
  /** A Nominatim-compatible geocoder's base, ending in "/". */
  geocoderUrl: string;
}

/** Builds the platform for where the app runs; it resolves once the storage and the secrets are loaded. */
export async function createPlatform(settings: PlatformSettings): Promise<Platform> {
  const native = Capacitor.isNativePlatform();
  const [storage, secrets] = await Promise.all([
    createStorage(native || localStorageWorks()),
    native ? createNativeSecrets() : createBrowserSecrets(),
  ]);
  return {
    shell: native ? createNativeShell() : createBrowserShell(),
    storage,
    secrets,
    http: createHttp(),
    timers: createTimers(),
    map: createLeafletMapFactory(),
    geocoder: createGeocoder(settings.geocoderUrl),
    location: createLocation(native, navigator.userAgent),
    motion: createMotion(),
  };
}
