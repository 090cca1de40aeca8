import type { Fix, Location, LocationError, LocationOptions, WatchId } from "../types";

/**
 * A scripted location service: it records what the app asked for and delivers fixes and errors
 * only when the test says so. Callbacks run as given, so a fault in the app's handler shows in the test.
 */
export interface FakeLocation extends Location {
  available: boolean;
  /** What the app asked, in order: "single high 30000 27000", "watch w1", "clear w1". */
  calls: string[];
  /** The ids of the watches still running, oldest first. */
  readonly watches: WatchId[];
  /** How many single-position requests wait for an answer. */
  readonly singles: number;
  /** The options of the newest request, single or watch; null before the first. */
  lastOptions: LocationOptions | null;
  /** Delivers a fix to every running watch and answers every waiting single request. */
  fix(fix: Fix): void;
  /** Delivers an error the same way; watches keep running, as the browser's do after an error. */
  fail(error: LocationError): void;
  /** Delivers a fix to one running watch. */
  fixWatch(id: WatchId, fix: Fix): void;
  failWatch(id: WatchId, error: LocationError): void;
}

interface Listener {
  onFix: (fix: Fix) => void;
  onError: (error: LocationError) => void;
}

function describe(options: LocationOptions): string {
  return `${options.enableHighAccuracy ? "high" : "low"} ${options.maximumAge} ${options.timeout}`;
}

export function fakeLocation(available = true): FakeLocation {
  const running = new Map<WatchId, Listener>();
  let waiting: Listener[] = [];
  let count = 0;

  function watch(id: WatchId): Listener {
    const listener = running.get(id);
    if (!listener) throw new Error(`no running watch ${id}`);
    return listener;
  }

  // A handler may clear a watch or ask again while this runs: a cleared watch gets nothing more,
  // and a request made now waits for the next delivery.
  function deliver(each: (listener: Listener) => void): void {
    const singles = waiting;
    waiting = [];
    for (const id of [...running.keys()]) {
      const listener = running.get(id);
      if (listener) each(listener);
    }
    for (const listener of singles) each(listener);
  }

  const location: FakeLocation = {
    available,
    calls: [],
    get watches() {
      return [...running.keys()];
    },
    get singles() {
      return waiting.length;
    },
    lastOptions: null,
    getCurrentPosition(onFix, onError, options) {
      location.calls.push(`single ${describe(options)}`);
      location.lastOptions = { ...options };
      waiting.push({ onFix, onError });
    },
    watchPosition(onFix, onError, options) {
      count += 1;
      const id = `w${count}`;
      location.calls.push(`watch ${id}`);
      location.lastOptions = { ...options };
      running.set(id, { onFix, onError });
      return id;
    },
    clearWatch(id) {
      location.calls.push(`clear ${id}`);
      running.delete(id);
    },
    fix: (fix) => deliver((listener) => listener.onFix({ ...fix })),
    fail: (error) => deliver((listener) => listener.onError({ ...error })),
    fixWatch: (id, fix) => watch(id).onFix({ ...fix }),
    failWatch: (id, error) => watch(id).onError({ ...error }),
  };
  return location;
}
