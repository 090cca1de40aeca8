import { parseArgs } from "node:util";
import type { CountryCode } from "libphonenumber-js";
import { isSupportedCountry } from "libphonenumber-js";
import type { City } from "./city.js";
import { warsaw } from "./city.js";
import type { SmsGateway } from "./sms/gateway.js";

/** A taxi group the stand-in offers: its name on the wire and the label shown. */
export interface GroupSetting {
  name: string;
  display: string;
}

/** Everything the stand-in can be told; `createSettings` gives each its default. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  db: string;
  /** Built app served at "/". */
  staticDir: string;
  dev: boolean;
  /** Upstream tile URL template; empty serves generated tiles only. */
  tilesUpstream: string;
  tilesCacheDir: string;
  tilesUserAgent: string;
  city: City;
  /** The edition's own group, which new taxis and unnamed queries fall back to. */
  defaultGroup: string;
  groups: GroupSetting[];
  properties: {
    pollingForOrdersPeriod: number;
    positionSendingPeriod: number;
    shortPositionSendingPeriod: number;
    isPhoneVisibleByClient: boolean;
    isSpecificFindMode: boolean;
  };
  taxis: number;
  seed: number;
  /** Drive the fleet from a one-second timer; tests turn it off and call `step` themselves. */
  fleetTimer: boolean;
  /** Taxis roam within this distance of the city centre. */
  roamRadiusKm: number;
  findRadiusKm: number;
  findCount: number;
  /** How far a dispatcher looks for a taxi for an automatic order. */
  dispatchRadiusKm: number;
  /** Seconds a driver takes to answer a ride request. */
  decisionDelay: number;
  /** Answer automatic orders with "WAIT" instead of "ACCEPT". */
  answerWithWait: boolean;
  /** Odds (0..1) that an accepting driver gives up before arriving. */
  resignOdds: number;
  /** Seconds a taxi waits at the pickup point before the ride is over. */
  pickupWait: number;
  closeDistanceM: number;
  maxRidesPerClient: number;
  /** Seconds a `waitForAlert` is held before it is answered anyway. */
  alertHold: number;
  /** Waits held at once for one client; a newer one past it answers the oldest "ok" a second later. */
  alertWaitsPerClient: number;
  /** Seconds an SMS code stays valid. */
  smsLifetime: number;
  /** Seconds over which SMS sends are counted for the rate limit. */
  smsWindow: number;
  smsSendsPerWindow: number;
  smsMaxAttempts: number;
  /**
   * Failed confirmations a client and a phone may have, across codes, until one succeeds; past it
   * confirmations are refused. 100 wrong guesses at 6 digits win with odds of 1 in 10,000 at most.
   */
  smsGuessLimit: number;
  /** SMS sends the whole stand-in makes in a minute at most, whoever asks. */
  smsSendsPerMinute: number;
  /** Countries whose mobile numbers get SMS codes. */
  smsCountries: CountryCode[];
  /** Secret key of the SMS code digests; empty draws a fresh one per run (codes sent before a restart lapse). */
  smsKey: string;
  /** Seconds over which each remote address's identity creations, SMS sends and confirmations are counted. */
  addressWindow: number;
  identitiesPerAddress: number;
  smsSendsPerAddress: number;
  smsConfirmsPerAddress: number;
  /** Seconds a client has to send a whole request, and its headers; a held wait's answer is not counted. */
  requestTimeout: number;
  headersTimeout: number;
  /**
   * Seconds an idle kept-alive connection stays open: longer than the app's 5 s between short
   * queries, so a request never meets the connection just as the server closes it.
   */
  keepAliveTimeout: number;
  /** Open connections at most: room for 10,000 apps' held waits and their polls, under the descriptor limit. */
  maxConnections: number;
  /** Seconds a stop may take: it answers the requests in flight and the held waits first. */
  stopGrace: number;
  /** Origins the served app may load map tiles from (images) and reach (requests) besides its own. */
  appImageOrigins: string[];
  appConnectOrigins: string[];
  bodyLimit: number;
  /** Web origins allowed to read replies across origins: the phone shells' own by default. */
  corsOrigins: string[];
  /** Fastify's request log (never bodies); off by default. */
  log: boolean;
  /** Wall clock in milliseconds; tests may move it. */
  now: () => number;
  /** Where SMS texts go; the console gateway when null. */
  smsGateway: SmsGateway | null;
}

