import { Preferences } from "@capacitor/preferences";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createStorage, localPreferences, localStorageWorks, type PreferencesApi } from "./storage";

// Capacitor Preferences' web form keeps each key in localStorage under this prefix; ours must too.
const prefix = "CapacitorStorage.";

/** Lets queued promise callbacks run: a write that is going out at all has gone by then. */
async function microtasks(): Promise<void> {
  // Each turn lets promise callbacks that are already queued run, and those may queue the next
  // link of the chain. A single turn would not see a failed write through to the store's `catch`.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

afterEach(() => localStorage.clear());

describe("over the browser's local storage", () => {
  test("preloads every stored value and reads it synchronously", async () => {
    localStorage.setItem(`${prefix}lang`, "en");
    localStorage.setItem(`${prefix}counter`, "41");
    // This key lacks the prefix, so the preload passes over it and the store answers null for it.
    localStorage.setItem("unrelated", "x");
    const store = await createStorage(true, localPreferences());
    localStorage.setItem(`${prefix}lang`, "pl");
    // The read comes from the preloaded copy, not from a new look at the storage.
    expect([store.available, store.get("lang"), store.get("counter"), store.get("unrelated")]).toEqual([
      true,
      "en",
      "41",
      null,
    ]);
  });

  test("writes through at once and a fresh store sees the writes", async () => {
    localStorage.setItem(`${prefix}gone`, "1");
    const store = await createStorage(true, localPreferences());
    store.set("code", "a&b c");
    store.remove("gone");
    // Read before the writes have gone out: `set` and `remove` change the copy in memory first,
    // within the same call.
    expect([store.get("code"), store.get("gone")]).toEqual(["a&b c", null]);
    await vi.waitFor(() =>
      expect([localStorage.getItem(`${prefix}code`), localStorage.getItem(`${prefix}gone`)]).toEqual([
        "a&b c",
        null,
      ]),
    );
    // A second store fills its own copy from `localStorage`, so its answers show what was really
    // stored and not what the first one remembers.
    const again = await createStorage(true, localPreferences());
    expect([again.get("code"), again.get("gone")]).toEqual(["a&b c", null]);
  });
});

describe("what Capacitor Preferences kept in a browser reads back the same", () => {
  test.each([
    ["plain", "en"],
    ["empty", ""],
    ["JSON", '{"a":[1,2],"b":"x&y"}'],
    ["unicode and blanks", "Łódź  ul. Żółta 7\n"],
  ])("a %s value both ways", async (_name, value) => {
    // First Capacitor writes and our store reads, then our store writes and Capacitor reads. The
    // second half has to wait, since the store's write is still queued when `set` returns.
    await Preferences.set({ key: "from-capacitor", value });
    const store = await createStorage(true, localPreferences());
    expect(store.get("from-capacitor")).toBe(value);
    store.set("from-ours", value);
    await vi.waitFor(async () => expect((await Preferences.get({ key: "from-ours" })).value).toBe(value));
    // Both lists are sorted because only their content has to agree, not the order in which the
    // keys are listed.
    expect((await Preferences.keys()).keys.sort()).toEqual((await localPreferences().keys()).keys.sort());
  });

  test("a key removed by ours is gone for Capacitor too, and other keys of the page are not ours", async () => {
    await Preferences.set({ key: "lang", value: "en" });
    localStorage.setItem("_capuid", "0000");
    // It starts with the same word but lacks the dot that ends the prefix, so it must not be
    // listed as one of our keys.
    localStorage.setItem("CapacitorStorageX", "not ours");
    const store = await createStorage(true, localPreferences());
    expect((await localPreferences().keys()).keys).toEqual(["lang"]);
    store.remove("lang");
    await vi.waitFor(async () => expect((await Preferences.get({ key: "lang" })).value).toBeNull());
    expect([localStorage.getItem("_capuid"), localStorage.getItem("CapacitorStorageX")]).toEqual([
      "0000",
      "not ours",
    ]);
  });
});

/** A Preferences stand-in whose writes each wait in `held` until the test lets them finish, or fail. */
function heldPreferences(fail = false) {
  const data = new Map<string, string>();
  const log: string[] = [];
  const held: (() => void)[] = [];
  // The promise stays pending until the entry put into `held` is called. The action runs only
  // then, so `log` and `data` follow the order in which writes finish, not the order in which they
  // were asked for. A failing one rejects first and leaves both untouched.
  const later = (action: () => void) =>
    new Promise<void>((resolve, reject) =>
      held.push(() => {
        if (fail) return reject(new Error("disk full"));
        action();
        resolve();
      }),
    );
  const preferences: PreferencesApi = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: ({ key, value }) =>
      later(() => {
        log.push(`set ${key}=${value}`);
        data.set(key, value);
      }),
    remove: ({ key }) =>
      later(() => {
        log.push(`remove ${key}`);
        data.delete(key);
      }),
  };
  return { data, log, held, preferences };
}

