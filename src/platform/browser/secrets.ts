import type { SecretStore } from "../types";

/** The part of the secure-storage plugin (Keychain, Keystore) that the phone's store uses. */
export interface SecurePluginApi {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** One value as the browser keeps it: AES-GCM ciphertext and its nonce. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the browser form keeps its key and the sealed values. */
export interface SecretVault {
  /** The stored key, or null before the first run. */
  getKey(): Promise<CryptoKey | null>;
  /** Keeps `key` unless another is stored already; resolves with the one kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  readAll(): Promise<Map<string, SealedValue>>;
  write(name: string, value: SealedValue): Promise<void>;
}

/** The phone's store: the secure-storage plugin, every value loaded before start-up. */
export async function createNativeSecrets(plugin: SecurePluginApi): Promise<SecretStore> {
  const values = new Map<string, string>();
  try {
    for (const key of await plugin.keys()) {
      const value = await plugin.getItem(key);
      if (value !== null) values.set(key, value);
    }
  } catch {
    // An unreadable keychain starts empty; the app asks for the code again.
  }
  return serialStore(values, (key, value) => plugin.setItem(key, value));
}

/**
 * The browser's store: each value sealed with AES-GCM under a non-extractable key kept beside it
 * in `openVault` (IndexedDB). Without Web Crypto or the vault, values live in memory for this run
 * only, never in plain storage.
 */
export async function createBrowserSecrets(
  openVault: () => Promise<SecretVault> = openIndexedDbVault,
  subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
): Promise<SecretStore> {
  const values = new Map<string, string>();
  if (!subtle) return serialStore(values, null);
  let vault: SecretVault;
  let key: CryptoKey;
  try {
    vault = await openVault();
    key = (await vault.getKey()) ?? (await vault.addKey(await newKey(subtle)));
    for (const [name, sealed] of await vault.readAll()) {
      const value = await unseal(subtle, key, name, sealed);
      if (value !== null) values.set(name, value);
    }
  } catch {
    return serialStore(values, null);
  }
  return serialStore(values, async (name, value) => vault.write(name, await seal(subtle, key, name, value)));
}

/** Reads from memory; writes go out one after another, so the last one made is the one kept. */
function serialStore(
  values: Map<string, string>,
  persist: ((key: string, value: string) => Promise<void>) | null,
): SecretStore {
  let writes: Promise<void> = Promise.resolve();
  return {
    durable: persist !== null,
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      if (!persist) return Promise.reject(new Error("no protected store: kept for this run only"));
      const written = writes.then(() => persist(key, value));
      // The value stays in memory for this run whatever happens; the next write still goes out.
      writes = written.catch(() => {});
      return written;
    },
  };
}

function newKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

// The value's name is bound in as associated data, so a sealed value cannot be moved to another name.
async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const additionalData = new TextEncoder().encode(name);
  const data = await subtle.encrypt(
    { name: "AES-GCM", iv, additionalData },
    key,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
): Promise<string | null> {
  try {
    const additionalData = new TextEncoder().encode(name);
    const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv, additionalData }, key, sealed.data);
    return new TextDecoder().decode(plain);
  } catch {
    // Tampered, or sealed under a key that is gone: as if never stored.
    return null;
  }
}

const databaseName = "qor-secrets";
const keyId = "secrets";

/** The vault in IndexedDB: store `keys` holds the CryptoKey, store `values` the sealed values. */
function openIndexedDbVault(): Promise<SecretVault> {
  return new Promise((resolve, reject) => {
    const idb = globalThis.indexedDB;
    if (!idb) return reject(new Error("IndexedDB is not available"));
    const opening = idb.open(databaseName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore("keys");
      opening.result.createObjectStore("values");
    };
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error("the secrets database is blocked"));
    opening.onsuccess = () => {
      const db = opening.result;
      // Let a newer version of the app upgrade the database in another tab.
      db.onversionchange = () => db.close();
      resolve(indexedDbVault(db));
    };
  });
}

function indexedDbVault(db: IDBDatabase): SecretVault {
  return {
    getKey: () =>
      new Promise((resolve, reject) => {
        const request = db.transaction("keys").objectStore("keys").get(keyId);
        request.onsuccess = () => resolve(request.result instanceof CryptoKey ? request.result : null);
        request.onerror = () => reject(request.error);
      }),
    addKey: (key) =>
      new Promise((resolve, reject) => {
        // One transaction, so two tabs starting together end with one key.
        const tx = db.transaction("keys", "readwrite");
        const store = tx.objectStore("keys");
        let kept = key;
        const existing = store.get(keyId);
        existing.onsuccess = () => {
          if (existing.result instanceof CryptoKey) kept = existing.result;
          else store.put(key, keyId);
        };
        tx.oncomplete = () => resolve(kept);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
    readAll: () =>
      new Promise((resolve, reject) => {
        const tx = db.transaction("values");
        const store = tx.objectStore("values");
        const names = store.getAllKeys();
        const sealed = store.getAll();
        tx.oncomplete = () => {
          const all = new Map<string, SealedValue>();
          names.result.forEach((name, i) => {
            const value: unknown = sealed.result[i];
            if (typeof name === "string" && isSealed(value)) all.set(name, value);
          });
          resolve(all);
        };
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
    write: (name, value) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction("values", "readwrite");
        tx.objectStore("values").put(value, name);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
  };
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}
