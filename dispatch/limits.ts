import type { Settings } from "./settings.js";

/** Uses of one limit, counted per key over a window that rolls: the last `windowMs` before now. */
export interface Limiter {
  /** Whether `key` may use one more now; asking counts nothing. */
  allows(key: string): boolean;
  /** Counts a use by `key`. */
  count(key: string): void;
  /** Counts a use by `key`; whether the key has gone over its limit. A use over the limit is not kept. */
  hit(key: string): boolean;
  /** Milliseconds until `key` may use one more; 0 when it may now. */
  retryAfter(key: string): number;
  /** Keys held now. */
  size(): number;
}

export interface LimiterOptions {
  max: number;
  windowMs: number;
  /** Keys held at most; beyond it the key longest unused that is still under its limit is forgotten first. */
  capacity: number;
  now: () => number;
}

/**
 * A limiter whose memory cannot be flushed: when it is full, the key longest unused that is still under
 * its limit is forgotten; a key that has used up its limit is kept until its uses leave the window,
 * however many others come, unless every held key has used up its own.
 */
export function createLimiter({ max, windowMs, capacity, now }: LimiterOptions): Limiter {
  // Each key's use times in the window, oldest first, at most `max` of them (the newest). Both maps are in
  // the order of their keys' last use, so the first key is the first to leave the window.
  const open = new Map<string, number[]>();
  const spent = new Map<string, number[]>();
  const dropExpired = (uses: Map<string, number[]>, time: number) => {
    for (const [key, times] of uses) {
      if ((times[times.length - 1] as number) > time - windowMs) return;
      uses.delete(key);
    }
  };
  const makeRoom = (time: number) => {
    if (open.size + spent.size < capacity) return;
    dropExpired(open, time);
    dropExpired(spent, time);
    if (open.size + spent.size < capacity) return;
    const oldest = open.size > 0 ? open : spent;
    const first = oldest.keys().next();
    if (!first.done) oldest.delete(first.value);
  };
  /** The key's use times still in the window, if it has any. */
  const current = (key: string, time: number): number[] | undefined => {
    const times = open.get(key) ?? spent.get(key);
    if (!times) return undefined;
    let gone = 0;
    while (gone < times.length && (times[gone] as number) <= time - windowMs) gone++;
    if (gone === 0) return times;
    times.splice(0, gone);
    if (times.length > 0 && times.length >= max) return times;
    spent.delete(key);
    if (times.length === 0) {
      open.delete(key);
      return undefined;
    }
    if (!open.has(key)) open.set(key, times);
    return times;
  };
  /** Counts a use; false when the key had used up its limit, and then nothing is counted. */
  const use = (key: string): boolean => {
    const time = now();
    let times = current(key, time);
    if ((times?.length ?? 0) >= max) return false;
    if (!times) {
      makeRoom(time);
      times = [];
    }
    times.push(time);
    open.delete(key);
    (times.length >= max ? spent : open).set(key, times);
    return true;
  };
  return {
    allows(key) {
      return (current(key, now())?.length ?? 0) < max;
    },
    count(key) {
      use(key);
    },
    hit(key) {
      return !use(key);
    },
    retryAfter(key) {
      const time = now();
      const times = current(key, time);
      if (!times || times.length < max) return 0;
      return (times[times.length - max] as number) + windowMs - time;
    },
    size() {
      return open.size + spent.size;
    },
  };
}

/** What is counted per remote address. */
export type AddressLimit = "identity" | "smsSend" | "smsConfirm";

/** Every limit the stand-in keeps, each a limiter of its own. */
export interface Limits {
  /** Per remote address, keyed by `addressKey`. */
  address: Record<AddressLimit, Limiter>;
  /** SMS sends per client, whatever the phone. */
  smsByClient: Limiter;
  /** SMS sends to a phone from the clients that have not confirmed it, together. */
  smsByPhone: Limiter;
  /** SMS sends of the whole stand-in, under one key. */
  smsAll: Limiter;
}

/** The settings the limits are made from. */
export type LimitSettings = Pick<
  Settings,
  | "now"
  | "limitMemory"
  | "addressWindow"
  | "identitiesPerAddress"
  | "smsSendsPerAddress"
  | "smsConfirmsPerAddress"
  | "smsWindow"
  | "smsSendsPerWindow"
  | "smsSendsPerMinute"
>;

/** The limits, empty, as the settings set them. */
export function createLimits(settings: LimitSettings): Limits {
  const limit = (max: number, seconds: number) =>
    createLimiter({ max, windowMs: seconds * 1000, capacity: settings.limitMemory, now: settings.now });
  return {
    address: {
      identity: limit(settings.identitiesPerAddress, settings.addressWindow),
      smsSend: limit(settings.smsSendsPerAddress, settings.addressWindow),
      smsConfirm: limit(settings.smsConfirmsPerAddress, settings.addressWindow),
    },
    smsByClient: limit(settings.smsSendsPerWindow, settings.smsWindow),
    smsByPhone: limit(settings.smsSendsPerWindow, settings.smsWindow),
    smsAll: limit(settings.smsSendsPerMinute, 60),
  };
}
