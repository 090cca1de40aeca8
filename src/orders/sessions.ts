// The rides of the last run: each stored session is asked about once the identity is verified.

import { isObject, readTaxi, type Taxi } from "../server";
import { rideDetails } from "./details";
import { sendStatus } from "./messages";
import { readRecentRides } from "./recent";
import { addRide, storeSessions, taxiride } from "./rides";
import type { OrdersContext, RideDetails } from "./state";

// A ride of the last run shows its driver again, with the place and time it was kept with when
// this phone kept it among the recent rides.
function restoredDetails(app: OrdersContext, driver: Taxi): RideDetails {
  const details = rideDetails(app, driver, Date.now());
  const kept = readRecentRides(app).find(
    (ride) => ride.banner === details.banner && ride.corporation === details.corporation,
  );
  return kept ? { ...details, address: kept.address, time: kept.time } : details;
}

/**
 * Asks for the status of every stored session; running ones rejoin the rides under way. A session
 * whose status did not come back stays unchecked, for `recheckSessions`.
 */
export function testSession(app: OrdersContext): void {
  const rides = app.rides;
  rides.unchecked ??= new Set(rides.sessions);
  for (const session of [...rides.unchecked]) {
    sendStatus(app, session, (reply) => {
      const mes = isObject(reply) && isObject(reply.mes) ? reply.mes : null;
      // A reply that says nothing usable keeps the session stored, like a failed request.
      if (!mes) return;
      rides.unchecked?.delete(session);
      const driver = mes.ret === "ok" ? readTaxi(mes.driverView) : null;
      const identifier = driver?.identifier ?? "";
      if (!driver || identifier === "") {
        rides.endedSessions.add(session);
        storeSessions(app);
        return;
      }
      if (!addRide(app, identifier, session)) return;
      rides.detailsOf.set(identifier, restoredDetails(app, driver));
      taxiride(app);
    });
  }
}

/** The server answers again: the sessions whose status did not come back are asked about again. */
export function recheckSessions(app: OrdersContext): void {
  const unchecked = app.rides.unchecked;
  if (unchecked && unchecked.size > 0) testSession(app);
}
