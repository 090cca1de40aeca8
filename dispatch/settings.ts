import { parseArgs } from "node:util";
import type { CountryCode } from "libphonenumber-js";
import { isSupportedCountry } from "libphonenumber-js";
import { checkTrustedProxies } from "./address.js";
import type { City } from "./city.js";
import { warsaw } from "./city.js";
import { connectionsWithin, openFilesLimit } from "./descriptors.js";
import { defaultFleetGroups } from "./fleet/roster.js";
import type { SmsGateway } from "./sms/gateway.js";
import { defaultRegion } from "./sms/phone.js";
import { defaultDrawingQueue, defaultDrawingThreads } from "./tiles/pool.js";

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
  /** Megabytes (10^6 bytes) of tiles kept under `tilesCacheDir`, upstream and drawn together; 0 keeps none. */
  tilesDiskCap: number;
  /** Worker threads that draw tiles. */
  tilesThreads: number;
  /** Tile drawings that may wait for a thread; past it a tile request is answered 503 with Retry-After. */
  tilesQueue: number;
  tilesUserAgent: string;
  /** The credit an upstream's tiles need; the stand-in's own drawing credits itself. */
  tilesAttribution: string;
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
  findRadiusKm: number;
  findCount: number;
  /** How far a dispatcher looks for a taxi for an automatic order. */
  dispatchRadiusKm: number;
  /** Seconds a driver takes to answer a ride request. */
  decisionDelay: number;
  /** Answer automatic orders with "WAIT" instead of "ACCEPT". */
  answerWithWait: boolean;
  /** Odds (0..1) that the driver chosen for a request refuses it. */
  refuseOdds: number;
  /** Odds (0..1) that an accepting driver gives up before arriving. */
  resignOdds: number;
  /** Seconds a taxi waits at the pickup point before the ride is over. */
  pickupWait: number;
  closeDistanceM: number;
  /** Seconds a ride offered to a person driving a taxi waits for their answer before it goes to another taxi. */
  offerWait: number;
  /**
   * Serve the driver console beyond loopback too, behind a secret printed at start; without it the
   * console is served only on a loopback listen.
   */
  driverConsole: boolean;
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
   * Wrong guesses, across codes, that make a client's and a phone's later codes one digit longer (from 6 up
   * to 12) until one of their codes confirms: 100 guesses at each length win with odds of 1.1 in 10,000.
   */
  smsGuessCap: number;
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
  /** Keys (addresses, clients, phones) each limit keeps counts for (about 160 bytes each). */
  limitMemory: number;
  /** Open connections one remote address (IPv6: one /64) may hold; trusted proxies are not capped. */
  connectionsPerAddress: number;
  /**
   * Proxies in front of the stand-in (addresses or CIDR subnets): a request from one of them is counted
   * under the client address it forwards (X-Forwarded-For); empty trusts no forwarding header.
   */
  trustProxy: string[];
  /** Seconds between purges of lapsed SMS tokens, forgotten clients, old rides and bindings. */
  purgeInterval: number;
  /** Seconds a client that never confirmed a phone is kept after the last request that named it. */
  unregisteredLifetime: number;
  /**
   * Days a ride is kept once it is over, and a binding after the last request that named its client (an app
   * that keeps running keeps its binding).
   */
  retentionDays: number;
  /** Seconds a client has to send a whole request, and its headers; a held wait's answer is not counted. */
  requestTimeout: number;
  headersTimeout: number;
  /**
   * Seconds an idle kept-alive connection stays open: longer than the app's 5 s between short
   * queries, so a request never meets the connection just as the server closes it.
   */
  keepAliveTimeout: number;
  /**
   * The soft limit on open descriptors the connection cap is derived from: the process's own (read from
   * `/proc/self/limits`, 1024 where it cannot be read).
   */
  openFilesLimit: number;
  /**
   * Open connections at most; by default as many as can never use up `openFilesLimit` (each a socket and
   * at most one file, beside a reserve for the database and the tiles): `connectionsWithin` in descriptors.ts.
   */
  maxConnections: number;
  /** Requests one connection may pipeline ahead of its replies; past them it closes after the last one kept. */
  pipelineDepth: number;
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
  const openFiles = overrides.openFilesLimit ?? openFilesLimit();
  return {
    port: 8080,
    host: "127.0.0.1",
    db: "./data/dispatch.db",
    staticDir: "dist/app",
    dev: false,
    tilesUpstream: "",
    tilesCacheDir: "./data/tiles",
    tilesDiskCap: 256,
    tilesThreads: defaultDrawingThreads,
    tilesQueue: defaultDrawingQueue,
    tilesUserAgent: "QOR-TAXI-dispatch-stand-in/1.0 (operator: set --tiles-user-agent)",
    tilesAttribution: "© OpenStreetMap contributors",
    city: warsaw,
    // The groups the fleet's taxis belong to, the edition's own first.
    defaultGroup: defaultFleetGroups[0]?.name ?? "",
    groups: defaultFleetGroups.map(({ name, alias }) => ({ name, display: alias })),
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
    findRadiusKm: 5,
    findCount: 25,
    dispatchRadiusKm: 10,
    decisionDelay: 3,
    answerWithWait: false,
    refuseOdds: 0,
    resignOdds: 0,
    pickupWait: 60,
    closeDistanceM: 150,
    offerWait: 30,
    driverConsole: false,
    maxRidesPerClient: 5,
    alertHold: 120,
    alertWaitsPerClient: 4,
    smsLifetime: 600,
    smsWindow: 600,
    smsSendsPerWindow: 3,
    smsMaxAttempts: 5,
    smsGuessCap: 100,
    smsSendsPerMinute: 60,
    smsCountries: [defaultRegion],
    smsKey: "",
    addressWindow: 600,
    identitiesPerAddress: 30,
    smsSendsPerAddress: 20,
    smsConfirmsPerAddress: 50,
    limitMemory: 100_000,
    connectionsPerAddress: 256,
    trustProxy: [],
    purgeInterval: 600,
    unregisteredLifetime: 30 * 24 * 3600,
    retentionDays: 30,
    requestTimeout: 30,
    headersTimeout: 10,
    keepAliveTimeout: 7,
    openFilesLimit: openFiles,
    maxConnections: connectionsWithin(openFiles),
    pipelineDepth: 16,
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

type Settable = {
  [K in keyof Settings]: Settings[K] extends number | string | boolean | string[] ? K : never;
}[keyof Settings];

/** How a flag's text becomes a value: a whole number, a number, a text or an on/off switch. */
type FlagValue =
  | { type: "int"; min: number; max: number }
  | { type: "number"; min: number; max: number }
  | { type: "text" }
  | { type: "list" }
  | { type: "switch" };

/** One command-line flag (or environment-only setting) and the setting it fills. */
export interface Flag {
  /** The flag without its dashes; null for a setting read from the environment only. */
  flag: string | null;
  env: string | null;
  key: Settable;
  value: FlagValue;
  /** What the value stands for in the usage, e.g. "N"; empty for a switch. */
  placeholder: string;
  help: string;
}

const int = (min: number, max: number): FlagValue => ({ type: "int", min, max });
const odds: FlagValue = { type: "number", min: 0, max: 1 };
const seconds: FlagValue = { type: "number", min: 0, max: 86_400 };
const text: FlagValue = { type: "text" };
const toggle: FlagValue = { type: "switch" };
const list: FlagValue = { type: "list" };

/** "in 10 minutes", for the default window of the per-address limits. */
const inAddressWindow = `in ${createSettings().addressWindow / 60} minutes`;

/** Every flag: the one table that the parsing, `--help` and the README's settings table follow. */
export const flags: readonly Flag[] = [
  {
    flag: "port",
    env: "PORT",
    key: "port",
    value: int(0, 65535),
    placeholder: "N",
    help: "port to listen on; 0 picks a free one",
  },
  {
    flag: "host",
    env: "HOST",
    key: "host",
    value: text,
    placeholder: "H",
    help: "address to listen on; 0.0.0.0 reaches it from the LAN",
  },
  {
    flag: "db",
    env: "DISPATCH_DB",
    key: "db",
    value: text,
    placeholder: "FILE",
    help: 'SQLite file (folder created), or ":memory:"',
  },
  {
    flag: "taxis",
    env: "DISPATCH_TAXIS",
    key: "taxis",
    value: int(0, 100_000),
    placeholder: "N",
    help: "size of the fleet",
  },
  {
    flag: "seed",
    env: "DISPATCH_SEED",
    key: "seed",
    value: int(0, 2 ** 32 - 1),
    placeholder: "N",
    help: "the fleet's seed: same seed, same taxis",
  },
  {
    flag: "dev",
    env: "DISPATCH_DEV",
    key: "dev",
    value: toggle,
    placeholder: "",
    help: "development mode: GET /dev/sms gives the last code",
  },
  {
    flag: "static",
    env: null,
    key: "staticDir",
    value: text,
    placeholder: "DIR",
    help: "the built app served at /",
  },
  {
    flag: "tiles-upstream",
    env: "TILES_UPSTREAM",
    key: "tilesUpstream",
    value: text,
    placeholder: "URL",
    help: "tile URL template with {z}, {x}, {y}; none draws the stand-in's own sketch",
  },
  {
    flag: "tiles-disk-cap",
    env: "TILES_DISK_CAP",
    key: "tilesDiskCap",
    value: { type: "number", min: 0, max: 10_000_000 },
    placeholder: "MB",
    help: "megabytes of tiles kept on disk, least recently used removed first; 0 keeps none",
  },
  {
    flag: "tiles-user-agent",
    env: "TILES_USER_AGENT",
    key: "tilesUserAgent",
    value: text,
    placeholder: "TEXT",
    help: "User-Agent sent upstream: name the app and a contact",
  },
  {
    flag: "tiles-attribution",
    env: "TILES_ATTRIBUTION",
    key: "tilesAttribution",
    value: text,
    placeholder: "TEXT",
    help: "the credit the upstream's tiles need",
  },
  {
    flag: "decision-delay",
    env: "DISPATCH_DECISION_DELAY",
    key: "decisionDelay",
    value: seconds,
    placeholder: "S",
    help: "seconds a driver takes to answer a ride request",
  },
  {
    flag: "refuse-odds",
    env: "DISPATCH_REFUSE_ODDS",
    key: "refuseOdds",
    value: odds,
    placeholder: "P",
    help: "odds (0..1) that a driver refuses a ride request",
  },
  {
    flag: "resign-odds",
    env: "DISPATCH_RESIGN_ODDS",
    key: "resignOdds",
    value: odds,
    placeholder: "P",
    help: "odds (0..1) that an accepting driver gives up on the way",
  },
  {
    flag: "pickup-wait",
    env: "DISPATCH_PICKUP_WAIT",
    key: "pickupWait",
    value: seconds,
    placeholder: "S",
    help: "seconds a taxi waits at the pickup point before the ride ends",
  },
  {
    flag: "answer-with-wait",
    env: "DISPATCH_ANSWER_WITH_WAIT",
    key: "answerWithWait",
    value: toggle,
    placeholder: "",
    help: 'answer automatic orders "WAIT" instead of "ACCEPT"',
  },
  {
    flag: "offer-wait",
    env: "DISPATCH_OFFER_WAIT",
    key: "offerWait",
    value: seconds,
    placeholder: "S",
    help: "seconds a ride offered on the driver console waits before it goes to another taxi",
  },
  {
    flag: "driver-console",
    env: "DISPATCH_DRIVER_CONSOLE",
    key: "driverConsole",
    value: toggle,
    placeholder: "",
    help: "serve the driver console (/driver) beyond loopback too, behind a secret printed at start",
  },
  {
    flag: "identities-per-address",
    env: "DISPATCH_IDENTITIES_PER_ADDRESS",
    key: "identitiesPerAddress",
    value: int(0, 1_000_000_000),
    placeholder: "N",
    help: `identities one remote address may create ${inAddressWindow}`,
  },
  {
    flag: "sms-per-address",
    env: "DISPATCH_SMS_PER_ADDRESS",
    key: "smsSendsPerAddress",
    value: int(0, 1_000_000_000),
    placeholder: "N",
    help: `SMS sends one remote address may ask for ${inAddressWindow}`,
  },
  {
    flag: "confirms-per-address",
    env: "DISPATCH_CONFIRMS_PER_ADDRESS",
    key: "smsConfirmsPerAddress",
    value: int(0, 1_000_000_000),
    placeholder: "N",
    help: `SMS confirmations one remote address may try ${inAddressWindow}`,
  },
  {
    flag: "sms-per-minute",
    env: "DISPATCH_SMS_PER_MINUTE",
    key: "smsSendsPerMinute",
    value: int(0, 1_000_000_000),
    placeholder: "N",
    help: "SMS sends the whole stand-in may make in a minute",
  },
  {
    flag: "guess-cap",
    env: "DISPATCH_GUESS_CAP",
    key: "smsGuessCap",
    value: int(1, 1_000_000_000),
    placeholder: "N",
    help: "wrong code guesses that make a phone's later codes one digit longer (6 up to 12)",
  },
  {
    flag: "sms-countries",
    env: "DISPATCH_SMS_COUNTRIES",
    key: "smsCountries",
    value: list,
    placeholder: "CC,...",
    help: "countries (ISO codes) whose mobile numbers may get SMS codes",
  },
  {
    flag: "connections-per-address",
    env: "DISPATCH_CONNECTIONS_PER_ADDRESS",
    key: "connectionsPerAddress",
    value: int(0, 1_000_000_000),
    placeholder: "N",
    help: "open connections one remote address (IPv6: one /64) may hold",
  },
  {
    flag: "trust-proxy",
    env: "DISPATCH_TRUST_PROXY",
    key: "trustProxy",
    value: list,
    placeholder: "ADDRESSES",
    help: "comma-separated proxy addresses or subnets whose forwarding headers are believed",
  },
  {
    flag: "retention-days",
    env: "DISPATCH_RETENTION_DAYS",
    key: "retentionDays",
    value: int(1, 36_500),
    placeholder: "N",
    help: "days a ride is kept once over, and a binding after its client was last seen",
  },
  {
    flag: "log",
    env: null,
    key: "log",
    value: toggle,
    placeholder: "",
    help: "Fastify's request log (methods and paths, never bodies)",
  },
  // A secret on the command line would show in every process list.
  {
    flag: null,
    env: "DISPATCH_SMS_KEY",
    key: "smsKey",
    value: text,
    placeholder: "",
    help: "secret key (32+ characters) of the SMS code digests",
  },
];

function parseValue(value: FlagValue, raw: string, name: string): number | string | boolean | string[] {
  switch (value.type) {
    case "switch":
      return !["0", "false", "no", "off"].includes(raw.toLowerCase());
    case "text":
      return raw;
    case "list":
      return raw
        .split(",")
        .map((entry) => entry.trim())
        .filter((entry) => entry !== "");
    default: {
      const n = raw.trim() === "" ? Number.NaN : Number(raw);
      const whole = value.type === "int";
      if ((whole && !Number.isInteger(n)) || !Number.isFinite(n) || n < value.min || n > value.max) {
        throw new Error(
          `${name}: expected a ${whole ? "whole number" : "number"} ${value.min}..${value.max}`,
        );
      }
      return n;
    }
  }
}

const label = (f: Flag) =>
  f.flag === null ? "" : `--${f.flag}${f.placeholder === "" ? "" : ` ${f.placeholder}`}`;

/** The usage text: every flag with its environment variable and default. */
export function usage(): string {
  const defaults = createSettings();
  const rows = flags.map((f) => {
    const fallback = defaults[f.key];
    const shown =
      f.key === "smsKey"
        ? "a fresh one per run"
        : typeof fallback === "boolean"
          ? fallback
            ? "on"
            : "off"
          : Array.isArray(fallback)
            ? fallback.join(",") || "none"
            : String(fallback === "" ? "none" : fallback);
    return [label(f) || "(environment only)", f.env ?? "", `${f.help} (default: ${shown})`];
  });
  const widths = [0, 1].map((i) => Math.max(...rows.map((r) => (r[i] as string).length)));
  const lines = rows.map(([a, b, c]) => `  ${a?.padEnd(widths[0] ?? 0)}  ${b?.padEnd(widths[1] ?? 0)}  ${c}`);
  const synopsis = flags
    .filter((f) => f.flag !== null)
    .map((f) => `[${label(f)}]`)
    .join(" ");
  return [
    `usage: main.js [--help] ${synopsis}`,
    "",
    "A flag wins over its environment variable. Flags:",
    ...lines,
  ].join("\n");
}

function toCountries(listed: string[]): CountryCode[] {
  const codes = listed.map((code) => code.toUpperCase());
  for (const code of codes) {
    if (!isSupportedCountry(code))
      throw new Error(`sms-countries: ${JSON.stringify(code)} is not a country code`);
  }
  return codes as CountryCode[];
}

/** What the command line asks for: the help text, or settings to start with. */
export type CommandLine = { help: true } | { help: false; settings: Settings };

/** Reads the command line and the environment (flags win); throws on an unknown flag or a bad value. */
export function readCommandLine(argv: string[], env: NodeJS.ProcessEnv): CommandLine {
  const options: Record<string, { type: "string" | "boolean"; short?: string }> = {
    help: { type: "boolean", short: "h" },
  };
  for (const f of flags) {
    if (f.flag !== null) options[f.flag] = { type: f.value.type === "switch" ? "boolean" : "string" };
  }
  const { values } = parseArgs({ args: argv, options, strict: true, allowPositionals: false });
  if (values.help === true) return { help: true };
  const overrides: Record<string, unknown> = {};
  for (const f of flags) {
    const given = f.flag === null ? undefined : values[f.flag];
    const fromEnv = f.env === null ? undefined : env[f.env];
    // An empty value, as a blank environment variable gives, leaves the default.
    const raw = typeof given === "boolean" ? given : given || fromEnv || undefined;
    if (raw === undefined) continue;
    // An error names what the person typed: the flag, or the environment variable.
    const name = given ? `--${f.flag}` : (f.env ?? f.key);
    overrides[f.key] = typeof raw === "boolean" ? raw : parseValue(f.value, raw, name);
  }
  if (overrides.trustProxy !== undefined) checkTrustedProxies(overrides.trustProxy as string[]);
  if (overrides.smsCountries !== undefined)
    overrides.smsCountries = toCountries(overrides.smsCountries as string[]);
  return { help: false, settings: createSettings(overrides as Partial<Settings>) };
}

/** Reads the command line and the environment (flags win) into settings; throws on a bad value or --help. */
export function settingsFromCli(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const read = readCommandLine(argv, env);
  if (read.help) throw new Error("--help asks for the usage, not for settings");
  return read.settings;
}
