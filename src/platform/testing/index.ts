// The fakes' door: a whole fake platform for tests and each fake on its own. Each records what
// the app asked of it as plain data, and lets a test fire the events the real platform would.
export * from "./geocoder";
export * from "./location";
export * from "./map";
export * from "./motion";
export * from "./notifications";

import {
  type DeviceDetails,
  type Http,
  type HttpFailureKind,
  httpFailure,
  type KeyValueStore,
  type Platform,
  type SecretStore,
  type ShareOutcome,
  type Sharing,
  type Shell,
  type Timers,
} from "../types";
import { type FakeGeocoder, fakeGeocoder } from "./geocoder";
import { type FakeLocation, fakeLocation } from "./location";
import { type FakeMapFactory, fakeMap } from "./map";
import { type FakeMotion, fakeMotion } from "./motion";
import { type FakeNotifications, fakeNotifications } from "./notifications";

/** A shell that logs its calls as strings and lets the test fire the phone's events. */
export interface FakeShell extends Shell {
  calls: string[];
  fireReady(): void;
  firePause(): void;
  fireResume(): void;
  fireBackKey(): void;
  /** Answers the oldest open confirmation dialog with a 1-based button (0: dismissed). */
  answerConfirm(button: number): void;
  device: DeviceDetails | Error;
  canVibrate: boolean;
}

export function fakeShell(userAgent = "Mozilla/5.0 (Linux; Android 14) FakeShell"): FakeShell {
  const handlers = { ready: [] as (() => void)[], pause: [] as (() => void)[], resume: [] as (() => void)[] };
  const back: (() => void)[] = [];
  const dialogs: ((button: number) => void)[] = [];
  const shell: FakeShell = {
    calls: [],
    device: {
      name: "Pixel",
      shell: "Capacitor",
      shellVersion: "7.6.11",
      platform: "android",
      osVersion: "14",
      uuid: "dev-1",
    },
    canVibrate: true,
    userAgent,
    onReady: (h) => void handlers.ready.push(h),
    onPause: (h) => void handlers.pause.push(h),
    onResume: (h) => void handlers.resume.push(h),
    onBackKey: (h) => void back.push(h),
    confirm(message, title, labels, done) {
      shell.calls.push(`confirm ${title}: ${message} [${labels.join("|")}]`);
      dialogs.push(done);
    },
    alert: (message) => void shell.calls.push(`alert ${message}`),
    exit: () => void shell.calls.push("exit"),
    vibrate(ms) {
      if (!shell.canVibrate) return false;
      shell.calls.push(`vibrate ${ms}`);
      return true;
    },
    beep: () => void shell.calls.push("beep"),
    deviceDetails: () =>
      shell.device instanceof Error ? Promise.reject(shell.device) : Promise.resolve(shell.device),
    fireReady: () => {
      for (const h of handlers.ready.splice(0)) h();
    },
    firePause: () => {
      for (const h of handlers.pause) h();
    },
    fireResume: () => {
      for (const h of handlers.resume) h();
    },
    fireBackKey: () => {
      for (const h of back) h();
    },
    answerConfirm(button) {
      const done = dialogs.shift();
      if (!done) throw new Error("no confirmation dialog is open");
      done(button);
    },
  };
  return shell;
}

/** An in-memory key-value store; `data` is what a real store would hold, `reads` the keys asked for. */
export interface FakeStore extends KeyValueStore {
  data: Map<string, string>;
  reads: string[];
}

/** Without `available` nothing is read, kept or removed, as on a platform without storage. Pass
 * `reads` to record the keys read into a list shared with another store. */
export function fakeStorage(
  initial: Record<string, string> = {},
  available = true,
  reads: string[] = [],
): FakeStore {
  const data = new Map(Object.entries(initial));
  return {
    available,
    data,
    reads,
    get(key) {
      reads.push(key);
      return available ? (data.get(key) ?? null) : null;
    },
    set: (key, value) => void (available && data.set(key, value)),
    remove: (key) => void (available && data.delete(key)),
  };
}

export interface FakeSecrets extends SecretStore {
  data: Map<string, string>;
  reads: string[];
}

export function fakeSecrets(initial: Record<string, string> = {}, reads: string[] = []): FakeSecrets {
  const data = new Map(Object.entries(initial));
  return {
    durable: true,
    data,
    reads,
    get(key) {
      reads.push(key);
      return data.get(key) ?? null;
    },
    set(key, value) {
      data.set(key, value);
      return Promise.resolve();
    },
  };
}

