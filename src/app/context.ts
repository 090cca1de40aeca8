// The whole app: every module's state record, the shared records and the platform, assembled here
// from the modules' slices. Only the composition root and its tests see it whole; every other
// module takes the narrow context it declares, which this record fits.
import type { Client, Edition, FaultSink, Geo, Lifecycle, PollState } from "../core";
import type { ScreensState, StatusState } from "../dom";
import type { AddressState, PositionState } from "../location";
import type { FavouritesState, MapHooks, MapViewState, MarkersState, RidePreferences } from "../map";
import type { NoticesState, RidesState } from "../orders";
import type { Platform } from "../platform";
import type { OptionsState } from "../screens";
import type { AlertState, EnvelopeHooks, EnvelopeState, IdentityHooks, IdentityState } from "../server";
import type { TxtResource } from "../texts";

/** What the poll loop starts. They sit in the app so tests can record them. */
export interface Activities {
  /** The message read, which also carries a confirmed order. */
  readMessage(app: App): void;
  /** The full driver query: free taxis near the map centre and the ordered ones. */
  getFromServer(app: App): void;
  /** The short query: only the ordered taxis. */
  getOrdersFromServer(app: App): void;
}

/** What lower modules report upwards; the root binds each to its owner. */
export type Hooks = EnvelopeHooks & IdentityHooks & MapHooks;

export interface App {
  platform: Platform;
  edition: Edition;
  hooks: Hooks;
  /** Where the guard reports what it caught. */
  fault: FaultSink;
  doc: Document;
  lifecycle: Lifecycle;
  client: Client;
  geo: Geo;
  /** The pickup point's address as the geocoder formats it; "" until known. */
  loc_address: string;
  envelope: EnvelopeState;
  identity: IdentityState;
  alerts: AlertState;
  poll: PollState;
  /** What the poll loop starts; replaced by tests with recording activities. */
  activities: Activities;
  rides: RidesState;
  notices: NoticesState;
  preferences: RidePreferences;
  favourites: FavouritesState;
  mapView: MapViewState;
  markers: MarkersState;
  position: PositionState;
  addresses: AddressState;
  options: OptionsState;
  status: StatusState;
  screens: ScreensState;
  /** The texts; start-up sets their language once the settings are restored. */
  text: TxtResource;
}
