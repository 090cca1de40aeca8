// The driver queries: the full one asks for the free taxis around the map centre together with the
// ordered ones, the short one only for the ordered ones. Both end in the marker update.
import { type GetDriversRequest, listAt, messageBody, objectAt, send } from "../server";
import { analAnswerFromServer, isDrawable, sightings } from "./markers";
import { findDriversRequest } from "./query";
import type { MapContext, Sighting } from "./state";

/** True once a pickup point exists (0 counts as none). */
export function hasPickup(app: MapContext): boolean {
  const { clat, clon } = app.geo;
  return clat !== null && clon !== null && clat !== 0 && clon !== 0;
}

function getDriversRequest(app: MapContext): GetDriversRequest {
  return { identifier: app.client.id, identifiers: [...app.rides.oidentifiers] };
}

// The drivers of a reply member, or null when the member holds no list.
function driversOf(reply: unknown, name: string): unknown[] | null {
  try {
    return listAt(objectAt(reply, name), "drivers");
  } catch {
    return null;
  }
}

// Counts a driver query going out; its reply is dated by the count.
function sent(app: MapContext): number {
  app.markers.queriesSent += 1;
  return app.markers.queriesSent;
}

/** The full query; nothing is sent while the app is paused or no pickup point is known. */
export function getFromServer(app: MapContext): void {
  if (app.lifecycle.background || !hasPickup(app)) return;
  const ordered = app.rides.oidentifiers.length > 0;
  const pairs: Parameters<typeof send>[1] = ordered
    ? [
        ["findDrivers", findDriversRequest(app)],
        ["getDrivers", getDriversRequest(app)],
      ]
    : [["findDrivers", findDriversRequest(app)]];
  const sentAt = sent(app);
  // The page's early query, sent before the identifier of a first run came, is this one as it was then.
  const acceptEarly = (message: string) =>
    !ordered &&
    app.client.id !== "" &&
    message === messageBody(app, [["findDrivers", findDriversRequest({ ...app, client: { id: "" } })]]);
  send(
    app,
    pairs,
    (reply) => {
      const free = driversOf(reply, "findDrivers");
      if (!free) {
        analAnswerFromServer(app, null, true, sentAt);
        app.hooks.taxisMoved();
        return;
      }
      const mine = sightings(driversOf(reply, "getDrivers") ?? [], true).filter(
        ({ taxi }) => taxi.status !== "OFF",
      );
      // A taxi of a ride under way that is also listed as free stays ordered: it is drawn once, green.
      const ours = new Set(mine.map(({ taxi }) => taxi.identifier));
      ours.delete("");
      const others = sightings(free, false).filter(({ taxi }) => !ours.has(taxi.identifier));
      analAnswerFromServer(app, [...others, ...mine], true, sentAt);
      app.hooks.taxisMoved();
    },
    { acceptEarly },
  );
}

/** The positions of the ordered taxis a paused app's short query reports, for their estimates only. */
function keepPausedPositions(app: MapContext, seen: readonly Sighting[]): void {
  for (const { taxi, ordered } of seen)
    if (ordered && isDrawable(taxi))
      app.markers.pausedAt.set(taxi.identifier, { lat: taxi.lat, lon: taxi.lon });
}

/** The short query for the ordered taxis; it runs while paused too (the update then ignores it). */
export function getOrdersFromServer(app: MapContext): void {
  if (!hasPickup(app)) return;
  const sentAt = sent(app);
  send(app, [["getDrivers", getDriversRequest(app)]], (reply) => {
    const drivers = driversOf(reply, "getDrivers");
    if (!drivers) return;
    // A taxi reported "OFF" is drawn free: its ride is over.
    const seen = sightings(drivers, false).map(({ taxi }) => ({ taxi, ordered: taxi.status !== "OFF" }));
    if (app.lifecycle.background) keepPausedPositions(app, seen);
    analAnswerFromServer(app, seen, false, sentAt);
    app.hooks.taxisMoved();
  });
}