/** One request the app sent, decoded as the server would decode it. */
export interface FakeRequest {
  url: string;
  /** The last path segment: "tracking" or "alehan". */
  endpoint: string;
  body: string;
  timeoutMs: number;
  /** Parameter names in body order. */
  names: string[];
  /** Each parameter's JSON value, parsed. */
  params: Record<string, unknown>;
  /** Each parameter's value as the form decoder gives it, before JSON parsing. */
  raw: Record<string, string>;
  /** Still waiting for `reply` or `fail`. */
  open: boolean;
  reply(json: unknown): void;
  /** Fails the request; a "status" failure answers with `status` (500 unless given). */
  fail(kind?: HttpFailureKind, status?: number): void;
}

/** A GET the app sent, waiting for the test's answer. */
export interface FakeGet {
  url: string;
  reply(json: unknown): void;
  fail(kind?: HttpFailureKind): void;
}

/** A scripted peer: records every request and lets the test answer each one. */
export interface FakeHttp extends Http {
  requests: FakeRequest[];
  /** The GETs, apart from the form posts. */
  gets: FakeGet[];
  /** Requests whose body carries the parameter `name`. */
  withParam(name: string): FakeRequest[];
  /** The newest request carrying `name`, failing the test when there is none. */
  last(name: string): FakeRequest;
}

export function fakeHttp(): FakeHttp {
  const requests: FakeRequest[] = [];
  const gets: FakeGet[] = [];
  const http: FakeHttp = {
    requests,
    gets,
    get(url) {
      return new Promise((resolve, reject) => {
        gets.push({
          url,
          reply: resolve,
          fail: (kind = "network") => reject(httpFailure(kind, `fake ${kind} failure`)),
        });
      });
    },
    post(url, body, timeoutMs) {
      return new Promise((resolve, reject) => {
        const form = new URLSearchParams(body);
        const raw: Record<string, string> = {};
        const params: Record<string, unknown> = {};
        const names: string[] = [];
        for (const [name, value] of form) {
          names.push(name);
          raw[name] = value;
          try {
            params[name] = JSON.parse(value);
          } catch {
            params[name] = value;
          }
        }
        const request: FakeRequest = {
          url,
          endpoint: url.slice(url.lastIndexOf("/") + 1),
          body,
          timeoutMs,
          names,
          params,
          raw,
          open: true,
          reply(json) {
            request.open = false;
            resolve(json);
          },
          fail(kind = "network", status = 500) {
            request.open = false;
            reject(httpFailure(kind, `fake ${kind} failure`, kind === "status" ? status : undefined));
          },
        };
        requests.push(request);
      });
    },
    withParam: (name) => requests.filter((r) => r.names.includes(name)),
    last(name) {
      const found = http.withParam(name).at(-1);
      if (!found) throw new Error(`no request carried ${name}`);
      return found;
    },
  };
  return http;
}

/** Sharing that records each text and answers with `outcome` (an Error: it rejects). */
export interface FakeSharing extends Sharing {
  shared: { title: string; text: string }[];
  outcome: ShareOutcome | Error;
}

export function fakeSharing(): FakeSharing {
  const sharing: FakeSharing = {
    shared: [],
    outcome: "shared",
    share(text, title) {
      sharing.shared.push({ title, text });
      const { outcome } = sharing;
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  };
  return sharing;
}

/** The global timers: Vitest's fake timers drive them in tests. */
export const testTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

export interface FakePlatform extends Platform {
  shell: FakeShell;
  storage: FakeStore;
  secrets: FakeSecrets;
  http: FakeHttp;
  map: FakeMapFactory;
  geocoder: FakeGeocoder;
  location: FakeLocation;
  motion: FakeMotion;
  sharing: FakeSharing;
  notifications: FakeNotifications;
  /** The keys read from the plain and the secret store together, in the order they were read. */
  reads: string[];
}

/** A whole fake platform; pass stored values to start from an earlier run. */
export function fakePlatform(
  stored: Record<string, string> = {},
  secrets: Record<string, string> = {},
  storageAvailable = true,
): FakePlatform {
  // One list for both stores: the order of reads across them shows.
  const reads: string[] = [];
  return {
    shell: fakeShell(),
    storage: fakeStorage(stored, storageAvailable, reads),
    secrets: fakeSecrets(secrets, reads),
    http: fakeHttp(),
    timers: testTimers,
    map: fakeMap(),
    geocoder: fakeGeocoder(),
    location: fakeLocation(),
    motion: fakeMotion(),
    sharing: fakeSharing(),
    notifications: fakeNotifications(),
    reads,
  };
}

/** Lets pending promise callbacks (replies, failures) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
