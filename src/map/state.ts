// The map's state records with their defaults, and the context its functions take: what the map
// owns, what it reads of others (as read-only shapes, so it names no module above it), and its hooks.
import type { Client, Edition, Geo, Lifecycle, PollContext, Stores, TimedContext } from "../core";
import type { NavigationContext, StatusContext, SwatchContext } from "../dom";
import type { InfoBox, LatLon, MapMarker, MapView, Platform } from "../platform";
import type { EnvelopeContext, EnvelopeHooks, Taxi } from "../server";

/** A taxi of a driver reply, and whether the reply reports it ordered (the app's own mark, kept beside it). */
export interface Sighting {
  taxi: Taxi;
  ordered: boolean;
}

/** What a key stands for: the driver, the side number and the corporation. */
export interface TaxiKey {
  identifier: string;
  banner: string;
  groupAlias: string;
}

/** Everything the map holds for one taxi key. */
export interface TaxiEntry extends TaxiKey {
  key: string;
  marker: MapMarker;
  /** The latest record: its box is filled from it when it opens, and while it is open. */
  record: Taxi;
  /** Drawn as ordered (green): a tap on it offers to cancel. */
  ordered: boolean;
  /** Made at the first tap. */
  box: InfoBox | null;
  /** The update that last reported the taxi. */
  seen: number;
}

export interface MarkersState {
  /** One entry per taxi key, in order of first sight. */
  taxis: Map<string, TaxiEntry>;
  /** The entry each driver was last drawn with: the update's way to a taxi it knows. */
  byDriver: Map<string, TaxiEntry>;
  /** The taxis on the map: what a full query's removal walks. */
  shown: Set<TaxiEntry>;
  /** The taxis off the map, with the time (ms) each left it, oldest first: the next to forget. */
  gone: Map<TaxiEntry, number>;
  /** Counts the updates: a taxi whose `seen` is not the latest was not in the latest update. */
  generation: number;
  openInfoWindow: InfoBox | null;
  /** The key of the taxi last tapped. */
  taxi_order: string;
  /** Driver queries sent so far: a ride keeps the count at its start, a reply the count at its sending. */
  queriesSent: number;
  /** The order button cancels the selected ordered taxi instead of ordering. */
  resignMode: boolean;
  /** Where the short query last put each ordered taxi while the app was paused (the map is not drawn then). */
  pausedAt: Map<string, LatLon>;
}

export function createMarkersState(): MarkersState {
  return {
    taxis: new Map(),
    byDriver: new Map(),
    shown: new Set(),
    gone: new Map(),
    generation: 0,
    openInfoWindow: null,
    taxi_order: "",
    queriesSent: 0,
    resignMode: false,
    pausedAt: new Map(),
  };
}

export type FavouriteSlot = string | 0;

export interface FavouritesState {
  libookmark: FavouriteSlot[];
  /** The driver whose slot is being chosen. */
  deviceId: string;
}

export const favouriteSlots = 5;

export function createFavourites(): FavouritesState {
  return { libookmark: Array<FavouriteSlot>(favouriteSlots).fill(0), deviceId: "" };
}

export interface MapViewState {
  zoomLevel: number;
  /** Pixels given to the map area. */
  mapheight: number;
  /** The last remembered tilt readings, rounded. */
  accX: number;
  accY: number;
  accZ: number;
  /** The map, once set up. */
  map: MapView | null;
  /** The pickup point's marker; off the map until the first pickup point. */
  userMarker: MapMarker | null;
}

export function createMapView(): MapViewState {
  return { zoomLevel: 12, mapheight: 0, accX: 0, accY: 0, accZ: 0, map: null, userMarker: null };
}

export interface RidePreferences {
  payment_type: "money" | "card";
  /** Seats: 0 standard, 8 for 1-6, 16 for 1-8. */
  placeNumber: 0 | 8 | 16;
  /** 0 any taxi, 4 an estate car. */
  taxiType: 0 | 4;
  langEn: boolean;
  langGe: boolean;
  /** Child seat wanted; no bit of the mask stands for it. */
  addOpt1: boolean;
  /** Pets allowed. */
  addOpt2: boolean;
}

export function createPreferences(): RidePreferences {
  return {
    payment_type: "money",
    placeNumber: 0,
    taxiType: 0,
    langEn: false,
    langGe: false,
    addOpt1: false,
    addOpt2: false,
  };
}

/** What the map reports upwards, each named for its event. */
export interface MapHooks {
  /** A taxi is no longer reported as ordered: its ride ends. */
  rideEnded(identifier: string): void;
  /** A driver query drew the taxis at their new positions: the arrival estimates follow. */
  taxisMoved(): void;
}

/** What the map's functions touch: its own records, and what they read of the rest. */
export type MapContext = NavigationContext &
  StatusContext &
  SwatchContext &
  TimedContext &
  PollContext &
  Stores &
  Omit<EnvelopeContext, "hooks" | "identity" | "platform" | "edition"> & {
    platform: Platform;
    edition: EnvelopeContext["edition"] &
      Pick<Edition, "groupName" | "centre" | "tileUrl" | "tileAttribution">;
    markers: MarkersState;
    favourites: FavouritesState;
    mapView: MapViewState;
    preferences: RidePreferences;
    geo: Geo;
    client: Pick<Client, "id">;
    lifecycle: Lifecycle;
    /** The access code and the groups asked for; identity owns them. */
    identity: { readonly code: string; readonly groupNames: string[] };
    /** The rides under way; the rides module owns them. */
    rides: { readonly oidentifiers: readonly string[]; readonly begunAt: ReadonlyMap<string, number> };
    hooks: EnvelopeHooks & MapHooks;
  };
