// A taxi as a driver query or an order's answer names it, read once at the boundary into a typed
// record: nothing below this reader digs in the reply's untyped members.
import type { DriverRecord, DriverView } from "../../protocol";
import { isObject } from "./reply";

/** One taxi's record; a member the reply left out or gave in the wrong kind is "" (or null). */
export interface Taxi {
  identifier: DriverRecord["identifier"];
  name: string;
  /** The side number, shown. */
  banner: string;
  /** The driver's corporation, shown. */
  groupAlias: string;
  /** Only an order's answer names the group. */
  groupName: DriverView["groupName"];
  /** Only an order's answer names the driver's phone. */
  phone: string;
  /** The car with "_" for each space; null when the reply gave no text. */
  automobileCode: string | null;
  /** The car's name; null when the reply gave no text. */
  automobile: string | null;
  /** Price per kilometre in hundredths of the currency unit; null without a number. */
  rate: number | null;
  /** "OFF" ends the passenger's ride with this driver. */
  status: string;
  /** The taxi's place; null without a finite number. */
  lat: number | null;
  lon: number | null;
}

/** A member as text: a missing one, or one that is neither text nor a number, is empty. */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);
const numberOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The taxi a reply's record names, or null when the record is no object. */
export function readTaxi(record: unknown): Taxi | null {
  if (!isObject(record)) return null;
  return {
    identifier: textOf(record.identifier),
    name: textOf(record.name),
    banner: textOf(record.banner),
    groupAlias: textOf(record.groupAlias),
    groupName: textOf(record.groupName),
    phone: textOf(record.phone),
    automobileCode: textOrNull(record.automobileCode),
    automobile: textOrNull(record.automobile),
    rate: numberOrNull(record.rate),
    status: textOf(record.status),
    lat: numberOrNull(record.lat),
    lon: numberOrNull(record.lon),
  };
}

/** The taxis of a reply's list, each read once; what is no record is left out. */
export function readTaxis(records: readonly unknown[]): Taxi[] {
  return records.map(readTaxi).filter((taxi) => taxi !== null);
}
