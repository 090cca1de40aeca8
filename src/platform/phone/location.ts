import type { PermissionState } from "@capacitor/core";
import {
  Geolocation,
  type PermissionStatus,
  type Position,
  type PositionOptions,
} from "@capacitor/geolocation";
import {
  locationError,
  locationOver,
  type PositionSource,
  permissionDenied,
  positionTimeout,
  positionUnavailable,
  readError,
} from "../browser";
import type { Location } from "../types";

/** The part of Capacitor's Geolocation plugin that the phone's location service uses. */
export interface GeolocationPluginApi {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  watchPosition(
    options: PositionOptions,
    callback: (position: Position | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

const refused = locationError(permissionDenied, "location permission denied");

// The plugin's own error codes, in the browser's terms.
const pluginCodes: Record<string, number> = {
  "OS-PLUG-GLOC-0003": permissionDenied,
  "OS-PLUG-GLOC-0008": permissionDenied,
  "OS-PLUG-GLOC-0010": positionTimeout,
};

function pluginCode(code: unknown): number | null {
  if (typeof code === "string") return pluginCodes[code] ?? positionUnavailable;
  return code === 1 || code === 2 || code === 3 ? code : null;
}

// An approximate location (Android's coarse permission) still gives the app a pickup point.
function allowed(status: PermissionStatus): boolean {
  return status.location === "granted" || status.coarseLocation === "granted";
}

function askable(state: PermissionState): boolean {
  return state === "prompt" || state === "prompt-with-rationale";
}

/**
 * The phone's location service through Capacitor's Geolocation plugin. The permission is asked
 * for once per run, before the first position; a later request only checks it again (the user may
 * have allowed it in the phone's settings meanwhile) and never prompts twice.
 */
export function createNativeLocation(plugin: GeolocationPluginApi = Geolocation): Location {
  let granted = false;
  let asked = false;
  let checking: Promise<void> | null = null;

  async function check(): Promise<void> {
    let status = await plugin.checkPermissions();
    if (!allowed(status) && !asked && askable(status.location)) {
      asked = true;
      status = await plugin.requestPermissions();
    }
    if (!allowed(status)) throw refused;
    granted = true;
  }

  const source: PositionSource = {
    available: true,
    permit() {
      if (granted) return Promise.resolve();
      checking ??= check().finally(() => {
        checking = null;
      });
      return checking;
    },
    single(options, onPosition, onError) {
      plugin.getCurrentPosition(options).then(onPosition, onError);
    },
    watch(options, onPosition, onError) {
      return plugin.watchPosition(options, (position, error) => {
        if (position) onPosition(position);
        else onError(error);
      });
    },
    clear(handle) {
      plugin.clearWatch({ id: String(handle) }).catch(() => {});
    },
  };
  return locationOver(source, (error) => readError(error, pluginCode));
}
