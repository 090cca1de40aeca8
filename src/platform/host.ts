import type { Platform } from "./types";

/** The pieces of the platform that differ between a phone and a browser. */
export type HostPieces = Pick<
  Platform,
  "shell" | "storage" | "secrets" | "location" | "motion" | "sharing" | "notifications"
>;

interface Bridged {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the phone shells: their native bridge defines `Capacitor.isNativePlatform` before
 * the page's scripts run, so the answer needs no Capacitor code in the page.
 */
export function inPhoneShell(win: object = globalThis): boolean {
  try {
    return (win as Bridged).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
