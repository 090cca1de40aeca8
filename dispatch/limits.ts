/** Counts of one limit, kept per address key over a fixed window that starts with the key's first use. */
export interface AddressLimiter {
  /** Counts a use by `key`; whether the key has gone over its limit in this window. */
  hit(key: string): boolean;
  /** Keys held now. */
  size(): number;
}

interface Count {
  uses: number;
  until: number;
}

export interface AddressLimiterOptions {
  max: number;
  windowMs: number;
  /** Keys held at most; beyond it the oldest key still under its limit is forgotten first. */
  capacity: number;
  now: () => number;
}

/**
 * A per-address limiter whose memory cannot be flushed: when it is full, the oldest key still under its
 * limit is forgotten; a key that has used up its limit is kept until its window ends, however many
 * others come, unless every held key has used up its own.
 */
export function createAddressLimiter({
  max,
  windowMs,
  capacity,
  now,
}: AddressLimiterOptions): AddressLimiter {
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
  return {
    hit(key) {
      const time = now();
      let count = open.get(key) ?? spent.get(key);
      if (count && count.until <= time) {
        open.delete(key);
        spent.delete(key);
        count = undefined;
      }
      if (!count) {
        makeRoom(time);
        count = { uses: 0, until: time + windowMs };
        open.set(key, count);
      }
      count.uses++;
      if (count.uses >= max && open.delete(key)) spent.set(key, count);
      return count.uses > max;
    },
    size() {
      return open.size + spent.size;
    },
  };
}
