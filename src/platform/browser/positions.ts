import type { Fix, Location, LocationError, LocationOptions, WatchId } from "../types";

/** What a device's position service offers underneath the app's `Location`. */
export interface PositionSource {
  readonly available: boolean;
  /** Resolves once positions may be asked for; rejects with the reason when they may not. */
  permit(): Promise<void>;
  single(
    options: LocationOptions,
    onPosition: (position: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
  /** Starts a watch; resolves with the source's own handle for it. */
  watch(
    options: LocationOptions,
    onPosition: (position: unknown) => void,
    onError: (error: unknown) => void,
  ): Promise<string | number>;
  clear(handle: string | number): void;
}

/** The browser's codes, which the app's error handling knows. */
export const permissionDenied = 1;
export const positionUnavailable = 2;
export const positionTimeout = 3;

/** Makes a location error. */
export function locationError(code: number, message: string): LocationError {
  return { code, message };
}

const unusable = locationError(positionUnavailable, "the position reported makes no sense");

function within(value: unknown, bound: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= bound;
}

/** The fix in a position of the browser's shape (`coords.latitude`, ...), or null when it makes no sense. */
export function readFix(position: unknown): Fix | null {
  const coords: unknown =
    typeof position === "object" && position !== null ? Reflect.get(position, "coords") : null;
  if (typeof coords !== "object" || coords === null) return null;
  const { latitude: lat, longitude: lon, accuracy } = coords as Record<string, unknown>;
  if (!within(lat, 90) || !within(lon, 180)) return null;
  if (typeof accuracy !== "number" || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return { lat, lon, accuracy };
}

/** Turns whatever a source failed with into a location error; unknown kinds count as "no position". */
export function readError(error: unknown, codes: (code: unknown) => number | null): LocationError {
  if (typeof error === "object" && error !== null && "code" in error && "message" in error) {
    const message = typeof error.message === "string" ? error.message : "";
    return locationError(codes(error.code) ?? positionUnavailable, message);
  }
  if (error instanceof Error) return locationError(positionUnavailable, error.message);
  return locationError(positionUnavailable, "no position");
}

// The app's callbacks run inside the platform's own callbacks: nothing they throw may escape there.
function guarded<T>(callback: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      callback(value);
    } catch {
      // The app guards its own handlers; a fault that slips through ends here, quietly.
    }
  };
}

interface Watch {
  open: boolean;
  handle: string | number | null;
}

/**
 * The app's `Location` over a source: checked fixes, guarded callbacks, and watch ids of its own
 * that exist at once, so a watch can be cleared before the source has started it.
 */
export function locationOver(
  source: PositionSource,
  readSourceError: (error: unknown) => LocationError,
): Location {
  const watches = new Map<WatchId, Watch>();
  let count = 0;

  function stop(handle: string | number): void {
    try {
      source.clear(handle);
    } catch {
      // A watch the source no longer knows is stopped already.
    }
  }

  return {
    available: source.available,
    getCurrentPosition(onFix, onError, options) {
      const fix = guarded(onFix);
      const fail = guarded(onError);
      const onPosition = (position: unknown) => {
        const read = readFix(position);
        if (read) fix(read);
        else fail(unusable);
      };
      const onFailure = (error: unknown) => fail(readSourceError(error));
      source
        .permit()
        .then(() => source.single({ ...options }, onPosition, onFailure))
        .catch(onFailure);
    },
    watchPosition(onFix, onError, options) {
      count += 1;
      const id = `w${count}`;
      const watch: Watch = { open: true, handle: null };
      watches.set(id, watch);
      const fix = guarded(onFix);
      const fail = guarded(onError);
      const onPosition = (position: unknown) => {
        if (!watch.open) return;
        const read = readFix(position);
        if (read) fix(read);
        else fail(unusable);
      };
      const onFailure = (error: unknown) => {
        if (watch.open) fail(readSourceError(error));
      };
      source
        .permit()
        .then(async () => {
          if (!watch.open) return;
          const handle = await source.watch({ ...options }, onPosition, onFailure);
          if (watch.open) watch.handle = handle;
          else stop(handle);
        })
        .catch(onFailure);
      return id;
    },
    clearWatch(id) {
      const watch = watches.get(id);
      if (!watch) return;
      watches.delete(id);
      watch.open = false;
      if (watch.handle !== null) stop(watch.handle);
    },
  };
}
