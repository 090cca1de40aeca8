// System notifications in a browser: shown by the service worker's registration, so that they work
// in a hidden tab and on phones' browsers (which refuse `new Notification`). The worker answers a tap
// by bringing a window of the app forward and posting it the notice's data, or by opening one with
// the tap in its address.

import { readTap } from "../notificationTap";
import type { Notifications, NotificationTap, SystemNotice } from "../types";
import { askBrowserPermit, browserPermit, type PermitWindow, TAP_PARAMETER } from "./notificationPermit";

/** The message the service worker posts to a window. */
export const TAP_MESSAGE = "qor-notification-tap";
export { TAP_PARAMETER };

// How long a show waits for a worker still installing before it gives up.
const WORKER_WAIT_MS = 10_000;

// The options browsers take beyond the typed ones (`renotify`, `vibrate`).
type ShowOptions = NotificationOptions & { renotify?: boolean; vibrate?: number[] };

/** The part of a window the notifications need. */
export interface NotificationWindow extends PermitWindow {
  navigator: { serviceWorker?: ServiceWorkerContainer };
  location: { href: string };
  history: { replaceState(data: unknown, unused: string, url: string): void };
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface BrowserNotificationSettings {
  /** The picture beside the words, a path from the page. */
  icon: string;
}

/** The tap a window was opened with, taken out of its address so a reload does not repeat it. */
function takeOpeningTap(win: NotificationWindow): NotificationTap | null {
  try {
    const url = new URL(win.location.href);
    const carried = url.searchParams.get(TAP_PARAMETER);
    if (carried === null) return null;
    url.searchParams.delete(TAP_PARAMETER);
    win.history.replaceState(null, "", url.href);
    return readTap(JSON.parse(carried));
  } catch {
    return null;
  }
}

/** The worker's registration once it is active; null without one. */
async function activeRegistration(win: NotificationWindow): Promise<ServiceWorkerRegistration | null> {
  const container = win.navigator.serviceWorker;
  if (!container) return null;
  const registration = await container.getRegistration();
  if (!registration) return null;
  if (registration.active) return registration;
  const late = new Promise<null>((resolve) => win.setTimeout(() => resolve(null), WORKER_WAIT_MS));
  return Promise.race([container.ready, late]);
}

function showOptions(notice: SystemNotice, icon: string): ShowOptions {
  const options: ShowOptions = {
    body: notice.body,
    tag: notice.tag,
    icon,
    data: notice.data ?? {},
    silent: !notice.loud,
  };
  // A replacing notice alerts again only when loud; a browser refuses `renotify` or `vibrate` with `silent`.
  if (notice.loud) {
    options.renotify = true;
    options.vibrate = [200, 100, 200];
  }
  return options;
}

/** Notifications through the service worker; where there are none, every call does nothing. */
export function createBrowserNotifications(
  win: NotificationWindow,
  settings: BrowserNotificationSettings = { icon: "images/icon.png" },
): Notifications {
  const handlers: ((tap: NotificationTap) => void)[] = [];
  const tell = (tap: NotificationTap) => {
    for (const handler of handlers) handler(tap);
  };
  let opening = takeOpeningTap(win);
  const container = win.navigator.serviceWorker;
  container?.addEventListener("message", (event: MessageEvent) => {
    const message = event.data as { type?: unknown } | null;
    if (message?.type !== TAP_MESSAGE) return;
    const tap = readTap(message);
    if (tap) tell(tap);
  });
  // Messages wait in a queue until the page starts them.
  container?.startMessages();
  const icon = new URL(settings.icon, win.location.href).href;

  return {
    permission: () => Promise.resolve(browserPermit(win)),
    requestPermission: () => askBrowserPermit(win),
    async show(notice) {
      if (browserPermit(win) !== "granted") return false;
      try {
        const registration = await activeRegistration(win);
        if (!registration) return false;
        await registration.showNotification(notice.title, showOptions(notice, icon));
        return true;
      } catch {
        return false;
      }
    },
    async close(tag) {
      if (browserPermit(win) === "unavailable") return;
      try {
        const registration = await activeRegistration(win);
        for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
      } catch {
        // Nothing shown, nothing to close.
      }
    },
    onTap(handler) {
      handlers.push(handler);
      const tap = opening;
      opening = null;
      if (tap) queueMicrotask(() => handler(tap));
    },
  };
}
