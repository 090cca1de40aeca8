// The keys the app keeps between runs, how each value is written as text, and the one read and
// write of a key. A leaf: it imports no feature, so any module may store a value.
// The access code and the client identifier are credentials: they live in the protected secret
// store, every other key in the plain key-value store.
import type { KeyValueStore, SecretStore } from "../platform";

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
  | "libookmark"
  | "recentRides"
  | "notificationsAsked";

export type SettingValue = string | number | boolean | readonly (string | number)[];

/** What reading and writing a setting needs of the app. */
export interface Stores {
  platform: { storage: KeyValueStore; secrets: SecretStore };
}

const secretKeys: ReadonlySet<SettingKey> = new Set(["code", "cidentifier"]);

/** True for the keys kept in the secret store. */
export function isSecret(key: SettingKey): boolean {
  return secretKeys.has(key);
}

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

/** A finite decimal number, or null when the text is not one (the default then stays). */
export function decodeNumber(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** A whole number of at least 0 (counters, zoom levels), or null: "1e400", "-3" or "2.5" keep the default. */
export function decodeWhole(text: string): number | null {
  const value = decodeNumber(text);
  return value !== null && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export function decodeList(text: string): string[] {
  return text.split(",");
}

/** Writes one key at once. */
export function writeSetting(app: Stores, key: SettingKey, value: SettingValue): void {
  const text = encodeSetting(value);
  // A secret that could not be stored durably stays in memory for this run.
  if (isSecret(key)) app.platform.secrets.set(key, text).catch(() => {});
  else app.platform.storage.set(key, text);
}

/** Reads one key as stored, or null when absent. */
export function readSetting(app: Stores, key: SettingKey): string | null {
  return isSecret(key) ? app.platform.secrets.get(key) : app.platform.storage.get(key);
}

/**
 * A credential that an older install kept in plain storage moves to the secret store, once: the
 * plain copy is removed only after the secret store has kept it. Where no durable secret store
 * exists the plain copy stays and serves this run.
 */
export function moveToSecrets(app: Stores, key: SettingKey): Promise<void> {
  const { storage, secrets } = app.platform;
  const plain = storage.get(key);
  if (plain === null || !isSecret(key)) return Promise.resolve();
  if (secrets.get(key) !== null) {
    storage.remove(key);
    return Promise.resolve();
  }
  return secrets.set(key, plain).then(
    () => storage.remove(key),
    () => {},
  );
}
