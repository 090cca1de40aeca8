import { createBeeper } from "./beep";
import { showClosed } from "./closedPage";
import { readDevice } from "./device";
import { isDialogOpen, pageAlert, pageConfirm, tookKey } from "./dialog";
import { afterPage } from "./ready";
import type { Shell } from "./types";

/** The shell in a plain browser: page visibility, Escape and history, `<dialog>`, the Vibration and Web Audio APIs. */
export function createBrowserShell(): Shell {
  let closed = false;
  let backTrapped = false;
  const isOurs = (handler: () => void) => () => {
    if (!closed) handler();
  };
  const onVisibility = (hidden: boolean, handler: () => void) => {
    document.addEventListener("visibilitychange", () => {
      if (!closed && (document.visibilityState === "hidden") === hidden) handler();
    });
  };
  return {
    onReady: afterPage,
    onPause: (handler) => onVisibility(true, handler),
    onResume: (handler) => onVisibility(false, handler),
    onBackKey(handler) {
      if (!backTrapped) {
        // One extra history entry takes the browser's back; it is put back after each use.
        backTrapped = true;
        history.pushState({ qorBack: true }, "");
        window.addEventListener("popstate", () => {
          if (!closed) history.pushState({ qorBack: true }, "");
        });
      }
      // Escape and the browser's back are one key: while one of our dialogs is open it belongs to
      // that dialog, so no second dialog stacks on the first.
      const backKey = isOurs(() => {
        if (!isDialogOpen()) handler();
      });
      window.addEventListener("popstate", backKey);
      document.addEventListener("keydown", (event) => {
        if (event.key !== "Escape" || event.repeat || tookKey(event)) return;
        // Taken here, the key press cannot also close the dialog it is about to open.
        if (!isDialogOpen()) event.preventDefault();
        backKey();
      });
    },
    confirm: pageConfirm,
    alert: pageAlert,
    exit() {
      closed = true;
      showClosed();
      // A browser closes only windows that a script opened; the closed state stays otherwise.
      window.close();
    },
    vibrate: (ms) => (typeof navigator.vibrate === "function" ? navigator.vibrate(ms) : false),
    beep: createBeeper(),
    deviceDetails: () => readDevice("Browser", (info) => info.webViewVersion),
    userAgent: navigator.userAgent,
  };
}
