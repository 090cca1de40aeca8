/*
 * Checks what is read from a user agent, and how the install id is made, kept in `localStorage`
 * and shared with Capacitor's Device plugin. The parsing tests are pure, while the id tests go
 * through the real storage, so they depend on it being emptied after each test.
 */
import { Device } from "@capacitor/device";
import { afterEach, describe, expect, test } from "vitest";
import { browserVersion, operatingSystem, randomUuid, readBrowserDevice } from "./device";

afterEach(() => localStorage.clear());

/**
 * The fixed 4 is the UUID version, and 8, 9, a or b opens the group that carries the variant.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("what the user agent says", () => {
  test.each([
    [
      "Chrome on Android",
      "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36",
      "126.0.6478.122",
      "Android 14",
    ],
    [
      "Safari on iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1",
      "17.4.1",
      "iOS 17.4.1",
    ],
    [
      "Chrome on iPhone",
      "Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/125.0.6422.80 Mobile/15E148 Safari/604.1",
      "125.0.6422.80",
      "iOS 16.6",
    ],
    [
      "Safari on iPad",
      "Mozilla/5.0 (iPad; CPU OS 15_8 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.6 Mobile/15E148 Safari/604.1",
      "15.6",
      "iOS 15.8",
    ],
    [
      "Safari on a Mac",
      "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15",
      "17.5",
      "macOS 10.15.7",
    ],
    [
      "Edge on Windows",
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.2592.87",
      "126.0.2592.87",
      "Windows 10.0",
    ],
    [
      "Firefox on Linux",
      "Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0",
      "127.0",
      "Linux",
    ],
    [
      "headless Chromium",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.6478.126 Safari/537.36",
      "126.0.6478.126",
      "Linux",
    ],
    ["a user agent of nothing we know", "curl/8.5.0", undefined, undefined],
  ])("%s", (_name, userAgent, version, system) => {
    expect([browserVersion(userAgent), operatingSystem(userAgent)]).toEqual([version, system]);
  });
});

describe("the browser's details", () => {
  test("platform web, the versions from the user agent, shell Browser, no name", async () => {
    const ua =
      "Mozilla/5.0 (Linux; Android 13; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36";
    const details = await readBrowserDevice(ua);
    // `toEqual` fails on an extra key with a value, which is how the absence of a name is checked.
    expect(details).toEqual({
      shell: "Browser",
      shellVersion: "120.0.0.0",
      platform: "web",
      osVersion: "Android 13",
      uuid: expect.stringMatching(uuid),
    });
  });

  test("the install id is made once, kept, and the same on the next read", async () => {
    // The agent "x" matches no browser or system, so the id cannot depend on them.
    const first = (await readBrowserDevice("x")).uuid;
    expect(first).toMatch(uuid);
    expect(localStorage.getItem("_capuid")).toBe(first);
    expect((await readBrowserDevice("x")).uuid).toBe(first);
  });

  test("an install that Capacitor's Device plugin gave an id keeps that id", async () => {
    // The plugin goes first and stores its id; the reader must then find that one under the same
    // key instead of making its own.
    const { identifier } = await Device.getId();
    expect(identifier).not.toBe("");
    expect((await readBrowserDevice("x")).uuid).toBe(identifier);
  });

  test("where no id can be kept there is none, and the other details still stand", async () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    // The stub holds no id and refuses to keep one, as full storage does. It must be configurable,
    // or the real storage could not be put back.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      value: {
        getItem: () => null,
        setItem: () => {
          throw new DOMException("quota", "QuotaExceededError");
        },
      },
    });
    try {
      // No `uuid` is expected, and no `osVersion` either, since this agent names no system.
      expect(await readBrowserDevice("Firefox/127.0")).toEqual({
        shell: "Browser",
        shellVersion: "127.0",
        platform: "web",
      });
    } finally {
      // Restored even when the expectation fails: the stub has no `clear`, which the hook after
      // each test calls.
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });

  test("ids are version 4 UUIDs and differ", () => {
    const ids = Array.from({ length: 50 }, randomUuid);
    for (const id of ids) expect(id).toMatch(uuid);
    // A set drops duplicates, so equal sizes mean that all 50 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
