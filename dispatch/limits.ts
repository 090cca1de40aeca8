import type { Settings } from "./settings.js";

/** Uses of one limit, counted per key over a fixed window that starts with the key's first use. */
export interface Limiter {
  /** Whether `key` may use one more in its window; asking counts nothing. */
  allows(key: string): boolean;
  /** Counts a use by `key`. */
  count(key: string): void;
  /** Counts a use by `key`; whether the key has gone over its limit in this window. */
  hit(key: string): boolean;
  /** Keys held now. */
  size(): number;
}

interface Count {
  uses: number;
  until: number;
}

export interface LimiterOptions {
  max: number;
  windowMs: number;
  /** Keys held at most; beyond it the oldest key still under its limit is forgotten first. */
  capacity: number;
  now: () => number;
}

/**
 * A limiter whose memory cannot be flushed: when it is full, the oldest key still under its limit is
 * forgotten; a key that has used up its limit is kept until its window ends, however many others come,
 * unless every held key has used up its own.
 */
export function createLimiter({ max, windowMs, capacity, now }: LimiterOptions): Limiter {
  // Both in the order their entries came in, so the oldest is first.
  const open = new Map<string, Count>();
  const spent = new Map<string, Count>();
  const dropExpired = (counts: Map<string, Count>, time: number) => {
    for (const [key, count] of counts) {
      if (count.until > time) return;
      counts.delete(key);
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
  /** The key's count in its current window, if it has one. */
  const current = (key: string, time: number): Count | undefined => {
    const count = open.get(key) ?? spent.get(key);
    if (!count || count.until > time) return count;
    open.delete(key);
    spent.delete(key);
    return undefined;
  };
  const count = (key: string): Count => {
    const time = now();
    let held = current(key, time);
    if (!held) {
      makeRoom(time);
      held = { uses: 0, until: time + windowMs };
      open.set(key, held);
    }
    held.uses++;
    if (held.uses >= max && open.delete(key)) spent.set(key, held);
    return held;
  };
  return {
    allows(key) {
      return (current(key, now())?.uses ?? 0) < max;
    },
    count(key) {
      count(key);
    },
    hit(key) {
      return count(key).uses > max;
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
