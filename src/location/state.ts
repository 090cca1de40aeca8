// The location's state records with their defaults, and the context its functions take.
import type { Client } from "../core";
import type { MapContext } from "../map";
import type { TimerHandle, WatchId } from "../platform";

/** A watch in its 12 s window, with the timer that ends it. */
export interface WindowWatch {
  id: WatchId;
  timer: TimerHandle;
}

export interface PositionState {
  /** The user consents to location; without it no position is asked for. */
  cgeoloc: boolean;
  /** Metres; a fix with a larger accuracy radius counts as poor. */
  accuracy: number;
  /** The poor-fix warning may still be shown for this request. */
  accuracysem: boolean;
  /** The watch of the last request, until its first fix. */
  watchID: WatchId | null;
  /** Watches in their 12 s window. */
  watchIID: WindowWatch[];
  /** The error warning was shown for this request. */
  watchErrorSem: boolean;
  /** An error warning is on screen; the next fix hides it. */
  watchError: boolean;
  /**
   * Each location request and each typed address starts a new generation; answers of an older one
   * (a late single position, a late reverse look-up) are dropped.
   */
  generation: number;
}

export function createPositionState(): PositionState {
  return {
    cgeoloc: true,
    accuracy: 100,
    accuracysem: true,
    watchID: null,
    watchIID: [],
    watchErrorSem: false,
    watchError: false,
    generation: 0,
  };
}

export interface AddressState {
  /** Oldest first, at most 50; each a geocoder address with every "," made "&". */
  liGoAddress: string[];
}

export function createAddressState(): AddressState {
  return { liGoAddress: [] };
}

/** What the location's functions touch: the position and the address history, the pickup address, and the map's context. */
export type LocationContext = MapContext & {
  position: PositionState;
  addresses: AddressState;
  /** The pickup point's address as the geocoder formats it. */
  loc_address: string;
  client: MapContext["client"] & Pick<Client, "lang">;
};