/** The defaults, with any overrides laid over them. */
export function createSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8080,
    host: "127.0.0.1",
    db: "./data/dispatch.db",
    staticDir: "dist/app",
    dev: false,
    tilesUpstream: "",
    tilesCacheDir: "./data/tiles",
    tilesUserAgent: "QOR-TAXI-dispatch-stand-in/1.0 (operator: set --tiles-user-agent)",
    city: warsaw,
    defaultGroup: "qorTalvik",
    groups: [
      { name: "qorTalvik", display: "QOR TAXI" },
      { name: "miejskieTaxi", display: "Miejskie Taxi" },
      { name: "freelance", display: "Niezależni" },
    ],
    properties: {
      pollingForOrdersPeriod: 17,
      positionSendingPeriod: 15,
      shortPositionSendingPeriod: 5,
      isPhoneVisibleByClient: true,
      isSpecificFindMode: true,
    },
    taxis: 40,
    seed: 1,
    fleetTimer: true,
    roamRadiusKm: 4,
    findRadiusKm: 5,
    findCount: 25,
    dispatchRadiusKm: 10,
    decisionDelay: 3,
    answerWithWait: false,
    resignOdds: 0,
    pickupWait: 60,
    closeDistanceM: 150,
    maxRidesPerClient: 5,
    alertHold: 120,
    alertWaitsPerClient: 4,
    smsLifetime: 600,
    smsWindow: 600,
    smsSendsPerWindow: 3,
    smsMaxAttempts: 5,
    smsGuessLimit: 100,
    smsSendsPerMinute: 60,
    smsCountries: ["PL"],
    smsKey: "",
    addressWindow: 600,
    identitiesPerAddress: 30,
    smsSendsPerAddress: 20,
    smsConfirmsPerAddress: 50,
    requestTimeout: 30,
    headersTimeout: 10,
    keepAliveTimeout: 7,
    maxConnections: 16_000,
    stopGrace: 5,
    appImageOrigins: [],
    appConnectOrigins: [],
    bodyLimit: 64 * 1024,
    corsOrigins: ["capacitor://localhost", "http://localhost", "https://localhost"],
    log: false,
    now: Date.now,
    smsGateway: null,
    ...overrides,
  };
}

/** The named settings only, for a part that reads a few of them. */
export function pickSettings<K extends keyof Settings>(
  settings: Settings,
  keys: readonly K[],
): Pick<Settings, K> {
  return Object.fromEntries(keys.map((key) => [key, settings[key]])) as Pick<Settings, K>;
}

function toInt(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === "") return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name}: expected a whole number ${min}..${max}`);
  return n;
}

function toBool(value: string | undefined): boolean | undefined {
  if (value === undefined || value === "") return undefined;
  return !["0", "false", "no", "off"].includes(value.toLowerCase());
}

function toCountries(value: string): CountryCode[] {
  const codes = value.split(",").map((code) => code.trim().toUpperCase());
  for (const code of codes) {
    if (!isSupportedCountry(code))
      throw new Error(`sms-countries: ${JSON.stringify(code)} is not a country code`);
  }
  return codes as CountryCode[];
}

/** Reads the command line and the environment (flags win) into settings; throws on a bad value. */
export function settingsFromCli(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: "string" },
      host: { type: "string" },
      db: { type: "string" },
      taxis: { type: "string" },
      seed: { type: "string" },
      dev: { type: "boolean" },
      "tiles-upstream": { type: "string" },
      "tiles-user-agent": { type: "string" },
      static: { type: "string" },
      log: { type: "boolean" },
      "identities-per-address": { type: "string" },
      "sms-per-address": { type: "string" },
      "confirms-per-address": { type: "string" },
      "sms-per-minute": { type: "string" },
      "sms-countries": { type: "string" },
    },
    strict: true,
    allowPositionals: false,
  });
  const overrides: Partial<Settings> = {};
  const port = toInt(values.port ?? env.PORT, "port", 0, 65535);
  if (port !== undefined) overrides.port = port;
  const host = values.host ?? env.HOST;
  if (host) overrides.host = host;
  const db = values.db ?? env.DISPATCH_DB;
  if (db) overrides.db = db;
  const taxis = toInt(values.taxis ?? env.DISPATCH_TAXIS, "taxis", 0, 100_000);
  if (taxis !== undefined) overrides.taxis = taxis;
  const seed = toInt(values.seed ?? env.DISPATCH_SEED, "seed", 0, 2 ** 32 - 1);
  if (seed !== undefined) overrides.seed = seed;
  const dev = values.dev ?? toBool(env.DISPATCH_DEV);
  if (dev !== undefined) overrides.dev = dev;
  const upstream = values["tiles-upstream"] ?? env.TILES_UPSTREAM;
  if (upstream) overrides.tilesUpstream = upstream;
  const agent = values["tiles-user-agent"] ?? env.TILES_USER_AGENT;
  if (agent) overrides.tilesUserAgent = agent;
  if (values.static) overrides.staticDir = values.static;
  const limits = [
    ["identities-per-address", "identitiesPerAddress", "DISPATCH_IDENTITIES_PER_ADDRESS"],
    ["sms-per-address", "smsSendsPerAddress", "DISPATCH_SMS_PER_ADDRESS"],
    ["confirms-per-address", "smsConfirmsPerAddress", "DISPATCH_CONFIRMS_PER_ADDRESS"],
    ["sms-per-minute", "smsSendsPerMinute", "DISPATCH_SMS_PER_MINUTE"],
  ] as const;
  for (const [flag, key, name] of limits) {
    const limit = toInt(values[flag] ?? env[name], flag, 0, 1_000_000_000);
    if (limit !== undefined) overrides[key] = limit;
  }
  const countries = values["sms-countries"] ?? env.DISPATCH_SMS_COUNTRIES;
  if (countries) overrides.smsCountries = toCountries(countries);
  if (env.DISPATCH_SMS_KEY) overrides.smsKey = env.DISPATCH_SMS_KEY;
  if (values.log) overrides.log = true;
  return createSettings(overrides);
}
