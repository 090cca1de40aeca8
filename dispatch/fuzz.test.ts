/*
 * Sends thousands of random and deliberately malformed HTTP bodies to one running dispatch server
 * and checks that it keeps answering and loses nothing it held. The server and one registered
 * client are created once and shared by both suites, so the second starts from whatever the first
 * left in the store. The first suite draws bodies from a seeded generator and accepts success or
 * refusal alike; the second generates bodies with fast-check that must each be refused, and
 * compares the store before and after. Each suite queues a message for the client first and reads
 * it back last, as the proof that the flood did not disturb it.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MessageName } from "../protocol/index.js";
import { messageIndex } from "../protocol/index.js";
import { createPrng } from "./fleet/index.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import { storeSnapshot } from "./testing/snapshot.js";
import type { Registered } from "./testing/wire.js";
import { formBody, post, postRaw, register } from "./testing/wire.js";

let dispatch: Dispatch;
let me: Registered;
const rounds = 3000;
/**
 * The fixed seed makes the bodies repeatable. Each request takes all its draws before its first
 * await, so the sequence of requests stays the same however the concurrent workers interleave.
 */
const random = createPrng(2024);
/**
 * With random() at 0.5 and 16 strings the index is 8, which gives "send". A value listed twice,
 * such as "FREE", is drawn twice as often. The list must not be empty, since the cast would hide
 * an undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

beforeAll(async () => {
  dispatch = await startTestDispatch({ seed: 5 });
  // Registration goes over HTTP, so the server has to be up first. The code and identifier it
  // returns are what both suites later use to read the queued message.
  me = await register(dispatch.url, "+48 790 000 000");
});

afterAll(async () => {
  await dispatch.close();
});

/**
 * Beside message names and the "code" and "log" pairs stand names that every plain object
 * inherits, "__proto__" and "constructor": a lookup that does not ask for own properties would
 * find something under them.
 */
const names = [
  "code",
  "log",
  "saveClient",
  "sms",
  "group",
  "properties",
  "findDrivers",
  "getDrivers",
  "mes",
  "bindClient",
  "unbindClient",
  "waitForAlert",
  "x",
  "__proto__",
  "constructor",
  "",
];
const strings = [
  "",
  "a",
  "qorTalvik",
  "FREE",
  "CALL",
  "STATUS",
  "FREE",
  "RESIGN",
  "send",
  "confirm",
  "list",
  "NEAREST",
  "SPECIFIC",
  "ż&=%+",
  "\u0000",
  "x".repeat(300),
];
const keys = [
  "identifier",
  "client",
  "groupName",
  "lat",
  "lon",
  "groupNames",
  "status",
  "attributes",
  "htMessage",
  "command",
  "session",
  "findMode",
  "operation",
  "phone",
  "code",
  "counter",
  "deviceInfo",
  "__proto__",
];

/**
 * One draw is compared with cumulative limits: 15% strings, 15% numbers, 5% booleans or null, 15%
 * lists and 50% objects. From depth 4 on, lists and objects are ruled out and their share falls
 * through to the last line, so about 80% are strings there. That limit is what ends the recursion.
 */
