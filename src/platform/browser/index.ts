// The browser's door: the pieces of a plain browser, its own APIs only, so a browser loads no
// Capacitor code. The phone uses some of them where Capacitor falls back to the web's own API.
// Pieces that load at first use (geocoder, motion, dialogs, beep, closed page, device details) are
// not named here, so that the first load does not carry them: they are imported by their file.

import type { HostPieces } from "../host";
import { deferredMotion } from "./deferred";
import { createBrowserLocation } from "./location";
import { createBrowserSecrets } from "./secrets";
import { createBrowserSharing } from "./sharing";
import { createBrowserShell } from "./shell";
import { createStorage, localPreferences, localStorageWorks } from "./storage";

/** The browser's pieces, once its storage and secrets are loaded. */
export async function createBrowserPieces(): Promise<HostPieces> {
  const [storage, secrets] = await Promise.all([
    createStorage(localStorageWorks(), localPreferences()),
    createBrowserSecrets(),
  ]);
  return {
    shell: createBrowserShell(),
    storage,
    secrets,
    location: createBrowserLocation(globalThis.navigator?.geolocation),
    // The tilt only fine-tunes the map's layout: its code comes after start-up.
    motion: deferredMotion(() => import("./motion").then((motion) => motion.createMotion())),
    sharing: createBrowserSharing(),
  };
}

export { deferredGeocoder } from "./deferred";
export { createHttp } from "./http";
export { afterPage } from "./ready";
export { createNativeSecrets, type SecurePluginApi } from "./secrets";
export { createStorage, type PreferencesApi } from "./storage";
export { createTimers } from "./timers";
