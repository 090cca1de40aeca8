// The pieces of a plain browser: its own APIs only, so a browser loads no Capacitor code.
import { createBrowserLocation } from "./browserLocation";
import { createBrowserShell } from "./browserShell";
import { deferredMotion } from "./deferred";
import type { HostPieces } from "./host";
import { createBrowserSecrets } from "./secrets";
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
  };
}
