// The store's file under repeated registrations (`npm run bench:store-growth`): clients that are created and
// sent an SMS code but never confirm it, `--registrations N` (default 15,000) at a time. Prints the file's
// size after one round, after the purge 31 days on, after a second round, and after two rounds with
// nothing old enough to purge. Asserts nothing.
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Dispatch } from "../dispatch/index.js";
import { createSilentGateway, startDispatch } from "../dispatch/index.js";
import { createIdentity, form, inBatches, numberFlag, phoneOf, postJson } from "./standIn.js";

const registrations = numberFlag("registrations", 15_000);
const day = 24 * 3600 * 1000;
const folder = mkdtempSync(join(tmpdir(), "store-growth-"));

let clock = Date.UTC(2030, 0, 1);

function open(db: string): Promise<Dispatch> {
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

async function run(): Promise<void> {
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

run()
  .catch((error: unknown) => {
    console.error("bench failed:", error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(folder, { recursive: true, force: true }));
