// The browser's notification permission: small and loaded with the page, so that the ask runs inside
// the tap that asks (a browser refuses an ask that comes after the tap's handler has returned).
import type { NotificationPermit } from "../types";

/** The part of a window the permission needs. */
export interface PermitWindow {
  Notification?: { permission: string; requestPermission(): Promise<string> };
  navigator: { serviceWorker?: unknown };
}

/** The browser's word for a permission, as the platform says it. */
export function readPermit(answer: string): NotificationPermit {
  if (answer === "granted" || answer === "denied") return answer;
  return "askable";
}

/** Unavailable without notifications or without a service worker to show them. */
export function browserPermit(win: PermitWindow): NotificationPermit {
  try {
    if (!win.Notification || !win.navigator.serviceWorker) return "unavailable";
    return readPermit(win.Notification.permission);
  } catch {
    return "unavailable";
  }
}

/** Asks at once, within the caller's tap; resolves with the answer (unchanged when the ask fails). */
export function askBrowserPermit(win: PermitWindow): Promise<NotificationPermit> {
  const before = browserPermit(win);
  if (before === "unavailable" || !win.Notification) return Promise.resolve(before);
  try {
    return win.Notification.requestPermission().then(readPermit, () => browserPermit(win));
  } catch {
    return Promise.resolve(browserPermit(win));
  }
}

/** The address parameter that carries a tap into a window the service worker opens for it. */
export const TAP_PARAMETER = "notification-tap";

/** True when this window was opened for a tap on a notice. */
export function openedByTap(win: { location: { href: string } }): boolean {
  try {
    return new URL(win.location.href).searchParams.has(TAP_PARAMETER);
  } catch {
    return false;
  }
}
