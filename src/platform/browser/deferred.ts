// Pieces whose code loads at their first use, so the first load does not carry them.
import { loadOnce } from "../loadOnce";
import type { Geocoder, Motion, NotificationPermit, Notifications } from "../types";

/** A geocoder made by `load` at the first look-up; a failed load fails that look-up only. */
export function deferredGeocoder(load: () => Promise<Geocoder>): Geocoder {
  const geocoder = loadOnce(load);
  return {
    search: (query, lang) => geocoder().then((loaded) => loaded.search(query, lang)),
    reverse: (point, lang) => geocoder().then((loaded) => loaded.reverse(point, lang)),
  };
}

/** A motion sensor made by `load` at the first watch; a failed load goes to that watch's `onError`. */
export function deferredMotion(load: () => Promise<Motion>): Motion {
  const motion = loadOnce(load);
  return {
    watch(periodMs, onReading, onError) {
      if (!(periodMs > 0)) throw new RangeError(`not a period: ${periodMs}`);
      motion().then(
        (loaded) => loaded.watch(periodMs, onReading, onError),
        (reason: unknown) => onError(reason instanceof Error ? reason : new Error(String(reason))),
      );
    },
  };
}

/**
 * Notifications made by `load` at their first use; a failed load shows nothing and reports them
 * unavailable. `ask`, when given, asks for the permission at once instead, so that the ask stays
 * within the tap that asks.
 */
export function deferredNotifications(
  load: () => Promise<Notifications>,
  ask?: () => Promise<NotificationPermit>,
): Notifications {
  const notifications = loadOnce(load);
  const use = <T>(call: (loaded: Notifications) => Promise<T>, failed: T): Promise<T> =>
    notifications().then(call, () => failed);
  return {
    permission: () => use((loaded) => loaded.permission(), "unavailable" as const),
    requestPermission: ask ?? (() => use((loaded) => loaded.requestPermission(), "unavailable" as const)),
    show: (notice) => use((loaded) => loaded.show(notice), false),
    close: (tag) => use((loaded) => loaded.close(tag), undefined),
    onTap(handler) {
      void use(async (loaded) => loaded.onTap(handler), undefined);
    },
  };
}
