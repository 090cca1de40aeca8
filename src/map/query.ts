// The full query's request, from what it reads only: the page's early start builds the same one.

import { driverStatus, type FindDriversRequest } from "../../protocol";
import type { Client, Edition, Geo } from "../core";
import { attributeMask } from "./preferences";
import type { RidePreferences } from "./state";

/** What the full query's request is made of. */
export interface QueryInput {
  client: Pick<Client, "id">;
  geo: Pick<Geo, "lat" | "lon" | "clat" | "clon">;
  identity: { readonly groupNames: string[] };
  preferences: RidePreferences;
  edition: Pick<Edition, "groupName">;
}

/** The `findDrivers` request: around the map centre, the groups and the preferences asked for. */
export function findDriversRequest(app: QueryInput): FindDriversRequest {
  const request: FindDriversRequest = {
    identifier: app.client.id,
    lat: app.geo.lat ?? app.geo.clat ?? 0,
    lon: app.geo.lon ?? app.geo.clon ?? 0,
    groupNames: app.identity.groupNames,
    status: driverStatus,
    attributes: attributeMask(app.preferences),
  };
  if (app.client.id === "") request.groupName = app.edition.groupName;
  return request;
}
