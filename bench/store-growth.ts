// The store's file over time (`npm run bench:store-growth`). First, repeated registrations: clients that are
// created and sent an SMS code but never confirm it, `--registrations N` (default 15,000) at a time; prints
// the file's size after one round, after the purge 31 days on, after a second round, and after two rounds
// with nothing old enough to purge. Then weeks of rides: `--riders N` (default 100) registered clients each
// order and finish `--rides-per-day N` (default 2) rides a day on the stand-in's clock for `--weeks N`
// (default 8), a tenth of them leaving each week for new ones, purging daily with `--retention-days N`
// (default 30); prints the file's size each simulated week, beside the same weeks with nothing purged.
// Asserts nothing.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Dispatch, Settings } from "../dispatch/index.js";
import { createSettings, createSilentGateway, startDispatch } from "../dispatch/index.js";
import { confirmPhone, createIdentity, form, inBatches, numberFlag, phoneOf, postJson } from "./standIn.js";

const registrations = numberFlag("registrations", 15_000);
const riders = numberFlag("riders", 100);
const ridesPerDay = numberFlag("rides-per-day", 2);
const weeks = numberFlag("weeks", 8);
const retentionDays = numberFlag("retention-days", 30);
const day = 24 * 3600 * 1000;
const folder = mkdtempSync(join(tmpdir(), "store-growth-"));

let clock = Date.UTC(2030, 0, 1);

function open(db: string, over: Partial<Settings> = {}): Promise<Dispatch> {
  return startDispatch({
    port: 0,
    db,
    fleetTimer: false,
    smsGateway: createSilentGateway(),
    now: () => clock,
    identitiesPerAddress: 1_000_000_000,
    smsSendsPerAddress: 1_000_000_000,
    // The clock stands still within a round, so the whole stand-in's minute cap would refuse all but
    // its first sends: what this measures is the store, not that cap.
    smsSendsPerMinute: 1_000_000_000,
    smsConfirmsPerAddress: 1_000_000_000,
    ...over,
  });
}

/** Creates `registrations` clients and sends each a code to its own phone, from `first` on. */
async function round(d: Dispatch, first: number): Promise<void> {
  await inBatches(registrations, 20, async (i) => {
    const identifier = await createIdentity(d.url);
    const phone = phoneOf(first + i);
    const sent = await postJson(
      d.url,
      "tracking",
      form([["sms", { operation: "send", phone, lang: "pl", identifier }]]),
    );
    if (sent.sms?.ret !== "ok") throw new Error("a send was refused");
  });
}

const mb = (path: string) => `${(statSync(path).size / 1e6).toFixed(1)} MB`;
const bytes = (path: string) => statSync(path).size;

