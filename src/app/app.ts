// The composition root's factory: the whole app assembled from every module's slice at its default,
// with each hook bound to the owner that answers its event.

import {
  createClientRecord,
  createGeo,
  createPollState,
  dropFault,
  type Edition,
  type FaultSink,
} from "../core";
import {
  clearUnreachable,
  createScreensState,
  createStatusState,
  showServerFault,
  showUnreachable,
} from "../dom";
import { createAddressState, createPositionState } from "../location";
import { createFavourites, createMapView, createMarkersState, createPreferences } from "../map";
import {
  createNoticesState,
  createRidesState,
  endRide,
  followRides,
  recheckSessions,
  testSession,
} from "../orders";
import type { Platform } from "../platform";
import { addGroup, createOptionsState, showRegistration } from "../screens";
import {
  createAlertState,
  createEnvelopeState,
  createIdentityState,
  rebindAfterOutage,
  retryIdentity,
} from "../server";
import { TxtResource } from "../texts";
import { createActivities } from "./activities";
import type { App } from "./context";
import { getProperties } from "./poll";

// The server answers again after the line said it could not: the line clears, and what the outage
// kept from its answer is asked again, once.
function afterOutage(app: App): void {
  clearUnreachable(app);
  if (!retryIdentity(app)) recheckSessions(app);
  if (!app.poll.propertiesRead) getProperties(app);
  rebindAfterOutage(app);
}

/** Builds the app's context; `fault` receives what the guard catches (dropped in production). */
export function createApp(
  platform: Platform,
  edition: Edition,
  doc: Document = document,
  fault: FaultSink = dropFault,
): App {
  // Each hook calls its owner with the whole app, which only the root holds.
  const app: App = {
    platform,
    edition,
    hooks: {
      identityVerified: () => testSession(app),
      groupOffered: (group) => addGroup(app, group),
      registration: (event) => showRegistration(app, event),
      rideEnded: (identifier) => endRide(app, "freed", identifier),
      serverUnreachable: () => showUnreachable(app),
      serverFaulty: () => showServerFault(app),
      serverAnswered: () => afterOutage(app),
      taxisMoved: () => followRides(app),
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
    notices: createNoticesState(),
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
  return app;
}