function value(depth: number): unknown {
  const r = random();
  if (r < 0.15) return pick(strings);
  // 91 and -181 lie just outside the ranges of latitude and longitude, 1e308 is close to the
  // largest double, and 2 ** 53 is the first integer past the safe ones.
  if (r < 0.3) return pick([0, -1, 1.5, 52.23, 21.01, 91, -181, 1e308, 2 ** 53, 822]);
  if (r < 0.35) return pick([true, false, null]);
  if (r < 0.5 && depth < 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
  if (depth < 4) {
    const obj: Record<string, unknown> = {};
    // Draws up to four members. A key drawn twice keeps its later value, so the object may end up
    // with fewer.
    for (let i = Math.floor(random() * 5); i > 0; i--) obj[pick(keys)] = value(depth + 1);
    return obj;
  }
  return pick(strings);
}

const valid: [string, unknown][] = [
  ["findDrivers", { identifier: "", lat: 52.23, lon: 21.0, groupNames: [], status: "FREE", attributes: 0 }],
  [
    "mes",
    {
      identifier: "nobody",
      htMessage: {
        command: "CALL",
        lat: 52.2,
        lon: 21,
        findMode: "NEAREST",
        address: "",
        groupNames: [],
        attributes: 0,
      },
    },
  ],
  ["group", { operation: "list", identifier: "" }],
  ["properties", { identifier: "" }],
];

/** One random body: raw noise, random pairs of random JSON, or a valid message with one member mangled. */
function body(): string {
  // The same cumulative scheme: 20% noise, 40% random pairs, 40% mangled messages.
  const r = random();
  if (r < 0.2) {
    return Array.from({ length: Math.floor(random() * 200) }, () =>
      String.fromCharCode(Math.floor(random() * 128)),
    ).join("");
  }
  if (r < 0.6) {
    const pairs = Array.from(
      { length: 1 + Math.floor(random() * 3) },
      () => [pick(names), value(0)] as [string, unknown],
    );
    // Half of these bodies are joined without percent-encoding, so a string such as "ż&=%+" puts
    // raw separators and a broken escape in front of the parser.
    return random() < 0.5 ? formBody(pairs) : pairs.map(([n, v]) => `${n}=${JSON.stringify(v)}`).join("&");
  }
  const [name, message] = pick(valid);
  // The entries of valid are shared by all rounds, so the change is made on a copy; otherwise the
  // damage would pile up from one round to the next.
  const copy = structuredClone(message) as Record<string, unknown>;
  // The key need not belong to the message: "lat" replaces a member of findDrivers but adds one to
  // properties.
  copy[pick(keys)] = value(1);
  return formBody([[name, copy]]);
}

describe("random and malformed bodies", () => {
  test(`${rounds} of them leave the server answering and lose nothing`, async () => {
    // This message has to survive the whole flood; the read at the end looks for it.
    dispatch.queueMessage(me.identifier, { session: "keep", answer: "REJECT", info: null, driverView: null });
    const clients = dispatch.store.clients.count();
    const statuses = new Map<number, number>();
    let sent = 0;
    const worker = async () => {
      while (sent < rounds) {
        // Counted before the await, with nothing asynchronous between the check and the increment,
        // so the 16 workers together send exactly 3000 requests.
        sent++;
        const endpoint = random() < 0.8 ? "tracking" : "alehan";
        const type =
          random() < 0.9
            ? "application/x-www-form-urlencoded"
            : pick(["application/json", "text/plain", "x/y"]);
        const reply = await postRaw(dispatch.url, endpoint, body(), type);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // Any other status, a 500 among them, rejects this worker and through Promise.all fails
        // the test.
        expect([200, 400, 413]).toContain(reply.status);
        expect(reply.json).not.toBeNull();
        if (reply.status !== 200) expect(typeof reply.json?.error).toBe("string");
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // Both outcomes must occur, or the flood would have exercised only the refusing or only the
    // accepting path.
    expect(statuses.get(400)).toBeGreaterThan(0);
    expect(statuses.get(200)).toBeGreaterThan(0);
    // Random bodies may create clients, never remove one; the registered client is intact.
    expect(dispatch.store.clients.count()).toBeGreaterThanOrEqual(clients);
    // A mes without htMessage collects what is queued for the client. The members queued as null,
    // info and driverView, do not appear in the reply.
    const read = await post(dispatch.url, "tracking", [
      ["code", { code: me.code }],
      ["mes", { identifier: me.identifier }],
    ]);
    expect(read.mes).toEqual({ ret: "ok", htMessage: { answer: "REJECT", session: "keep" } });
    expect((await fetch(`${dispatch.url}/health`)).status).toBe(200);
  }, 60_000);
});

// Malformed on purpose: every body below breaks a rule of the envelope or of a message's shape, so each
// must be refused whole (400) before any pair acts.
type Kind = "string" | "number" | "object" | "list";

/** A well-formed example of each message, and the members whose wrong type must refuse it. */
const examples: Record<MessageName, { body: () => Record<string, unknown>; members: [string, Kind][] }> = {
  saveClient: { body: () => ({ client: { groupName: "qorTalvik" } }), members: [["client", "object"]] },
  sms: {
    // A function rather than a plain object, because me is assigned in beforeAll, after this table
    // is built. The generators call it only while producing a request.
    body: () => ({ operation: "send", phone: "+48600000090", lang: "pl", identifier: me.identifier }),
    members: [
      ["operation", "string"],
      ["phone", "string"],
      ["identifier", "string"],
    ],
  },
  group: {
    body: () => ({ operation: "list", identifier: me.identifier }),
    members: [
      ["operation", "string"],
      ["identifier", "string"],
    ],
  },
  properties: { body: () => ({ identifier: me.identifier }), members: [["identifier", "string"]] },
  findDrivers: {
    body: () => ({ identifier: "", lat: 52.23, lon: 21.0, groupNames: [""], status: "FREE", attributes: 0 }),
    members: [
      ["lat", "number"],
      ["lon", "number"],
      ["groupNames", "list"],
      ["attributes", "number"],
      ["identifier", "string"],
    ],
  },
  getDrivers: {
    body: () => ({ identifier: me.identifier, identifiers: [] }),
    members: [
      ["identifier", "string"],
      ["identifiers", "list"],
    ],
  },
  mes: {
    body: () => ({
      identifier: me.identifier,
      htMessage: { command: "CALL", lat: 52.2, lon: 21, findMode: "NEAREST", address: "", groupNames: [] },
    }),
    members: [
      ["identifier", "string"],
      ["htMessage", "object"],
    ],
  },
  bindClient: { body: () => ({ identifier: me.identifier }), members: [["identifier", "string"]] },
  unbindClient: { body: () => ({ identifier: me.identifier }), members: [["identifier", "string"]] },
  waitForAlert: {
    body: () => ({ identifier: me.identifier, counter: 1 }),
    members: [
      ["identifier", "string"],
      ["counter", "number"],
    ],
  },
};

const messageNames = Object.keys(messageIndex) as MessageName[];
const json = fc.jsonValue({ maxDepth: 2 });
/**
 * For "object", null and arrays count as wrong although typeof reports "object" for both.
 */
const notA: Record<Kind, fc.Arbitrary<unknown>> = {
  string: json.filter((v) => typeof v !== "string"),
  number: json.filter((v) => typeof v !== "number"),
  object: json.filter((v) => typeof v !== "object" || v === null || Array.isArray(v)),
  list: json.filter((v) => !Array.isArray(v)),
};

/** A request: endpoint, body and content type. */
type Sent = { endpoint: string; body: string; type?: string };
const endpointOf = (name: MessageName) => messageIndex[name].endpoint;
const otherEndpoint = (name: MessageName) => (endpointOf(name) === "tracking" ? "alehan" : "tracking");
const pair = (name: string, value: unknown) => formBody([[name, value]]);

/**
 * Ten kinds of body with equal weight, so roughly 500 of each in 5000 runs. In the first kind the
 * spread order matters: junk, then the good body, then the wrong member, so a junk key named
 * "client" can never repair or replace what is tested. In the second the text ends in a comma with
 * its brace still open, so it cannot parse whatever the random string holds.
 */
const malformed: fc.Arbitrary<Sent> = fc.oneof(
  // A member of a message with the wrong type, beside junk members that are ignored.
  fc
    .constantFrom(...messageNames)
    .chain((name) =>
      fc.tuple(
        fc.constant(name),
        fc.constantFrom(...examples[name].members),
        fc.dictionary(fc.string({ maxLength: 8 }), json, { maxKeys: 3 }),
      ),
    )
    .chain(([name, [member, kind], junk]) =>
      notA[kind].map((wrong) => ({
        endpoint: endpointOf(name),
        body: pair(name, { ...junk, ...examples[name].body(), [member]: wrong }),
      })),
    ),
  // A value that is not JSON, or JSON that is not an object.
  fc
    .tuple(fc.constantFrom(...messageNames, "code", "log"), fc.string({ maxLength: 20 }))
    .map(([name, text]) => ({
      endpoint: "tracking",
      body: `${name}=${encodeURIComponent(`{"a":${text},`)}`,
    })),
  fc.tuple(fc.constantFrom(...messageNames), notA.object).map(([name, value]) => ({
    endpoint: endpointOf(name),
    body: pair(name, value),
  })),
  // An unknown parameter beside a good message.
  fc
    .tuple(
      fc.constantFrom(...messageNames),
      fc
        .string({ maxLength: 12 })
        .filter((n) => !Object.hasOwn(messageIndex, n) && n !== "code" && n !== "log"),
      json,
    )
    .map(([name, unknown, value]) => ({
      endpoint: endpointOf(name),
      body: `${pair(name, examples[name].body())}&${pair(unknown, value)}`,
    })),
  // A message repeated, sent to the other endpoint, or none at all.
  fc.constantFrom(...messageNames).map((name) => ({
    endpoint: endpointOf(name),
    body: `${pair(name, examples[name].body())}&${pair(name, examples[name].body())}`,
  })),
  fc
    .constantFrom(...messageNames)
    .map((name) => ({ endpoint: otherEndpoint(name), body: pair(name, examples[name].body()) })),
  fc.constant(null).map(() => ({
    endpoint: "tracking",
    body: formBody([
      ["code", { code: me.code }],
      ["log", { counter: 1 }],
    ]),
  })),
  // A bad log or code pair beside a good message.
  fc
    .tuple(
      fc.constantFrom(...messageNames),
      fc.oneof(
        notA.number.map((counter) => ["log", { counter }] as const),
        fc.integer({ max: -1 }).map((counter) => ["log", { counter }] as const),
        notA.string.map((code) => ["code", { code }] as const),
      ),
    )
    .map(([name, [extra, value]]) => ({
      endpoint: endpointOf(name),
      body: `${pair(name, examples[name].body())}&${pair(extra, value)}`,
    })),
  // Noise without a single "=": no pair in it carries a value that parses.
  fc.string({ unit: "binary", maxLength: 120 }).map((noise) => ({
    endpoint: "tracking",
    body: noise.replaceAll("=", ""),
  })),
  // A good body of another media type.
  fc
    .tuple(
      fc.constantFrom(...messageNames),
      fc.constantFrom("application/json", "text/plain", "multipart/form-data; boundary=x"),
    )
    .map(([name, type]) => ({ endpoint: endpointOf(name), body: pair(name, examples[name].body()), type })),
);

describe("malformed bodies, generated", () => {
  test("5000 of them are each refused whole and change nothing in the store", async () => {
    // The session differs from the first suite's "keep", so a message left over from there cannot
    // pass for this one.
    dispatch.queueMessage(me.identifier, { session: "kept", answer: "REJECT", info: null, driverView: null });
    const before = storeSnapshot(dispatch.store);
    const held = dispatch.alerts.held();
    await fc.assert(
      fc.asyncProperty(malformed, async ({ endpoint, body, type }) => {
        // Requests go out one at a time here. No seed is set, so the bodies differ between runs;
        // on a failure fast-check shrinks the request and reports the seed that reproduces it.
        const reply = await postRaw(dispatch.url, endpoint, body, type);
        expect(reply.status).toBe(400);
        expect(typeof reply.json?.error).toBe("string");
      }),
      { numRuns: 5000 },
    );
    expect(storeSnapshot(dispatch.store)).toBe(before);
    expect(dispatch.alerts.held()).toBe(held);
    // This is a valid request and could itself change state, so it comes after the comparison with
    // the snapshot.
    const read = await post(dispatch.url, "tracking", [
      ["code", { code: me.code }],
      ["mes", { identifier: me.identifier }],
    ]);
    expect(read.mes).toEqual({ ret: "ok", htMessage: { answer: "REJECT", session: "kept" } });
  }, 120_000);
});
