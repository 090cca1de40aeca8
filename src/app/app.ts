// The one context of the running app: each module's state record, the shared records and the
// platform. Every operation takes it first; a test builds a fresh one with fakes in one line.
import { type AddressState, createAddressState, createPositionState, type PositionState } from "../location";
import {
  createFavourites,
  createMapView,
  createMarkersState,
  createPreferences,
  type FavouritesState,
  type MapViewState,
  type MarkersState,
  type RidePreferences,
} from "../map";
import { createRidesState, type RidesState, testSession } from "../orders";
import type { Platform } from "../platform";
import type { GroupInfo } from "../server";
import {
  type AlertState,
  createAlertState,
  createEnvelopeState,
  createIdentityState,
  type EnvelopeState,
  type IdentityState,
} from "../server";
import {
  addGroup,
  createOptionsState,
  createScreensState,
  createStatusState,
  type OptionsState,
  type ScreensState,
  type StatusState,
  TxtResource,
} from "../ui";
import { type Activities, createActivities } from "./activities";
import type { Edition } from "./edition";
import { createPollState, type PollState } from "./poll";
import { type Client, createClientRecord, createGeo, type Geo } from "./shared";

/** The two lifecycle flags other modules consult. */
export interface Lifecycle {
  /** The phone has paused the app: no full driver queries, no map updates from replies. */
  background: boolean;
  /** The user confirmed the exit: the poll loop stops at its next tick. */
  exitApp: boolean;
}

/** What lower modules make happen above them; the owners' functions, set here. */
export interface Hooks {
  /** The stored identity was verified: the rides of the last run are asked about. */
  identityVerified(app: App): void;
  /** The server offers a group: the options screen lists it. */
  groupOffered(app: App, group: GroupInfo): void;
}

export interface App {
  platform: Platform;
  edition: Edition;
  hooks: Hooks;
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

/** Builds the app's context with every record at its default. */
export function createApp(platform: Platform, edition: Edition, doc: Document = document): App {
  return {
    platform,
    edition,
    hooks: { identityVerified: testSession, groupOffered: addGroup },
    doc,
    lifecycle: { background: false, exitApp: false },
    client: createClientRecord(),
    geo: createGeo(),
    loc_address: "",
    envelope: createEnvelopeState(),
    identity: createIdentityState(),
    alerts: createAlertState(),
    poll: createPollState(),
    activities: createActivities(),
    rides: createRidesState(),
    preferences: createPreferences(),
    favourites: createFavourites(),
    mapView: createMapView(),
    markers: createMarkersState(),
    position: createPositionState(),
    addresses: createAddressState(),
    options: createOptionsState(),
    status: createStatusState(),
    screens: createScreensState(),
    text: new TxtResource(doc),
  };
}
