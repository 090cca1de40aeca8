import { version as capacitorVersion } from "@capacitor/core/package.json";
import { afterEach, describe, expect, test, vi } from "vitest";
import { inPhoneShell } from "./host";
import { createPlatform } from "./index";

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// First in this file: nothing here has loaded Capacitor yet, which sets `Capacitor` on the page when it loads.
test("in a browser the platform is built from the browser's pieces, loaded before it resolves, without Capacitor", async () => {
  localStorage.setItem("CapacitorStorage.lang", "en");
  const platform = await createPlatform({ geocoderUrl: "/geocode/" });
  expect(platform.storage.available).toBe(true);
  expect(platform.storage.get("lang")).toBe("en");
  expect(await platform.shell.deviceDetails()).toMatchObject({ shell: "Browser", platform: "web" });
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
  // happy-dom has no notifications: each call does nothing, and the code for them still loads.
  expect(await platform.notifications.permission()).toBe("unavailable");
  expect(await platform.notifications.show({ tag: "ride-1", title: "T", body: "b", loud: true })).toBe(false);
  expect("Capacitor" in globalThis).toBe(false);
});

test("in a phone shell the platform is built from Capacitor's pieces", async () => {
  // What the phone's native bridge defines before the page's scripts run.
  vi.stubGlobal("Capacitor", { isNativePlatform: () => true });
  localStorage.setItem("CapacitorStorage.lang", "en");
  const platform = await createPlatform({ geocoderUrl: "/geocode/" });
  expect(platform.storage.get("lang")).toBe("en");
  expect(platform.secrets.durable).toBe(true);
  expect(await platform.shell.deviceDetails()).toMatchObject({
    shell: "Capacitor",
    shellVersion: capacitorVersion,
  });
  // Without the native side the plugin refuses: the notifications report it and show nothing.
  expect(await platform.notifications.permission()).toBe("unavailable");
  expect(await platform.notifications.show({ tag: "ride-1", title: "T", body: "b", loud: true })).toBe(false);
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

describe("telling a phone shell from a browser", () => {
  test.each([
    ["a plain page", {}, false],
    ["Capacitor's own web form", { Capacitor: { isNativePlatform: () => false } }, false],
    ["a Capacitor without the question", { Capacitor: {} }, false],
    ["something else named Capacitor", { Capacitor: "yes" }, false],
    ["an answer that is not true", { Capacitor: { isNativePlatform: () => "true" } }, false],
    [
      "a question that throws",
      {
        Capacitor: {
          isNativePlatform: () => {
            throw new Error("no bridge");
          },
        },
      },
      false,
    ],
    ["the native bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])("%s", (_name, win, phone) => {
    expect(inPhoneShell(win)).toBe(phone);
  });
});
