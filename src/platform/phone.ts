// The pieces of the phone shells, through Capacitor's plugins; loaded only on a phone.
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Motion as MotionPlugin } from "@capacitor/motion";
import { Preferences } from "@capacitor/preferences";
import type { HostPieces } from "./host";
import { createMotion, deviceMotionSources } from "./motion";
import { createNativeLocation } from "./nativeLocation";
import { createNativeShell } from "./nativeShell";
import { createNativeSecrets } from "./secrets";
import { createStorage } from "./storage";

/** The phone's pieces, once its storage and secrets are loaded. */
export async function createPhonePieces(): Promise<HostPieces> {
  const [storage, secrets] = await Promise.all([
    createStorage(true, Preferences),
    createNativeSecrets(SecureStorage),
  ]);
  return {
    shell: createNativeShell(),
    storage,
    secrets,
    location: createNativeLocation(),
    motion: createMotion(deviceMotionSources((listener) => MotionPlugin.addListener("accel", listener))),
  };
}
