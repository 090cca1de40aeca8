// happy-dom has no IndexedDB: the sealing runs here over an in-memory vault with Node's Web Crypto,
// and the IndexedDB vault itself is exercised by the browser tests.
import { describe, expect, test, vi } from "vitest";
import { createBrowserSecrets, createNativeSecrets, type SealedValue, type SecretVault } from "./secrets";

/** A vault in memory; held, each write waits in `held` until the test lets it land. */
function memoryVault(hold = false) {
  // The state belongs to the vault, not to a store, so opening a second store over it acts as the
  // next run of the app.
  const state = { key: null as CryptoKey | null, values: new Map<string, SealedValue>() };
  const held: (() => void)[] = [];
  const vault: SecretVault = {
    getKey: async () => state.key,
    addKey: async (key) => {
      // The first key wins and is what the caller gets back, matching the rule that addKey keeps a
      // key already stored.
      state.key ??= key;
      return state.key;
    },
    readAll: async () => new Map(state.values),
    write: (name, value) =>
      new Promise((resolve) => {
        // Nothing is recorded and the write's promise stays pending until this runs, which lets a
        // test choose the order in which writes finish.
        const land = () => {
          state.values.set(name, value);
          resolve();
        };
        if (hold) held.push(land);
        else land();
      }),
  };
  return { state, held, open: async () => vault };
}

const decoder = new TextDecoder();

describe("the browser form", () => {
  test("a value set in one run is read by a fresh store, and is kept only sealed", async () => {
    const vault = memoryVault();
    const first = await createBrowserSecrets(vault.open);
    expect(first.get("code")).toBeNull();
    const written = first.set("code", "s3cret-code");
    // Read before the write is awaited: set puts the value in memory first, so it is there at
    // once.
    expect(first.get("code")).toBe("s3cret-code");
    await written;

    const sealed = vault.state.values.get("code");
    // Needed ahead of the next check: decoding undefined gives an empty string, which would pass
    // it without anything having been stored.
    expect(sealed).toBeDefined();
    expect(decoder.decode(sealed?.data)).not.toContain("s3cret");
    expect(vault.state.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", vault.state.key as CryptoKey)).rejects.toThrow();

    // The second store starts with a map of its own, so the value can only come from unsealing
    // what the vault holds.
    const second = await createBrowserSecrets(vault.open);
    expect(second.get("code")).toBe("s3cret-code");
  });

  test("the last of quick writes is the one kept", async () => {
    const vault = memoryVault(true);
    const store = await createBrowserSecrets(vault.open);
    const writes = ["1", "2", "3"].map((value) => store.set("code", value));
    // The newest write that reached the vault lands first: writes sent side by side would land in reverse.
    for (let i = 0; i < writes.length; i++) {
      // Sealing is asynchronous, so each write has to be waited for. The store sends a write only
      // after the one before has settled, so `held` has one entry at a time and pop lands "1",
      // "2", then "3". Sent together, they would land as "3", "2", "1" and leave "1".
      await vi.waitFor(() => expect(vault.held.length).toBeGreaterThan(0));
      vault.held.pop()?.();
    }
    await Promise.all(writes);
    expect((await createBrowserSecrets(vault.open)).get("code")).toBe("3");
  });

  test("a tampered value, or one moved to another name, reads as absent", async () => {
    const vault = memoryVault();
    const store = await createBrowserSecrets(vault.open);
    await Promise.all([store.set("code", "1234"), store.set("other", "5678")]);
    const code = vault.state.values.get("code") as SealedValue;
    const flipped = new Uint8Array(code.data.slice(0));
    // One changed bit of the ciphertext is enough for AES-GCM's authentication to fail, and unseal
    // then gives null.
    flipped[0] ^= 1;
    vault.state.values.set("code", { iv: code.iv, data: flipped.buffer });
    // The bytes are intact, but they were sealed with the name "other" as associated data, so
    // unsealing under "moved" fails.
    vault.state.values.set("moved", vault.state.values.get("other") as SealedValue);
    const again = await createBrowserSecrets(vault.open);
    // Each value is unsealed with its own catch, so two bad ones do not stop "other" from loading.
    expect([again.get("code"), again.get("moved"), again.get("other")]).toEqual([null, null, "5678"]);
  });

  test.each([
    ["no vault can be opened", () => Promise.reject(new Error("no IndexedDB")), crypto.subtle],
    ["Web Crypto is missing", memoryVault().open, null],
  ])("keeps values in memory for the run when %s", async (_name, open, subtle) => {
    // The null in the second row stays null, since a default parameter replaces only undefined.
    // That row returns before the vault is opened; the first falls back when opening rejects.
    const store = await createBrowserSecrets(open, subtle);
    expect(store.durable).toBe(false);
    // The rejection tells the caller that nothing was persisted, yet the value was put in memory
    // before it.
    await expect(store.set("code", "1234")).rejects.toThrow("kept for this run only");
    expect(store.get("code")).toBe("1234");
    expect((await createBrowserSecrets(open, subtle)).get("code")).toBeNull();
  });

  test("a failing vault write does not reach the caller", async () => {
    const vault = memoryVault();
    const failing = async () => ({
      ...(await vault.open()),
      // Only write is replaced, so opening and key creation succeed and the store is a persisting
      // one whose failure comes at the write.
      write: () => Promise.reject(new Error("quota")),
    });
    const store = await createBrowserSecrets(failing);
    let written: Promise<void> = Promise.resolve();
    // Two separate checks: set must not throw while being called, and the failure must arrive
    // through the promise it returns.
    expect(() => {
      written = store.set("code", "1234");
    }).not.toThrow();
    await expect(written).rejects.toThrow("quota");
    expect(store.get("code")).toBe("1234");
  });
});

test("the phone form preloads the plugin's values and writes through", async () => {
  const kept = new Map([["code", "abcd"]]);
  const plugin = {
    keys: async () => [...kept.keys()],
    getItem: async (key: string) => kept.get(key) ?? null,
    setItem: async (key: string, value: string) => void kept.set(key, value),
  };
  const store = await createNativeSecrets(plugin);
  expect(store.get("code")).toBe("abcd");
  await store.set("code", "efgh");
  // set resolves after the plugin's setItem has finished, so the plugin's own map already holds
  // the new value.
  expect(kept.get("code")).toBe("efgh");
});
