// The phone's door: the pieces of the phone shells, through Capacitor's plugins; loaded only on a phone.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Motion as MotionPlugin } from "@capacitor/motion";
import { Preferences } from "@capacitor/preferences";
import { createNativeSecrets, createStorage, deferredNotifications, loadBorrowedPieces } from "../browser";
import type { HostPieces } from "../host";
import { createNativeLocation } from "./location";
import { createNativeSharing } from "./sharing";
import { createNativeShell } from "./shell";

/** The phone's pieces, once its storage and secrets are loaded. */
export async function createPhonePieces(): Promise<HostPieces> {
  const [storage, secrets, page] = await Promise.all([
    createStorage(true, Preferences),
    createNativeSecrets(SecureStorage),
    loadBorrowedPieces(),
  ]);
  return {
    shell: createNativeShell(page),
    storage,
    secrets,
    location: createNativeLocation(),
    motion: page.createPluginMotion((listener) => MotionPlugin.addListener("accel", listener)),
    sharing: createNativeSharing(),
    notifications: deferredNotifications(() =>
      Promise.all([import("@capacitor/local-notifications"), import("./notifications")]).then(
        ([plugin, notifications]) => notifications.createNativeNotifications(plugin.LocalNotifications),
      ),
    ),
  };
}