function rows(d: Dispatch): string {
  const count = (table: string) =>
    (d.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return `${count("clients")} clients, ${count("sms_tokens")} tokens`;
}

async function registrationRounds(): Promise<void> {
  const purged = join(folder, "purged.db");
  let d = await open(purged);
  await round(d, 0);
  let held = rows(d);
  await d.close();
  console.log(`after ${registrations} registrations: ${mb(purged)} (${held})`);
  const oneRound = bytes(purged);
  clock += 31 * day;
  d = await open(purged);
  held = rows(d);
  await d.close();
  console.log(`31 days on, after the purge at start: ${mb(purged)} (${held}; freed pages are reused)`);
  d = await open(purged);
  await round(d, registrations);
  held = rows(d);
  await d.close();
  console.log(`after ${registrations} more: ${mb(purged)} (${held})`);
  const purgedTwice = bytes(purged);

  const kept = join(folder, "kept.db");
  d = await open(kept);
  await round(d, 0);
  await round(d, registrations);
  held = rows(d);
  await d.close();
  console.log(`${2 * registrations} registrations with nothing old enough to purge: ${mb(kept)} (${held})`);
  // The reference is one round's file: with the purge between them, two rounds should hold no more.
  console.log(
    `ratio  two rounds with the purge between / one round = ${(purgedTwice / oneRound).toFixed(2)} (aim: 1.00); ` +
      `without a purge = ${(bytes(kept) / oneRound).toFixed(2)}`,
  );
}

interface Rider {
  identifier: string;
  code: string;
}

// Orders from the city's centre, where the fleet drives.
const call = {
  command: "CALL",
  ...createSettings().city.centre,
  findMode: "NEAREST",
  address: "Złota 44",
  groupNames: [""],
  attributes: 0,
};

/** Posts one `mes` for the rider with its access code; the reply's `mes` member. */
async function mes(d: Dispatch, rider: Rider, htMessage?: unknown): Promise<Record<string, unknown>> {
  const request = htMessage ? { identifier: rider.identifier, htMessage } : { identifier: rider.identifier };
  const reply = await postJson(
    d.url,
    "tracking",
    form([
      ["code", { code: rider.code }],
      ["mes", request],
    ]),
  );
  return reply.mes ?? {};
}

let people = 0;

async function newRiders(d: Dispatch, count: number): Promise<Rider[]> {
  const made: Rider[] = [];
  await inBatches(count, 20, async () => {
    const identifier = await createIdentity(d.url);
    const code = await confirmPhone(d.url, identifier, phoneOf(5_000_000 + people++));
    const bound = await postJson(d.url, "alehan", form([["bindClient", { identifier }]]));
    if (bound.bindClient?.ret !== "ok") throw new Error("a bind was refused");
    made.push({ identifier, code });
  });
  return made;
}

/** Every rider orders a ride, the drivers answer, and each rider reads the answer and ends the ride. */
async function rideRound(d: Dispatch, all: Rider[]): Promise<void> {
  await inBatches(all.length, 20, async (i) => {
    await mes(d, all[i] as Rider, call);
  });
  d.step(d.settings.decisionDelay);
  await inBatches(all.length, 20, async (i) => {
    const rider = all[i] as Rider;
    // Read until nothing is left; end the ride a taxi took.
    for (;;) {
      const read = await mes(d, rider);
      const message = read.htMessage as { answer?: string; session?: string } | undefined;
      if (!message) break;
      if (message.answer === "ACCEPT" && message.session)
        await mes(d, rider, { command: "FREE", session: message.session });
    }
  });
}

function fileBytes(d: Dispatch): number {
  // Folded back into the file first, so the figure is the file's and not the log's.
  d.store.db.pragma("wal_checkpoint(TRUNCATE)");
  return statSync(d.settings.db).size;
}

function rideRows(d: Dispatch): string {
  const count = (table: string) =>
    (d.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return `${count("rides")} rides, ${count("messages")} messages, ${count("bindings")} bindings, ${count("clients")} clients`;
}

/** Weeks of rides on one file; the file's size at the end of each week, in bytes. */
async function rideWeeks(db: string, retention: number, label: string): Promise<number[]> {
  clock = Date.UTC(2031, 0, 1);
  people = 0;
  const d = await open(db, { taxis: 2 * riders, retentionDays: retention, dev: true });
  const sizes: number[] = [];
  try {
    let all = await newRiders(d, riders);
    for (let week = 1; week <= weeks; week++) {
      for (let dayOfWeek = 0; dayOfWeek < 7; dayOfWeek++) {
        for (let round = 0; round < ridesPerDay; round++) {
          await rideRound(d, all);
          clock += day / ridesPerDay;
        }
        d.purge();
      }
      // A tenth of the riders stop using the app; as many new ones register.
      const leaving = Math.floor(riders / 10);
      all = [...all.slice(leaving), ...(await newRiders(d, leaving))];
      sizes.push(fileBytes(d));
      console.log(
        `${label} week ${week}: ${((sizes.at(-1) as number) / 1e6).toFixed(2)} MB (${rideRows(d)})`,
      );
    }
  } finally {
    await d.close();
  }
  return sizes;
}

async function rideWeeksBoth(): Promise<void> {
  console.log(
    `${riders} riders, ${ridesPerDay} rides a day each, ${weeks} weeks, ${riders / 10} riders replaced weekly`,
  );
  const purged = await rideWeeks(
    join(folder, "rides-purged.db"),
    retentionDays,
    `retention ${retentionDays} days,`,
  );
  const kept = await rideWeeks(join(folder, "rides-kept.db"), 36_500, "nothing old enough to purge,");
  const last = purged.length - 1;
  const month = Math.min(last, Math.ceil(retentionDays / 7));
  console.log(
    `ratio  last week / week ${month + 1} with the purge = ${((purged[last] as number) / (purged[month] as number)).toFixed(2)} (aim: 1.00); ` +
      `without = ${((kept[last] as number) / (kept[month] as number)).toFixed(2)}`,
  );
}

async function run(): Promise<void> {
  await registrationRounds();
  await rideWeeksBoth();
}

run()
  .catch((error: unknown) => {
    console.error("bench failed:", error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(folder, { recursive: true, force: true }));
