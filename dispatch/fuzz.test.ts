import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createPrng } from "./fleet/index.js";
import type { Dispatch } from "./index.js";
import { startTestDispatch } from "./testing/dispatch.js";
import type { Registered } from "./testing/wire.js";
import { formBody, post, postRaw, register } from "./testing/wire.js";

let dispatch: Dispatch;
let me: Registered;
const rounds = 3000;
const random = createPrng(2024);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;

beforeAll(async () => {
  dispatch = await startTestDispatch({ seed: 5 });
  me = await register(dispatch.url, "+48 790 000 000");
});

afterAll(async () => {
  await dispatch.close();
});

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

function value(depth: number): unknown {
  const r = random();
  if (r < 0.15) return pick(strings);
  if (r < 0.3) return pick([0, -1, 1.5, 52.23, 21.01, 91, -181, 1e308, 2 ** 53, 822]);
  if (r < 0.35) return pick([true, false, null]);
  if (r < 0.5 && depth < 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
  if (depth < 4) {
    const obj: Record<string, unknown> = {};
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
    return random() < 0.5 ? formBody(pairs) : pairs.map(([n, v]) => `${n}=${JSON.stringify(v)}`).join("&");
  }
  const [name, message] = pick(valid);
  const copy = structuredClone(message) as Record<string, unknown>;
  copy[pick(keys)] = value(1);
  return formBody([[name, copy]]);
}

describe("random and malformed bodies", () => {
  test(`${rounds} of them leave the server answering and lose nothing`, async () => {
    dispatch.queueMessage(me.identifier, { session: "keep", answer: "REJECT", info: null, driverView: null });
    const clients = dispatch.store.clients.count();
    const statuses = new Map<number, number>();
    let sent = 0;
    const worker = async () => {
      while (sent < rounds) {
        sent++;
        const endpoint = random() < 0.8 ? "tracking" : "alehan";
        const type =
          random() < 0.9
            ? "application/x-www-form-urlencoded"
            : pick(["application/json", "text/plain", "x/y"]);
        const reply = await postRaw(dispatch.url, endpoint, body(), type);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        expect([200, 400, 413]).toContain(reply.status);
        expect(reply.json).not.toBeNull();
        if (reply.status !== 200) expect(typeof reply.json?.error).toBe("string");
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(statuses.get(400)).toBeGreaterThan(0);
    expect(statuses.get(200)).toBeGreaterThan(0);
    // Random bodies may create clients, never remove one; the registered client is intact.
    expect(dispatch.store.clients.count()).toBeGreaterThanOrEqual(clients);
    const read = await post(dispatch.url, "tracking", [
      ["code", { code: me.code }],
      ["mes", { identifier: me.identifier }],
    ]);
    expect(read.mes).toEqual({ ret: "ok", htMessage: { answer: "REJECT", session: "keep" } });
    expect((await fetch(`${dispatch.url}/health`)).status).toBe(200);
  }, 60_000);
});
