// The rides under way and their sessions.

export interface RidesState {
  /** Drivers whose ride is under way, in order; only this list is sent in driver queries. */
  oidentifiers: string[];
  /** The session of each driver's ride; an entry outlives the driver's removal from the list. */
  sessionOf: Map<string, string>;
  /** Sessions of accepted orders; during a run the list only grows. */
  sessions: string[];
  /** Taxis on their way; may go below 0, the ride line never shows less than 0. */
  countofridetaxi: number;
}

export function createRidesState(): RidesState {
  return { oidentifiers: [], sessionOf: new Map(), sessions: [], countofridetaxi: 0 };
}
