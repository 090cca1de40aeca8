// The composition root's factory: one context with every record at its default, and the hooks
// through which lower modules reach the owners above them.
import {
  type App,
  createClientRecord,
  createGeo,
  createPollState,
  dropFault,
  type Edition,
  type FaultSink,
} from "../core";
import { createAddressState, createPositionState } from "../location";
import {
  closeOpenInfoBox,
  createFavourites,
  createMapView,
  createMarkersState,
  createPreferences,
} from "../map";
import { createRidesState, endRide, followRides, relabelRides, testSession } from "../orders";
import type { Platform } from "../platform";
import { createAlertState, createEnvelopeState, createIdentityState } from "../server";
import {
  addGroup,
  createOptionsState,
  createScreensState,
  createStatusState,
  showRegistration,
  TxtResource,
} from "../ui";
import { createActivities } from "./activities";

/** Builds the app's context; `fault` receives what the guard catches (dropped in production). */
export function createApp(
  platform: Platform,
  edition: Edition,
  doc: Document = document,
  fault: FaultSink = dropFault,
): App {
  return {
    platform,
    edition,
    hooks: {
      identityVerified: testSession,
      groupOffered: addGroup,
      registration: showRegistration,
      rideEnded: endRide,
      closeTaxiBox: closeOpenInfoBox,
      languageChanged: relabelRides,
      taxisMoved: followRides,
    },
    fault,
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
