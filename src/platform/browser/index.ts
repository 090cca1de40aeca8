// The browser's door: the pieces of a plain browser, its own APIs only, so a browser loads no
// Capacitor code. The phone uses some of them where Capacitor falls back to the web's own API, all
// through this door: the pieces that load at first use (dialogs, beep, closed page, tilt, device
// details; notifications apart) come to it in a chunk of their own (`loadBorrowedPieces`), so the first load does not carry them.

import type { HostPieces } from "../host";
import type { KeyValueStore, SecretStore } from "../types";
import { deferredMotion, deferredNotifications } from "./deferred";
import { createBrowserLocation } from "./location";
import { askBrowserPermit, browserPermit, openedByTap } from "./notificationPermit";
import { createBrowserSecrets } from "./secrets";
import { createBrowserSharing } from "./sharing";
import { createBrowserShell } from "./shell";
import { createStorage, localPreferences, localStorageWorks } from "./storage";

/** What the page's early start opened already, for the app to take over. */
export interface EarlyStart {
  storage: Promise<KeyValueStore>;
  secrets: Promise<SecretStore>;
  /** The geolocation whose first watch is the one started early; absent when none was. */
  geolocation: Geolocation | undefined;
  /** Called once the stores are open, before the app reads them: the early start stops sending. */
  take(): void;
}

/** The browser's pieces, once its storage and secrets are loaded; those opened early are taken over. */
export async function createBrowserPieces(early: EarlyStart | null = null): Promise<HostPieces> {
  const [storage, secrets] = await Promise.all([
    early?.storage ?? createStorage(localStorageWorks(), localPreferences()),
    early?.secrets ?? createBrowserSecrets(),
  ]);
  // What the early start sent is counted in these stores already; from here on only the app sends.
  early?.take();
  return {
    shell: createBrowserShell(),
    storage,
    secrets,
    location: createBrowserLocation(early?.geolocation ?? globalThis.navigator?.geolocation),
    // The tilt only fine-tunes the map's layout: its code comes after start-up.
    motion: deferredMotion(() => import("./motion").then((motion) => motion.createMotion())),
    sharing: createBrowserSharing(),
    // Only the permission's read and ask come with the page (the ask must run within the tap that
    // asks); the rest loads with the first notice, or at once in a page opened for a tap.
    notifications: deferredNotifications(
      () =>
        import("./notifications").then((notifications) => notifications.createBrowserNotifications(window)),
      () => askBrowserPermit(window),
      { permit: () => browserPermit(window), tapWaiting: () => openedByTap(window) },
    ),
  };
}

export { deferredGeocoder, deferredNotifications } from "./deferred";
export { type EarlyHttp, earlyHttp, earlyWatch } from "./early";
export { createHttp } from "./http";
export type { MotionPluginListen } from "./motion";
export {
  locationError,
  locationOver,
  type PositionSource,
  permissionDenied,
  positionTimeout,
  positionUnavailable,
  readError,
} from "./positions";
export { afterPage } from "./ready";
export { createNativeSecrets, type SecurePluginApi } from "./secrets";
export { createBrowserSharing } from "./sharing";
export { createStorage, type PreferencesApi } from "./storage";
export { createTimers } from "./timers";

/** The page's own pieces a phone falls back on (dialogs, beep, closed page, tilt, device details), loaded with the phone's code. */
export const loadBorrowedPieces = (): Promise<BorrowedPieces> => import("./borrowed");
export type BorrowedPieces = typeof import("./borrowed");
