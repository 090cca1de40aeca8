import type { DriverRecord } from "../../protocol/index.js";
import { driverStatus } from "../../protocol/index.js";
import type { Fleet, Taxi } from "../fleet/index.js";
import { driverRecord, findFreeTaxis, rideDriver } from "../fleet/index.js";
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

// Free taxis' records written once per fleet step: the public query is the busiest and its replies the largest.
// Each is kept after a comma, as every record but a list's first stands; the first takes the record alone.
const freeRecords = new WeakMap<Taxi, { time: number; listed: Buffer; alone: Buffer }>();

function freeRecordJson(fleet: Fleet, taxi: Taxi, first: boolean): Buffer {
  let hit = freeRecords.get(taxi);
  if (!hit || hit.time !== fleet.time) {
    // Escaped to ASCII (names carry Polish letters), so the reply's bytes are its characters.
    const text = JSON.stringify(publicRecord(taxi, driverStatus)).replace(
      /[\u007f-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
    );
    const listed = Buffer.from(`,${text}`, "latin1");
    hit = { time: fleet.time, listed, alone: listed.subarray(1) };
    freeRecords.set(taxi, hit);
  }
  return first ? hit.alone : hit.listed;
}

const listStart = Buffer.from('{"ret":"ok","drivers":[');
const listEnd = Buffer.from("]}");

/** Answers `findDrivers`: the public view of free taxis near a point, needing no access code. */
export function findDrivers(ctx: Context, m: FindDriversMessage): PublicDriversReply | RawJson {
  if (m.status !== driverStatus) return { ret: "ok", drivers: [] };
  const groups = resolveGroups(ctx, m.identifier, m.groupNames, m.groupName);
  const { findRadiusKm, findCount } = ctx.settings;
  const taxis = findFreeTaxis(ctx.fleet, m, groups, m.attributes, findRadiusKm, findCount);
  const parts: Buffer[] = [listStart];
  for (const [i, taxi] of taxis.entries()) parts.push(freeRecordJson(ctx.fleet, taxi, i === 0));
  parts.push(listEnd);
  return rawJson(parts);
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
