import { loadOnce } from "../loadOnce";
import type { Shell } from "../types";
import { isDialogOpen, tookKey } from "./dialogState";
import { afterPage } from "./ready";

/** The shell in a plain browser: page visibility, Escape and history, `<dialog>`, the Vibration and Web Audio APIs. */
export function createBrowserShell(): Shell {
  // Its code comes at the first beep: start-up never beeps.
  const beeper = loadOnce(() => import("./beep").then((beep) => beep.createBeeper()));
  // The dialogs' code and style come with the first dialog; one on its way already counts as open,
  // so a second back key meanwhile opens no second one.
  const dialogs = loadOnce(() => import("./dialog"));
  let coming = 0;
  const dialogOpen = () => coming > 0 || isDialogOpen();
  const showDialog = (show: (dialog: typeof import("./dialog")) => void, failed: () => void) => {
    coming += 1;
    dialogs().then(
      (dialog) => {
        coming -= 1;
        show(dialog);
      },
      () => {
        coming -= 1;
        failed();
      },
    );
  };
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
        if (!dialogOpen()) handler();
      });
      window.addEventListener("popstate", backKey);
      document.addEventListener("keydown", (event) => {
        if (event.key !== "Escape" || event.repeat || tookKey(event)) return;
        // Taken here, the key press cannot also close the dialog it is about to open.
        if (!dialogOpen()) event.preventDefault();
        backKey();
      });
    },
    // Without the dialog's code a confirmation counts as dismissed, and an alert still shows.
    confirm: (message, title, labels, done) =>
      showDialog(
        (dialog) => dialog.pageConfirm(message, title, labels, done),
        () => done(0),
      ),
    alert: (message) =>
      showDialog(
        (dialog) => dialog.pageAlert(message),
        () => globalThis.alert?.(message),
      ),
    exit() {
      closed = true;
      // Loaded only here: the closed state is the last thing a run shows.
      import("./closedPage").then((page) => page.showClosed(), blankPage);
      // A browser closes only windows that a script opened; the closed state stays otherwise.
      window.close();
    },
    vibrate: (ms) => (typeof navigator.vibrate === "function" ? navigator.vibrate(ms) : false),
    beep: () =>
      void beeper().then(
        (beep) => beep(),
        () => {},
      ),
    // Loaded when first asked for: only the options screen asks.
    deviceDetails: () => import("./device").then((device) => device.readBrowserDevice(navigator.userAgent)),
    userAgent: navigator.userAgent,
  };
}

// Without the closed state's code (offline, say) the page is at least emptied.
function blankPage(): void {
  document.body.replaceChildren();
}
