// The page's early pieces: a position watch and a request that may start before the app's code has
// arrived, each handed to the app once it runs, so that nothing is asked twice.
import type { Http } from "../types";

type Event = { fix: true; position: GeolocationPosition } | { fix: false; error: GeolocationPositionError };

/** A watch started at once; its first fixes go to `onFix` until the app adopts it. */
export interface EarlyWatch {
  /** The browser's geolocation, whose first `watchPosition` takes this watch over, last event first. */
  geolocation: Geolocation;
  /** Called with each fix while the app has not taken the watch over. */
  onFix(handler: (position: GeolocationPosition) => void): void;
}

/** Starts a watch with `options` now; the app's first `watchPosition` adopts it. */
export function earlyWatch(geolocation: Geolocation, options: PositionOptions): EarlyWatch {
  let last: Event | null = null;
  let adopted: { success: PositionCallback; error: PositionErrorCallback | null } | null = null;
  const fixHandlers: ((position: GeolocationPosition) => void)[] = [];
  const id = geolocation.watchPosition(
    (position) => {
      if (adopted) return adopted.success(position);
      last = { fix: true, position };
      for (const handler of fixHandlers) handler(position);
    },
    (error) => {
      if (adopted) return adopted.error?.(error);
      last = { fix: false, error };
    },
    options,
  );
  let taken = false;
  const wrapped: Geolocation = {
    getCurrentPosition: (success, error, opts) => geolocation.getCurrentPosition(success, error, opts),
    watchPosition(success, error, opts) {
      if (taken) return geolocation.watchPosition(success, error, opts);
      taken = true;
      const handlers = { success, error: error ?? null };
      const seen = last;
      // As a browser does, the callbacks run later than the call that asked.
      queueMicrotask(() => {
        adopted = handlers;
        if (seen?.fix) handlers.success(seen.position);
        else if (seen) handlers.error?.(seen.error);
      });
      return id;
    },
    clearWatch: (watch) => geolocation.clearWatch(watch),
  };
  return { geolocation: wrapped, onFix: (handler) => void fixHandlers.push(handler) };
}

interface Sent {
  url: string;
  message: string;
  /** Its first message pair's parameter: the app's first request that starts with it may take it. */
  name: string;
  reply: Promise<unknown>;
}

/** An http whose early requests the app adopts: `sendEarly` posts now, `adopt` hands one out once. */
export interface EarlyHttp extends Http {
  /** Posts `body` now, its message part `message`, its first pair `name`. */
  sendEarly(url: string, name: string, message: string, body: string, timeoutMs: number): void;
}

export function earlyHttp(http: Http): EarlyHttp {
  const sent: Sent[] = [];
  return {
    post: (url, body, timeoutMs) => http.post(url, body, timeoutMs),
    get: (url, timeoutMs) => http.get(url, timeoutMs),
    sendEarly(url, name, message, body, timeoutMs) {
      const reply = http.post(url, body, timeoutMs);
      // A reply nobody adopts, or a failure, ends here.
      reply.catch(() => {});
      sent.push({ url, message, name, reply });
    },
    adopt(url, name) {
      const at = sent.findIndex((each) => each.url === url && each.name === name);
      // The first such request of the app settles it: a later one is a new question.
      const early = at < 0 ? undefined : sent.splice(at, 1)[0];
      return early ? { message: early.message, reply: early.reply } : null;
    },
  };
}
