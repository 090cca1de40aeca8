// The rides' state record with its defaults, and the context the orders' functions take: the rides
// they own, and what they read and call of the map, the server and the screens' toolkit.
import type { Client, Edition, Lifecycle, PollContext, Stores } from "../core";
import type { NavigationContext } from "../dom";
import type { MapContext } from "../map";
import type { NotificationPermit, Notifications, Platform } from "../platform";
import type { FindMode } from "../server";
import type { TextContext } from "../texts";

/** What a shared or kept ride tells: who drives which car, where it picks up and when. */
export interface RideSummary {
  driver: string;
  banner: string;
  car: string;
  corporation: string;
  address: string;
  /** When the ride was accepted, in ms since 1970. */
  time: number;
}

/** How a kept ride ended, when it did not end as a ride: cancelled by the passenger or given up by the driver. */
export type KeptRideEnd = "cancelled" | "resigned";

/** A ride kept among the recent rides. */
export interface KeptRide extends RideSummary {
  ended?: KeptRideEnd;
}

/** An accepted ride's details, as the acceptance reported them. */
export interface RideDetails extends RideSummary {
  identifier: string;
  phone: string;
  /** The price per kilometre in hundredths, shown in the language of the moment. */
  rate: number | null;
}

/** An order put up for confirmation: it takes effect only on "Yes". */
export interface Offer {
  orderType: FindMode;
  targetIdentifier: string;
}

export interface RidesState {
  /** Drivers whose ride is under way, in order; only this list is sent in driver queries. */
  oidentifiers: string[];
  /** The session of each driver's ride; an entry outlives the driver's removal from the list. */
  sessionOf: Map<string, string>;
  /** Sessions of accepted orders; during a run the list only grows. */
  sessions: string[];
  /** Restored sessions that the server said are no longer running; left out when stored. */
  endedSessions: Set<string>;
  /** Drivers of rides under way whose taxi has come close: the ride goes on, the ride line no longer counts it. */
  arrived: Set<string>;
  /** The mode of the order last confirmed, read by the call and by the answers. */
  orderType: FindMode | "";
  /** The driver of a chosen-taxi order. */
  targetIdentifier: string;
  /** The order the confirmation popup offers now. */
  offer: Offer | null;
  /** The accepted driver's details of each ride, to show again from the ride line. */
  detailsOf: Map<string, RideDetails>;
  /** The count of driver queries sent when each ride began: older replies cannot end it. */
  begunAt: Map<string, number>;
  /** Restored sessions whose status has not come back; null until they are first asked about. */
  unchecked: Set<string> | null;
  /** The rides whose details the result popup shows, in order. */
  shown: RideDetails[];
}

export function createRidesState(): RidesState {
  return {
    oidentifiers: [],
    sessionOf: new Map(),
    sessions: [],
    endedSessions: new Set(),
    arrived: new Set(),
    orderType: "",
    targetIdentifier: "",
    offer: null,
    detailsOf: new Map(),
    begunAt: new Map(),
    unchecked: null,
    shown: [],
  };
}

/** The answers told by a loud notice. */
export type NoticeEvent = "accepted" | "refused" | "resigned" | "close";

/** What a notice of a ride may name: its driver's identifier and, where known, the taxi. */
export type NoticeRide = Pick<RideDetails, "identifier"> &
  Partial<Pick<RideDetails, "banner" | "driver" | "car">>;

export interface NoticesState {
  /** The permission as last read or answered; null until the platform has said. */
  permit: NotificationPermit | null;
  /** What each tag of this run shows now: an answer, or the estimate. */
  showing: Map<string, NoticeEvent | "estimate">;
  /** The answers told of each tag, so an answer the server repeats is told once. */
  told: Map<string, Set<NoticeEvent>>;
  /** The estimate's words each tag shows, so an unchanged estimate is not shown again. */
  estimates: Map<string, string>;
  /** The platform's calls, one after the other: a close and a later show of one tag keep their order. */
  queue: Promise<unknown>;
  /** The notices' code has been asked for this run: before, there is nothing to take away. */
  used: boolean;
}

export function createNoticesState(): NoticesState {
  return {
    permit: null,
    showing: new Map(),
    told: new Map(),
    estimates: new Map(),
    queue: Promise.resolve(),
    used: false,
  };
}

/** What the notices touch: their own record, the notifications, the lifecycle, the rides they name. */
export type NoticesContext = NavigationContext &
  TextContext &
  Stores & {
    platform: Stores["platform"] & { notifications: Notifications };
    lifecycle: Readonly<Lifecycle>;
    notices: NoticesState;
    rides: {
      readonly oidentifiers: readonly string[];
      readonly sessionOf: ReadonlyMap<string, string>;
      readonly detailsOf: ReadonlyMap<string, RideDetails>;
      readonly arrived: ReadonlySet<string>;
    };
  };

/** What the orders' functions touch: the rides, the pickup address, the rules' consent, and the map's context. */
export type OrdersContext = MapContext &
  PollContext &
  Stores & {
    platform: Platform;
    edition: MapContext["edition"] & Edition;
    rides: RidesState;
    /** The system notifications of the rides; the notices module owns them. */
    notices: NoticesState;
    client: MapContext["client"] & Client;
    /** The pickup point's address as the geocoder formats it; location owns it. */
    loc_address: string;
    /** Whether the rules are accepted; the options screen owns it. */
    options: { readonly regulations: boolean };
  };
