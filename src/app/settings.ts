// What the app keeps between runs: the keys, how each value is written as text, and the restore at
// start-up. Each value is written by its owner when the owner says; nothing is written at exit.
// The access code is a credential: it lives in the protected secret store, every other key in the
// plain key-value store.
import { favouriteSlots } from "../map/favourites";
import { startIdentity } from "../server/identity";
import { hide } from "../ui/dom";
import type { App } from "./app";

/** Every key the app stores. */
export type SettingKey =
  | "liGoAddress"
  | "lang"
  | "phone_number"
  | "email"
  | "Zoom"
  | "logcounter"
  | "payment_type"
  | "clientname"
  | "regulations"
  | "langEn"
  | "langGe"
  | "cgeoloc"
  | "clientsurname"
  | "sessions"
  | "groupNames"
  | "code"
  | "cidentifier"
  | "libookmark";

export type SettingValue = string | number | boolean | readonly (string | number)[];

const secretKeys: ReadonlySet<SettingKey> = new Set(["code"]);

/** Text as is, booleans as "true"/"false", numbers in decimal, lists joined with "," (no escaping). */
export function encodeSetting(value: SettingValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "number") return String(value);
  return value.join(",");
}

/** Only the exact text "true" is true. */
export function decodeBoolean(text: string): boolean {
  return text === "true";
}

/** A decimal number, or null when the text is not one (the default then stays). */
export function decodeNumber(text: string): number | null {
  return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim()) ? Number(text) : null;
}

export function decodeList(text: string): string[] {
  return text.split(",");
}

/** Writes one key at once. */
export function writeSetting(app: App, key: SettingKey, value: SettingValue): void {
  const text = encodeSetting(value);
  if (secretKeys.has(key)) app.platform.secrets.set(key, text);
  else app.platform.storage.set(key, text);
}

/** Reads one key as stored, or null when absent. */
export function readSetting(app: App, key: SettingKey): string | null {
  return secretKeys.has(key) ? app.platform.secrets.get(key) : app.platform.storage.get(key);
}

type Restore = (app: App, text: string | null) => void;

/** Sets a variable from a present key; an absent key leaves its default. */
function present(set: (app: App, text: string) => void): Restore {
  return (app, text) => {
    if (text !== null) set(app, text);
  };
}

function number(set: (app: App, value: number) => void): Restore {
  return present((app, text) => {
    const value = decodeNumber(text);
    if (value !== null) set(app, value);
  });
}

// In restore order. Some keys start their owner's work right after being read.
const restoreTable: readonly (readonly [SettingKey, Restore])[] = [
  [
    "liGoAddress",
    present((app, text) => {
      app.addresses.liGoAddress = decodeList(text).filter((entry) => entry !== "");
    }),
  ],
  [
    "lang",
    present((app, text) => {
      app.client.lang = text;
    }),
  ],
  [
    "phone_number",
    present((app, text) => {
      app.client.phone = text;
    }),
  ],
  [
    "email",
    present((app, text) => {
      app.client.email = text;
    }),
  ],
  [
    "Zoom",
    number((app, value) => {
      app.mapView.zoomLevel = value;
    }),
  ],
  [
    "logcounter",
    number((app, value) => {
      app.envelope.logcounter = value;
    }),
  ],
  [
    "payment_type",
    present((app, text) => {
      if (text === "money" || text === "card") app.preferences.payment_type = text;
    }),
  ],
  [
    "clientname",
    present((app, text) => {
      app.client.name = text;
    }),
  ],
  [
    "regulations",
    present((app, text) => {
      app.options.regulations = decodeBoolean(text);
    }),
  ],
  [
    "langEn",
    present((app, text) => {
      app.preferences.langEn = decodeBoolean(text);
    }),
  ],
  [
    "langGe",
    present((app, text) => {
      app.preferences.langGe = decodeBoolean(text);
    }),
  ],
  [
    "cgeoloc",
    present((app, text) => {
      app.position.cgeoloc = decodeBoolean(text);
    }),
  ],
  [
    "clientsurname",
    present((app, text) => {
      app.client.surName = text;
    }),
  ],
  [
    "sessions",
    present((app, text) => {
      if (text !== "") app.rides.sessions = decodeList(text);
    }),
  ],
  [
    "groupNames",
    (app, text) => {
      if (text === null) app.identity.gnsem = false;
      else app.identity.groupNames = decodeList(text);
    },
  ],
  [
    "code",
    present((app, text) => {
      app.identity.code = text;
      if (text === "") return;
      app.identity.codeSms = "ok";
      hide(app, "stcode");
      hide(app, "rules");
    }),
  ],
  [
    "cidentifier",
    (app, text) => {
      if (text !== null) app.client.id = text;
      startIdentity(app);
    },
  ],
  [
    "libookmark",
    present((app, text) => {
      const slots = decodeList(text);
      app.favourites.libookmark = Array.from({ length: favouriteSlots }, (_, i) => {
        const slot = slots[i] ?? "";
        return slot === "" || slot === "0" ? 0 : slot;
      });
    }),
  ],
];

/** The keys in restore order. */
export const settingKeys: readonly SettingKey[] = restoreTable.map(([key]) => key);

/** Reads every key once, in order; without local storage nothing is restored and no identity starts. */
export function restoreSettings(app: App): void {
  if (!app.platform.storage.available) return;
  for (const [key, restore] of restoreTable) restore(app, readSetting(app, key));
}
