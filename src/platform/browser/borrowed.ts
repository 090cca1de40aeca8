// The page's own pieces that a phone falls back on, each loaded at its first use as in a browser.
// They reach the phone through the browser's door (`loadBorrowedPieces`), in a chunk of their own.
import { loadOnce } from "../loadOnce";
import type { DeviceDetails, Motion } from "../types";
import { deferredMotion } from "./deferred";
import type { DeviceFacts } from "./deviceDetails";
import type { MotionPluginListen } from "./motion";

const dialogs = loadOnce(() => import("./dialog"));

/** The page's confirmation; without the dialog's code it counts as dismissed. */
export function pageConfirm(
  message: string,
  title: string,
  labels: readonly string[],
  done: (button: number) => void,
): void {
  dialogs().then(
    (dialog) => dialog.pageConfirm(message, title, labels, done),
    () => done(0),
  );
}

/** The page's alert; without the dialog's code the browser's own shows it. */
export function pageAlert(message: string): void {
  dialogs().then(
    (dialog) => dialog.pageAlert(message),
    () => globalThis.alert?.(message),
  );
}

/** The page's closed state, the last thing a run shows. */
export function showClosed(): void {
  import("./closedPage").then(
    (page) => page.showClosed(),
    () => {},
  );
}

/** A beep through Web Audio, its code loaded at the first beep. */
export function createPageBeeper(): () => void {
  const beeper = loadOnce(() => import("./beep").then((beep) => beep.createBeeper()));
  return () =>
    void beeper().then(
      (beep) => beep(),
      () => {},
    );
}

/** The tilt sensor over a plugin's readings, its code loaded at the first watch. */
export function createPluginMotion(listen: MotionPluginListen): Motion {
  return deferredMotion(() =>
    import("./motion").then((motion) => motion.createMotion(motion.deviceMotionSources(listen))),
  );
}

/** A device's details for `shell`, with each detail not given left out. */
export function readDeviceDetails(shell: string, facts: DeviceFacts): Promise<DeviceDetails> {
  return import("./deviceDetails").then((details) => details.deviceDetails(shell, facts));
}
