/** A seeded source of numbers in [0, 1), so a fleet replays the same for the same seed. */
export type Prng = () => number;

/** mulberry32: small, fast and good enough for a simulation (never for secrets). */
export function createPrng(seed: number): Prng {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number in [min, max]. */
export function randomInt(prng: Prng, min: number, max: number): number {
  return min + Math.floor(prng() * (max - min + 1));
}

/** One element of a non-empty list. */
export function pick<T>(prng: Prng, list: readonly T[]): T {
  return list[Math.floor(prng() * list.length)] as T;
}
