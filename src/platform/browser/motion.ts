// The motion sensor: acceleration including gravity, sampled at the period the app asks for.
import type { Motion, MotionReading } from "../types";

/** The part of a `devicemotion` event (or of the plugin's copy of one) that a watch reads. */
export interface MotionEventLike {
  accelerationIncludingGravity?: { x?: number | null; y?: number | null; z?: number | null } | null;
}

/** Where readings come from; `deviceMotionSources()` gives the device's own. */
export interface MotionSources {
  /** False where the browser has no motion events at all. */
  sensor: boolean;
  /** iOS Safari's permission request, where the browser has one. */
  requestPermission: (() => Promise<string>) | null;
  /** Listens through Capacitor's Motion plugin (phones only); rejects where the plugin cannot. */
  listenPlugin: MotionPluginListen | null;
  /** Listens to the window's `devicemotion` events directly. */
  listenWindow(listener: (event: MotionEventLike) => void): void;
}

/** Adds a listener to Capacitor's Motion plugin. */
export type MotionPluginListen = (listener: (event: MotionEventLike) => void) => Promise<unknown>;

interface PermissionRequesting {
  requestPermission?: () => Promise<string>;
}

/** The device's motion events: Capacitor's plugin where one is given, else the window's own. */
export function deviceMotionSources(listenPlugin: MotionPluginListen | null = null): MotionSources {
  const events =
    typeof DeviceMotionEvent === "undefined"
      ? undefined
      : (DeviceMotionEvent as unknown as PermissionRequesting);
  const request = events?.requestPermission;
  return {
    sensor: events !== undefined,
    requestPermission: typeof request === "function" ? () => request.call(events) : null,
    listenPlugin,
    listenWindow: (listener) => window.addEventListener("devicemotion", listener),
  };
}

const asError = (reason: unknown) => (reason instanceof Error ? reason : new Error(String(reason)));

function readingOf(event: MotionEventLike): MotionReading | null {
  const a = event?.accelerationIncludingGravity;
  const { x, y, z } = a ?? {};
  if (typeof x !== "number" || typeof y !== "number" || typeof z !== "number") return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(z)) return null;
  return { x, y, z };
}

/**
 * A motion sensor that keeps the latest reading and delivers it once every period, starting with
 * the first period after a reading exists. A refused permission (iOS asks only during a tap) or a
 * missing sensor goes to `onError`, and then nothing is delivered.
 */
export function createMotion(sources: MotionSources = deviceMotionSources()): Motion {
  return {
    watch(periodMs, onReading, onError) {
      if (!(periodMs > 0)) throw new RangeError(`not a period: ${periodMs}`);
      let latest: MotionReading | null = null;
      const keep = (event: MotionEventLike) => {
        latest = readingOf(event) ?? latest;
      };
      void (async () => {
        if (!sources.sensor) return onError(new Error("this device has no motion sensor"));
        if (sources.requestPermission) {
          let answer: string;
          try {
            answer = await sources.requestPermission();
          } catch (reason) {
            return onError(asError(reason));
          }
          if (answer !== "granted") return onError(new Error(`motion permission: ${answer}`));
        }
        let viaPlugin = false;
        if (sources.listenPlugin) {
          try {
            await sources.listenPlugin(keep);
            viaPlugin = true;
          } catch {
            // The window's own events below.
          }
        }
        if (!viaPlugin) sources.listenWindow(keep);
        setInterval(() => {
          if (latest) onReading({ ...latest });
        }, periodMs);
      })();
    },
  };
}
