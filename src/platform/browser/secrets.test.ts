// happy-dom has no IndexedDB: the sealing runs here over an in-memory vault with Node's Web Crypto,
// and the IndexedDB vault itself is exercised by the browser tests.
import { describe, expect, test } from "vitest";
import { createBrowserSecrets, createNativeSecrets, type SealedValue, type SecretVault } from "./secrets";

/** A vault in memory; `firstWriteDelay` makes the first write land late. */
function memoryVault(firstWriteDelay = 0) {
  const state = { key: null as CryptoKey | null, values: new Map<string, SealedValue>(), writes: 0 };
  const vault: SecretVault = {
    getKey: async () => state.key,
    addKey: async (key) => {
      state.key ??= key;
      return state.key;
    },
    readAll: async () => new Map(state.values),
    write: (name, value) =>
      new Promise((resolve) =>
        setTimeout(
          () => {
            state.values.set(name, value);
            resolve();
          },
          state.writes++ === 0 ? firstWriteDelay : 0,
        ),
      ),
  };
  return { state, open: async () => vault };
}

async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, ms));
}

const decoder = new TextDecoder();

describe("the browser form", () => {
  test("a value set in one run is read by a fresh store, and is kept only sealed", async () => {
    const vault = memoryVault();
    const first = await createBrowserSecrets(vault.open);
    expect(first.get("code")).toBeNull();
    first.set("code", "s3cret-code");
    expect(first.get("code")).toBe("s3cret-code");
    await settle();

    const sealed = vault.state.values.get("code");
    expect(sealed).toBeDefined();
    expect(decoder.decode(sealed?.data)).not.toContain("s3cret");
    expect(vault.state.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", vault.state.key as CryptoKey)).rejects.toThrow();

    const second = await createBrowserSecrets(vault.open);
    expect(second.get("code")).toBe("s3cret-code");
  });

  test("the last of quick writes is the one kept", async () => {
    const vault = memoryVault(20);
    const store = await createBrowserSecrets(vault.open);
    for (const value of ["1", "2", "3"]) store.set("code", value);
    await settle(5);
    expect((await createBrowserSecrets(vault.open)).get("code")).toBe("3");
  });

  test("a tampered value, or one moved to another name, reads as absent", async () => {
    const vault = memoryVault();
    const store = await createBrowserSecrets(vault.open);
    store.set("code", "1234");
    store.set("other", "5678");
    await settle();
    const code = vault.state.values.get("code") as SealedValue;
    const flipped = new Uint8Array(code.data.slice(0));
    flipped[0] ^= 1;
    vault.state.values.set("code", { iv: code.iv, data: flipped.buffer });
    vault.state.values.set("moved", vault.state.values.get("other") as SealedValue);
    const again = await createBrowserSecrets(vault.open);
    expect([again.get("code"), again.get("moved"), again.get("other")]).toEqual([null, null, "5678"]);
  });

  test.each([
    ["no vault can be opened", () => Promise.reject(new Error("no IndexedDB")), crypto.subtle],
    ["Web Crypto is missing", memoryVault().open, null],
  ])("keeps values in memory for the run when %s", async (_name, open, subtle) => {
    const store = await createBrowserSecrets(open, subtle);
    expect(store.durable).toBe(false);
    await expect(store.set("code", "1234")).rejects.toThrow("kept for this run only");
    expect(store.get("code")).toBe("1234");
    expect((await createBrowserSecrets(open, subtle)).get("code")).toBeNull();
  });

  test("a failing vault write does not reach the caller", async () => {
    const vault = memoryVault();
    const failing = async () => ({
      ...(await vault.open()),
      write: () => Promise.reject(new Error("quota")),
    });
    const store = await createBrowserSecrets(failing);
    expect(() => store.set("code", "1234")).not.toThrow();
    await settle();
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
  store.set("code", "efgh");
  await settle();
  expect(kept.get("code")).toBe("efgh");
});
