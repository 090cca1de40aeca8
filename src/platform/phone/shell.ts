import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { version as capacitorVersion } from "@capacitor/core/package.json";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Haptics } from "@capacitor/haptics";
import { afterPage, type BorrowedPieces } from "../browser";
import type { DeviceDetails, Shell } from "../types";

/** The phone shell through Capacitor's App, Dialog, Haptics and Device plugins. */
export function createNativeShell(page: BorrowedPieces): Shell {
  const { createPageBeeper, pageAlert, pageConfirm, readDeviceDetails, showClosed } = page;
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
    beep: createPageBeeper(),
    deviceDetails: () => readNativeDevice(readDeviceDetails),
    userAgent: navigator.userAgent,
  };
}

/** The phone's details through Capacitor's Device plugin. */
async function readNativeDevice(
  readDeviceDetails: BorrowedPieces["readDeviceDetails"],
): Promise<DeviceDetails> {
  const info = await Device.getInfo();
  // Without the identifier the other details still stand.
  const id = await Device.getId().catch(() => null);
  return readDeviceDetails("Capacitor", {
    name: info.name,
    shellVersion: capacitorVersion,
    platform: info.platform,
    osVersion: info.osVersion,
    uuid: id?.identifier,
  });
}
