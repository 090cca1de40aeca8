// The one context of the running app: each module's state record, the shared records and the
// platform. Every operation takes it first; a test builds a fresh one with fakes in one line.
// The state records are owned by their modules; only their types are named here.

import type { ScreensState, StatusState } from "../dom";
import type { AddressState, PositionState } from "../location";
import type { FavouritesState, MapViewState, MarkersState, RidePreferences } from "../map";
import type { RidesState } from "../orders";
import type { Platform } from "../platform";
import type { OptionsState } from "../screens";
import type { AlertState, EnvelopeState, GroupInfo, IdentityState } from "../server";
import type { TxtResource } from "../texts";
import type { Edition } from "./edition";
import type { FaultSink } from "./guard";
import type { Activities, PollState } from "./poll";
import type { Client, Geo } from "./shared";

/** The two lifecycle flags other modules consult. */
export interface Lifecycle {
  /** The phone has paused the app: no full driver queries, no map updates from replies. */
  background: boolean;
  /** The user confirmed the exit: the poll loop stops at its next tick. */
  exitApp: boolean;
}

/** What the registration reports to the screen that shows it. */
export type RegistrationEvent =
  /** The server took the request for an SMS code to this phone. */
  | { kind: "codeSent"; phone: string }
  /** The server sent no code: to this number never (`numberRefused`), or not now. */
  | { kind: "codeNotSent"; numberRefused: boolean }
  /** An access code is held: the code field and the rules block are no longer needed. */
  | { kind: "codeHeld" }
  /** The stored identity was rejected: a code must be confirmed again. */
  | { kind: "identityDropped" }
  /** The SMS code was confirmed and the update saved: the user is registered. */
  | { kind: "confirmed" }
  /** The update was saved without a confirmation in its reply; `confirmed` says whether one went out. */
  | { kind: "saved"; confirmed: boolean }
  /** The confirmation was refused: the code was wrong or has expired. */
  | { kind: "codeRefused" }
  /** The update's reply could not be read; the text says why. */
  | { kind: "failed"; reason: string };

/** What lower modules make happen above them; the owners' functions, set by the composition root. */
export interface Hooks {
  /** The stored identity was verified: the rides of the last run are asked about. */
  identityVerified(app: App): void;
  /** The server offers a group: the options screen lists it. */
  groupOffered(app: App, group: GroupInfo): void;
  /** A step of the registration: the options screen shows it. */
  registration(app: App, event: RegistrationEvent): void;
  /** A taxi is no longer reported as ordered: its ride ends. */
  rideEnded(app: App, identifier: string): void;
  /** The open taxi box closes, and the order button orders again. */
  closeTaxiBox(app: App): void;
  /** Requests to the server have failed several times in a row: the status line says so. */
  serverUnreachable(app: App): void;
  /** A request was answered after one or more had failed: what failed meanwhile is asked again. */
  serverAnswered(app: App): void;
  /** The language changed: what was written in code (the taxis' names, the rides) is written again. */
  languageChanged(app: App): void;
  /** A driver query drew the taxis at their new positions: the arrival estimates follow. */
  taxisMoved(app: App): void;
}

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
