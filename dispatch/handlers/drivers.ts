import type { DriverRecord } from "../../protocol/index.js";
import { driverStatus } from "../../protocol/index.js";
import type { Taxi } from "../fleet/index.js";
import {
  coordinateBytes,
  driverRecord,
  findFreeTaxis,
  rideDriver,
  writeShownCoordinate,
} from "../fleet/index.js";
import type { FindDriversMessage } from "../protocol/index.js";
import type { Context, RequestScope } from "./context.js";
import { holdsCode } from "./context.js";
import { resolveGroups } from "./groups.js";
import type { RawJson } from "./rawJson.js";
import { cutSlab, keepWritten, rawJson } from "./rawJson.js";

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

// A free taxi's record written once but for its position, as bytes: all else about a taxi stays, and two
// numbers are all a reply has to write for each, whichever taxis a query finds and however many the fleet
// holds. Bytes, so the reply is neither joined as text nor measured and encoded again on its way out.
const freeRecords = new WeakMap<Taxi, readonly [head: Buffer, tail: Buffer]>();
const placeholder = '"lat":0,"lon":0';
const lonKey = Buffer.from(',"lon":');
const replyHead = Buffer.from('{"ret":"ok","drivers":[');
const replyTail = Buffer.from("]}");
const comma = 44;

function freeRecordParts(taxi: Taxi): readonly [head: Buffer, tail: Buffer] {
  let parts = freeRecords.get(taxi);
  if (!parts) {
    // Escaped to ASCII (names carry Polish letters), so the reply's bytes are its characters.
    const text = JSON.stringify({ ...publicRecord(taxi, driverStatus), lat: 0, lon: 0 }).replace(
      /[\u007f-\uffff]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
    );
    // The first such text is the position's: within a string every quote is escaped.
    const at = text.indexOf(placeholder);
    parts = [Buffer.from(`${text.slice(0, at)}"lat":`), Buffer.from(text.slice(at + placeholder.length))];
    freeRecords.set(taxi, parts);
  }
  return parts;
}

/** The reply's JSON for `taxis`, written into a part of a shared slab. */
function freeRecordsJson(taxis: readonly Taxi[]): Buffer {
  const records = taxis.map(freeRecordParts);
  let room = replyHead.length + replyTail.length;
  for (const [head, tail] of records)
    room += 1 + head.length + lonKey.length + tail.length + 2 * coordinateBytes;
  const out = cutSlab(room);
  out.set(replyHead, 0);
  let at = replyHead.length;
  for (const [i, taxi] of taxis.entries()) {
    const [head, tail] = records[i] as readonly [Buffer, Buffer];
    if (i > 0) out[at++] = comma;
    out.set(head, at);
    at = writeShownCoordinate(out, at + head.length, taxi.lat);
    out.set(lonKey, at);
    at = writeShownCoordinate(out, at + lonKey.length, taxi.lon);
    out.set(tail, at);
    at += tail.length;
  }
  out.set(replyTail, at);
  return keepWritten(out, at + replyTail.length);
}

/** Answers `findDrivers`: the public view of free taxis near a point, needing no access code. */
export function findDrivers(ctx: Context, m: FindDriversMessage): PublicDriversReply | RawJson {
  if (m.status !== driverStatus) return { ret: "ok", drivers: [] };
  const groups = resolveGroups(ctx, m.identifier, m.groupNames, m.groupName);
  const { findRadiusKm, findCount } = ctx.settings;
  const taxis = findFreeTaxis(ctx.fleet, m, groups, m.attributes, findRadiusKm, findCount);
  return rawJson([freeRecordsJson(taxis)]);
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
