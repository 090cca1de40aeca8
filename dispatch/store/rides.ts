import type { Database } from "./sqlite.js";

/** Where a ride stands: "requested" until a driver decides; "accepted" and "arrived" while it runs. */
export type RideState =
  "requested" | "accepted" | "arrived" | "rejected" | "ended" | "cancelled" | "resigned" | "lost";

const runningStates: readonly RideState[] = ["requested", "accepted", "arrived"];

/** The states of a ride not over yet, as an SQL list for the queries that keep those apart. */
export const runningStatesSql = `(${runningStates.map((state) => `'${state}'`).join(", ")})`;

/** Whether a ride in this state is not over yet. */
export function isRunning(state: RideState): boolean {
  return runningStates.includes(state);
}

/** One ride as stored. */
export interface Ride {
  session: string;
  client: string;
  driver: string | null;
  mode: "NEAREST" | "SPECIFIC";
  target: string | null;
  groupNames: string[];
  attributes: number;
  lat: number;
  lon: number;
  address: string;
  state: RideState;
  createdAt: number;
  /** Where the ride's taxi was when last stored, for a restart to put it back; null until then. */
  driverAt: { lat: number; lon: number } | null;
}

interface RideRow {
  session: string;
  client: string;
  driver: string | null;
  mode: "NEAREST" | "SPECIFIC";
  target: string | null;
  group_names: string;
  attributes: number;
  lat: number;
  lon: number;
  address: string;
  state: RideState;
  created_at: number;
  driver_lat: number | null;
  driver_lon: number | null;
}

/** Rides and their sessions. */
export interface RideStore {
  insert(ride: Ride): void;
  get(session: string): Ride | null;
  setState(session: string, state: RideState, now: number, driver?: string | null): void;
  /** Rides not yet over, oldest first: the ones to resume after a restart. */
  unfinished(): Ride[];
  /** The newest ride of this client with this driver. */
  latestWith(client: string, driver: string): Ride | null;
  countActive(client: string): number;
  /** Stores where the taxis of running rides are, in one transaction. */
  savePositions(positions: readonly { session: string; lat: number; lon: number }[]): void;
}

function fromRow(row: RideRow): Ride {
  return {
    session: row.session,
    client: row.client,
    driver: row.driver,
    mode: row.mode,
    target: row.target,
    groupNames: JSON.parse(row.group_names) as string[],
    attributes: row.attributes,
    lat: row.lat,
    lon: row.lon,
    address: row.address,
    state: row.state,
    createdAt: row.created_at,
    driverAt:
      row.driver_lat === null || row.driver_lon === null
        ? null
        : { lat: row.driver_lat, lon: row.driver_lon },
  };
}

/** Prepares the ride statements on a migrated database. */
export function createRideStore(db: Database): RideStore {
  const position = db.prepare("UPDATE rides SET driver_lat = ?, driver_lon = ? WHERE session = ?");
  const savePositions = db.transaction(
    (positions: readonly { session: string; lat: number; lon: number }[]) => {
      for (const p of positions) position.run(p.lat, p.lon, p.session);
    },
  );
  const insert = db.prepare(
    `INSERT INTO rides (session, client, driver, mode, target, group_names, attributes, lat, lon, address,
       state, created_at, ended_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const select = db.prepare<[string], RideRow>("SELECT * FROM rides WHERE session = ?");
  const setState = db.prepare("UPDATE rides SET state = ?, driver = COALESCE(?, driver) WHERE session = ?");
  const stamp = {
    accepted: db.prepare("UPDATE rides SET accepted_at = ? WHERE session = ?"),
    arrived: db.prepare("UPDATE rides SET closed_at = ? WHERE session = ?"),
    over: db.prepare("UPDATE rides SET ended_at = ? WHERE session = ?"),
  };
  const unfinished = db.prepare<[], RideRow>(
    `SELECT * FROM rides WHERE state IN ${runningStatesSql} ORDER BY created_at, rowid`,
  );
  const latest = db.prepare<[string, string], RideRow>(
    "SELECT * FROM rides WHERE client = ? AND driver = ? ORDER BY created_at DESC, rowid DESC LIMIT 1",
  );
  const active = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM rides WHERE client = ? AND state IN ${runningStatesSql}`,
  );
  return {
    insert(ride) {
      insert.run(
        ride.session,
        ride.client,
        ride.driver,
        ride.mode,
        ride.target,
        JSON.stringify(ride.groupNames),
        ride.attributes,
        ride.lat,
        ride.lon,
        ride.address,
        ride.state,
        ride.createdAt,
        // A ride stored already over was over when it was made; the purge goes by this time.
        isRunning(ride.state) ? null : ride.createdAt,
      );
    },
    get(session) {
      const row = select.get(session);
      return row ? fromRow(row) : null;
    },
    setState(session, state, now, driver = null) {
      setState.run(state, driver, session);
      if (state === "accepted") stamp.accepted.run(now, session);
      else if (state === "arrived") stamp.arrived.run(now, session);
      else if (!isRunning(state)) stamp.over.run(now, session);
    },
    unfinished() {
      return unfinished.all().map(fromRow);
    },
    latestWith(client, driver) {
      const row = latest.get(client, driver);
      return row ? fromRow(row) : null;
    },
    countActive(client) {
      return active.get(client)?.n ?? 0;
    },
    savePositions(positions) {
      if (positions.length > 0) savePositions(positions);
    },
  };
}
