import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { version as capacitorVersion } from "@capacitor/core/package.json";
import { Device, type DeviceInfo } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Haptics } from "@capacitor/haptics";
import type { DeviceDetails, Shell } from "./types";
import "./dialog.css";

/** The phone shell through Capacitor's App, Dialog, Haptics and Device plugins. */
export function createNativeShell(): Shell {
  const listen = (adding: Promise<PluginListenerHandle>) => void adding.catch(() => {});
  return {
    onReady: afterPage,
    onPause: (handler) => listen(App.addListener("pause", () => handler())),
    onResume: (handler) => listen(App.addListener("resume", () => handler())),
    // The Android back key's default (leave the app) stops once a listener is added.
    onBackKey: (handler) => listen(App.addListener("backButton", () => handler())),
    confirm(message, title, labels, done) {
      // The native dialog has two buttons; any other count, or a failing plugin, gets the page's own.
      const [cancelLabel, okLabel] = labels;
      if (labels.length !== 2 || cancelLabel === undefined || okLabel === undefined) {
        return pageConfirm(message, title, labels, done);
      }
      // The first label is the cancel button, so a dismissal (which the plugin reports as cancel)
      // counts as the first button and never as the second.
      Dialog.confirm({ title, message, cancelButtonTitle: cancelLabel, okButtonTitle: okLabel }).then(
        (result) => done(result.value ? 2 : 1),
        () => pageConfirm(message, title, labels, done),
      );
    },
    alert: (message) => void Dialog.alert({ message }).catch(() => pageAlert(message)),
    // iOS offers no way out of an app: there the page shows its closed state instead.
    exit: () => void App.exitApp().catch(showClosed),
    vibrate(ms) {
      Haptics.vibrate({ duration: ms }).catch(() => {});
      return true;
    },
    beep: createBeeper(),
    deviceDetails: () => readDevice("Capacitor", () => capacitorVersion),
    userAgent: navigator.userAgent,
  };
}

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
      window.addEventListener("popstate", isOurs(handler));
      document.addEventListener("keydown", (event) => {
        // An Escape that closed one of our dialogs is that dialog's, not the back key.
        if (event.key !== "Escape" || event.repeat || event.defaultPrevented || openDialogs > 0) return;
        isOurs(handler)();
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

/** Calls `handler` once, on the task after the page has loaded. */
function afterPage(handler: () => void): void {
  const later = () => setTimeout(handler, 0);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", later, { once: true });
  else later();
}

async function readDevice(
  shell: string,
  shellVersion: (info: DeviceInfo) => string | undefined,
): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  // Without the identifier the other details still stand.
  const id = await Device.getId().catch(() => null);
  const details: DeviceDetails = { shell };
  const given = {
    name: info.name,
    shellVersion: shellVersion(info),
    platform: info.platform,
    osVersion: info.osVersion,
    uuid: id?.identifier,
  };
  for (const [key, value] of Object.entries(given)) {
    if (typeof value === "string" && value !== "") details[key as keyof typeof given] = value;
  }
  return details;
}

let openDialogs = 0;

/** A modal `<dialog>` with a title, the message and one button per label; `done(0)` on Escape. */
function pageConfirm(
  message: string,
  title: string,
  labels: readonly string[],
  done: (button: number) => void,
) {
  openDialog(title, message, labels, done);
}

function pageAlert(message: string): void {
  openDialog("", message, ["OK"], () => {});
}

function openDialog(
  title: string,
  message: string,
  labels: readonly string[],
  done: (button: number) => void,
) {
  const dialog = document.createElement("dialog");
  dialog.className = "qor-dialog";
  // Every text goes in as text: alerts may carry device details and server words.
  if (title) {
    const heading = document.createElement("h2");
    heading.className = "qor-dialog-title";
    heading.textContent = title;
    dialog.append(heading);
  }
  const text = document.createElement("p");
  text.className = "qor-dialog-message";
  text.textContent = message;
  const row = document.createElement("div");
  row.className = "qor-dialog-buttons";
  dialog.append(text, row);

  let answered = false;
  const answer = (button: number) => {
    if (answered) return;
    answered = true;
    openDialogs--;
    if (dialog.open) dialog.close();
    dialog.remove();
    done(button);
  };
  labels.forEach((label, index) => {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.addEventListener("click", () => answer(index + 1));
    row.append(button);
  });
  dialog.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    answer(0);
  });
  // A close request that is not a key press (the Android back gesture, say).
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    answer(0);
  });

  openDialogs++;
  document.body.append(dialog);
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

/** The page after exit, for when the shell or the browser does not close it. */
function showClosed(): void {
  const text = document.createElement("p");
  text.className = "qor-closed";
  text.textContent = "QOR TAXI";
  document.body.replaceChildren(text);
}

type AudioContextConstructor = new () => AudioContext;

/** A short sine beep through Web Audio; the context is made at the first beep, nothing where there is none. */
function createBeeper(): () => void {
  let context: AudioContext | null = null;
  return () => {
    try {
      const scope = globalThis as {
        AudioContext?: AudioContextConstructor;
        webkitAudioContext?: AudioContextConstructor;
      };
      const Context = scope.AudioContext ?? scope.webkitAudioContext;
      if (!Context) return;
      context ??= new Context();
      // A context made outside a user gesture starts suspended.
      if (context.state === "suspended") context.resume().catch(() => {});
      const start = context.currentTime;
      const tone = context.createOscillator();
      const level = context.createGain();
      tone.type = "sine";
      tone.frequency.value = 880;
      level.gain.setValueAtTime(0.0001, start);
      level.gain.exponentialRampToValueAtTime(0.3, start + 0.01);
      level.gain.exponentialRampToValueAtTime(0.0001, start + 0.2);
      tone.connect(level).connect(context.destination);
      tone.start(start);
      tone.stop(start + 0.21);
    } catch {
      // No sound is a quiet failure, like a phone without a speaker.
    }
  };
}
