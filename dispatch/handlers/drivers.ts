import type { DriverRecord } from "../../protocol/index.js";
import { driverStatus } from "../../protocol/index.js";
import type { Taxi } from "../fleet/index.js";
import { driverRecord, findFreeTaxis, rideDriver, shownCoordinateText } from "../fleet/index.js";
import type { FindDriversMessage } from "../protocol/index.js";
import type { Context, RequestScope } from "./context.js";
import { holdsCode } from "./context.js";
import { resolveGroups } from "./groups.js";
import type { RawJson } from "./rawJson.js";
import { rawJson } from "./rawJson.js";

/**
 * A taxi as the driver queries show it: what the app puts on the map and in a taxi's box. A driver's
 * surname and phone are not among them; the phone reaches only the passenger whose order the driver took.
 */
export type PublicDriverRecord = Omit<DriverRecord, "surName" | "phone">;

/** The `findDrivers` and `getDrivers` reply. */
export interface PublicDriversReply {
  ret?: string;
  drivers: PublicDriverRecord[];
}

function publicRecord(taxi: Taxi, status: string): PublicDriverRecord {
  const { surName: _surName, phone: _phone, ...shown } = driverRecord(taxi, status);
  return shown;
}

// A free taxi's record written once but for its position: all else about a taxi stays, and two numbers are
// all a reply has to write for each, whichever taxis a query finds and however many the fleet holds.
const freeRecords = new WeakMap<Taxi, readonly [head: string, tail: string]>();
const placeholder = '"lat":0,"lon":0';

function freeRecordJson(taxi: Taxi): string {
  let parts = freeRecords.get(taxi);
  if (!parts) {
    // Escaped to ASCII (names carry Polish letters), so the reply's bytes are its characters.
    const text = JSON.stringify({ ...publicRecord(taxi, driverStatus), lat: 0, lon: 0 }).replace(
      /[\u007f-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
    );
    // The first such text is the position's: within a string every quote is escaped.
    const at = text.indexOf(placeholder);
    parts = [`${text.slice(0, at)}"lat":`, text.slice(at + placeholder.length)];
    freeRecords.set(taxi, parts);
  }
  return `${parts[0]}${shownCoordinateText(taxi.lat)},"lon":${shownCoordinateText(taxi.lon)}${parts[1]}`;
}

/** Answers `findDrivers`: the public view of free taxis near a point, needing no access code. */
export function findDrivers(ctx: Context, m: FindDriversMessage): PublicDriversReply | RawJson {
  if (m.status !== driverStatus) return { ret: "ok", drivers: [] };
  const groups = resolveGroups(ctx, m.identifier, m.groupNames, m.groupName);
  const { findRadiusKm, findCount } = ctx.settings;
  const taxis = findFreeTaxis(ctx.fleet, m, groups, m.attributes, findRadiusKm, findCount);
  let json = '{"ret":"ok","drivers":[';
  for (const [i, taxi] of taxis.entries())
    json += i === 0 ? freeRecordJson(taxi) : `,${freeRecordJson(taxi)}`;
  return rawJson(`${json}]}`);
}

/** Answers `getDrivers`: the client's own drivers only, "OFF" once their ride is over. */
export function getDrivers(
  ctx: Context,
  m: { identifier: string; identifiers: string[] },
  scope: RequestScope,
): PublicDriversReply {
  if (!holdsCode(scope, m.identifier)) return { ret: "error", drivers: [] };
  const drivers: PublicDriverRecord[] = [];
  for (const id of new Set(m.identifiers)) {
    const taxi = ctx.fleet.byId.get(id);
    const ride = taxi ? ctx.store.rides.latestWith(m.identifier, id) : null;
    if (!taxi || !ride) continue;
    const running = rideDriver(ctx.fleet, ride.session) === taxi;
    drivers.push(publicRecord(taxi, running ? "BUSY" : "OFF"));
  }
  return { ret: "ok", drivers };
}
