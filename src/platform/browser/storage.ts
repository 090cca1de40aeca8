import type { KeyValueStore } from "../types";

/** The part of Capacitor Preferences that the store uses; `localPreferences()` is the browser's. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** True when the browser's local storage exists and takes a write (some private modes refuse). */
export function localStorageWorks(): boolean {
  const probe = "qor-storage-probe";
  try {
    const storage = globalThis.localStorage;
    if (!storage) return false;
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

// Capacitor Preferences' web form keeps each key under this prefix: kept, so stored settings read back.
const prefix = "CapacitorStorage.";

/** The browser's local storage, keyed as Capacitor Preferences keeps it there, without loading Capacitor. */
export function localPreferences(): PreferencesApi {
  // Read at each call: where the browser refuses local storage, the access itself throws.
  const storage = () => globalThis.localStorage;
  return {
    async keys() {
      const all = Array.from({ length: storage().length }, (_, i) => storage().key(i) ?? "");
      return { keys: all.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)) };
    },
    get: async ({ key }) => ({ value: storage().getItem(prefix + key) }),
    set: async ({ key, value }) => storage().setItem(prefix + key, value),
    remove: async ({ key }) => storage().removeItem(prefix + key),
  };
}

/**
 * Loads every stored value into memory, then serves reads from there and writes through at once;
 * when `available` is false or the stored values cannot be read, nothing is read or kept.
 */
export async function createStorage(available: boolean, preferences: PreferencesApi): Promise<KeyValueStore> {
  const values = available ? await preload(preferences) : null;
  if (!values) return { available: false, get: () => null, set: () => {}, remove: () => {} };
  // Writes go out one after another, so the last one made is the one kept.
  let writes: Promise<void> = Promise.resolve();
  const write = (action: () => Promise<void>) => {
    writes = writes.then(action).catch(() => {
      // A failed write leaves the value in memory for this run; the caller is not disturbed.
    });
  };
  return {
    available: true,
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      write(() => preferences.set({ key, value }));
    },
    remove(key) {
      values.delete(key);
      write(() => preferences.remove({ key }));
    },
  };
}

async function preload(preferences: PreferencesApi): Promise<Map<string, string> | null> {
  try {
    const { keys } = await preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await preferences.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  } catch {
    return null;
  }
}