/** Waits for a write to reach the stand-in and lets the newest one there finish. */
async function finishNewest(peer: ReturnType<typeof heldPreferences>): Promise<void> {
  // The store sends a write from a promise callback, so `held` can still be empty at first.
  await vi.waitFor(() => expect(peer.held.length).toBeGreaterThan(0));
  // Taking the entry out as well keeps the length of `held` equal to the number of writes still
  // waiting.
  peer.held.pop()?.();
}

test("keeps the order of writes, so the last one made is the one stored", async () => {
  const peer = heldPreferences();
  const store = await createStorage(true, peer.preferences);
  // The store sends each write only when the one before has finished, so `held` has a single entry
  // at a time and the newest is also the next in line. Sent all at once, 3 would finish first and
  // 1 last, which would leave 1 stored.
  store.set("k", "1");
  store.set("k", "2");
  store.remove("k");
  store.set("k", "3");
  // Newest first: writes sent side by side would land in reverse.
  for (let i = 0; i < 4; i++) await finishNewest(peer);
  await vi.waitFor(() => expect(peer.log).toHaveLength(4));
  expect(peer.log).toEqual(["set k=1", "set k=2", "remove k", "set k=3"]);
  expect(peer.data.get("k")).toBe("3");
});

test("a failed write neither throws nor loses the value for this run, and the next write still goes out", async () => {
  const peer = heldPreferences(true);
  const store = await createStorage(true, peer.preferences);
  expect(() => store.set("k", "v")).not.toThrow();
  // Finishing means rejecting here. The store has to catch that, or its chain would stay rejected
  // and the write of `w` would be skipped.
  await finishNewest(peer);
  await microtasks();
  expect(store.get("k")).toBe("v");
  store.set("k", "w");
  // The entry for `v` was taken out when it finished, so the one waiting now is the write of `w`.
  await vi.waitFor(() => expect(peer.held).toHaveLength(1));
});

describe("without storage", () => {
  // The rejecting `keys` alone makes the preload give up, and the store then never calls the other
  // methods.
  const unreadable: PreferencesApi = {
    keys: () => Promise.reject(new Error("no storage")),
    get: () => Promise.reject(new Error("no storage")),
    set: () => Promise.reject(new Error("no storage")),
    remove: () => Promise.reject(new Error("no storage")),
  };

  test.each([
    ["the platform has none", false, localPreferences()],
    ["the stored values cannot be read", true, unreadable],
  ])("reports it when %s, reads null and ignores writes", async (_name, available, preferences) => {
    // A value is really there, so a null for `lang` shows that the store did not read it, and its
    // survival shows that `remove` did nothing.
    localStorage.setItem(`${prefix}lang`, "en");
    const store = await createStorage(available, preferences);
    store.set("code", "1234");
    store.remove("lang");
    await microtasks();
    expect([store.available, store.get("lang"), store.get("code")]).toEqual([false, null, null]);
    expect([localStorage.getItem(`${prefix}lang`), localStorage.getItem(`${prefix}code`)]).toEqual([
      "en",
      null,
    ]);
  });

  test("a browser that refuses even to hand out its local storage gets no storage", async () => {
    // The descriptor is kept so that `finally` can put it back: the clean-up after each test and
    // the tests that follow need a working `localStorage`.
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      // The access to the property throws, before any method is called, so the probe must make
      // that access inside its `try`.
      get: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      expect(localStorageWorks()).toBe(false);
      // Storage is passed as available even though the probe says no: the failing preload has to
      // lead to the same store without storage.
      const store = await createStorage(true, localPreferences());
      expect(() => store.set("k", "v")).not.toThrow();
      expect([store.available, store.get("k")]).toEqual([false, null]);
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });

  test("the probe sees a local storage that refuses writes", () => {
    expect(localStorageWorks()).toBe(true);
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      value: {
        // The object can be reached and only the write fails, so a probe that merely looked for
        // `localStorage` would answer true.
        setItem: () => {
          throw new DOMException("quota", "QuotaExceededError");
        },
        removeItem: () => {},
      },
    });
    try {
      expect(localStorageWorks()).toBe(false);
    } finally {
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });
});
