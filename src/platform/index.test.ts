import { afterEach, expect, test, vi } from "vitest";
import { createPlatform } from "./index";

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

test("in a browser the platform is built from the browser's pieces, loaded before it resolves", async () => {
  localStorage.setItem("CapacitorStorage.lang", "en");
  const platform = await createPlatform({ geocoderUrl: "/geocode/" });
  expect(platform.storage.available).toBe(true);
  expect(platform.storage.get("lang")).toBe("en");
  expect((await platform.shell.deviceDetails()).shell).toBe("Browser");
  // happy-dom has no IndexedDB: the access code lives in memory and never in plain storage.
  expect(platform.secrets.durable).toBe(false);
  await expect(platform.secrets.set("code", "s3cret")).rejects.toThrow();
  expect(platform.secrets.get("code")).toBe("s3cret");
  await new Promise((resolve) => setTimeout(resolve, 10));
  const stored = Array.from({ length: localStorage.length }, (_, i) =>
    localStorage.getItem(localStorage.key(i) ?? ""),
  );
  expect(stored).toContain("en");
  expect(stored.some((value) => value?.includes("s3cret"))).toBe(false);
});

test("the timers are the global ones, so fake timers drive them", async () => {
  const { timers } = await createPlatform({ geocoderUrl: "/geocode/" });
  vi.useFakeTimers();
  const fired: string[] = [];
  timers.setTimeout(() => fired.push("kept"), 1000);
  const dropped = timers.setTimeout(() => fired.push("dropped"), 500);
  timers.clearTimeout(dropped);
  vi.advanceTimersByTime(999);
  expect(fired).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(fired).toEqual(["kept"]);
});
