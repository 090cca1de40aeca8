// The pickup position found by the location service.

export interface PositionState {
  /** The user consents to location; without it no position is asked for. */
  cgeoloc: boolean;
  /** Metres; a fix with a larger accuracy radius counts as poor. */
  accuracy: number;
  accuracysem: boolean;
  watchErrorSem: boolean;
  watchError: boolean;
}

export function createPositionState(): PositionState {
  return { cgeoloc: true, accuracy: 100, accuracysem: true, watchErrorSem: false, watchError: false };
}
