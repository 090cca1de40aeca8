import type { Motion, MotionReading } from "../types";

/** A motion sensor that a test drives: it records the period asked for and delivers what it is given. */
export interface FakeMotion extends Motion {
  /** The period of the latest watch; null before any. */
  periodMs: number | null;
  /** How many watches run. */
  watches: number;
  /** Delivers a reading to every watch at once, as the period's timer would. */
  emit(reading: MotionReading): void;
  /** Reports an error to every watch. */
  fail(error: Error): void;
}

export function fakeMotion(): FakeMotion {
  const watches: { onReading: (reading: MotionReading) => void; onError: (error: Error) => void }[] = [];
  const motion: FakeMotion = {
    periodMs: null,
    get watches() {
      return watches.length;
    },
    watch(periodMs, onReading, onError) {
      motion.periodMs = periodMs;
      watches.push({ onReading, onError });
    },
    emit(reading) {
      for (const watch of watches) watch.onReading({ ...reading });
    },
    fail(error) {
      for (const watch of watches) watch.onError(error);
    },
  };
  return motion;
}
