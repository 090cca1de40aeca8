// Pieces whose code loads at their first use, so the first load does not carry them.
import { loadOnce } from "../loadOnce";
import type { Geocoder, Motion, NotificationPermit, Notifications, NotificationTap } from "../types";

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

/** What a browser tells without the notifications' code: the permission, and whether a tap waits. */
export interface EarlyNotifications {
  permit(): NotificationPermit;
  /** True when the page was opened for a tap, whose handlers must come at once. */
  tapWaiting(): boolean;
}

/**
 * Notifications made by `load` at their first use; a failed load shows nothing and reports them
 * unavailable. `ask`, when given, asks for the permission at once instead, so that the ask stays
 * within the tap that asks. With `early`, the permission is read without the code, and tap handlers
 * wait for the code's first use unless a tap waits for them (a tap can only come for a notice shown).
 */
export function deferredNotifications(
  load: () => Promise<Notifications>,
  ask?: () => Promise<NotificationPermit>,
  early?: EarlyNotifications,
): Notifications {
  const loadNow = loadOnce(load);
  const waiting: ((tap: NotificationTap) => void)[] = [];
  let started = false;
  const notifications = () => {
    if (!started) {
      started = true;
      loadNow().then(
        (loaded) => {
          for (const handler of waiting.splice(0)) loaded.onTap(handler);
        },
        () => {},
      );
    }
    return loadNow();
  };
  const use = <T>(call: (loaded: Notifications) => Promise<T>, failed: T): Promise<T> =>
    notifications().then(call, () => failed);
  return {
    permission: early
      ? () => Promise.resolve(early.permit())
      : () => use((loaded) => loaded.permission(), "unavailable" as const),
    requestPermission: ask ?? (() => use((loaded) => loaded.requestPermission(), "unavailable" as const)),
    show: (notice) => use((loaded) => loaded.show(notice), false),
    close: (tag) => use((loaded) => loaded.close(tag), undefined),
    onTap(handler) {
      if (started) {
        void use(async (loaded) => loaded.onTap(handler), undefined);
        return;
      }
      waiting.push(handler);
      if (!early || early.tapWaiting()) void notifications();
    },
  };
}
