// The device as a plain browser shows it: its user agent and an install id of our own.

import type { DeviceDetails } from "../types";
import { deviceDetails } from "./deviceDetails";

// Where Capacitor's Device plugin kept its browser id: the same key, so an install keeps its id.
const idKey = "_capuid";

// First match wins: the iOS browsers and Edge also name Safari or Chrome in their user agents.
const browserVersions = [
  /EdgiOS\/([\d.]+)/,
  /CriOS\/([\d.]+)/,
  /FxiOS\/([\d.]+)/,
  /EdgA?\/([\d.]+)/,
  /Firefox\/([\d.]+)/,
  /Chrome\/([\d.]+)/,
  /Version\/([\d.]+).*Safari\//,
];

// iOS before macOS: an iPhone's user agent says "like Mac OS X".
const systems: readonly [RegExp, string][] = [
  [/Android ([\d.]+)/, "Android"],
  [/(?:iPhone|CPU) OS ([\d_]+)/, "iOS"],
  [/Windows NT ([\d.]+)/, "Windows"],
  [/Mac OS X ([\d_.]+)/, "macOS"],
  [/CrOS \w+ ([\d.]+)/, "ChromeOS"],
];

/** The browser's version from its user agent, or undefined when it names none we know. */
export function browserVersion(userAgent: string): string | undefined {
  for (const pattern of browserVersions) {
    const found = pattern.exec(userAgent);
    if (found) return found[1];
  }
  return undefined;
}

/** The operating system and its version from a user agent ("Android 14", "iOS 17.4"). */
export function operatingSystem(userAgent: string): string | undefined {
  for (const [pattern, name] of systems) {
    const found = pattern.exec(userAgent);
    if (found?.[1]) return `${name} ${found[1].replaceAll("_", ".")}`;
  }
  if (userAgent.includes("Android")) return "Android";
  return userAgent.includes("Linux") ? "Linux" : undefined;
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on secure origins. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const hex = Array.from(bytes, (byte, i) => {
    const set = i === 6 ? (byte & 0x0f) | 0x40 : i === 8 ? (byte & 0x3f) | 0x80 : byte;
    return set.toString(16).padStart(2, "0");
  }).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** This install's id, made once and kept; undefined where it cannot be kept, as it would not be stable. */
function installId(): string | undefined {
  try {
    const storage = globalThis.localStorage;
    const kept = storage.getItem(idKey);
    if (kept) return kept;
    const made = randomUuid();
    storage.setItem(idKey, made);
    return made;
  } catch {
    return undefined;
  }
}

/** The browser's details: platform "web", the system and browser versions from the user agent, the install id. */
export async function readBrowserDevice(userAgent: string = navigator.userAgent): Promise<DeviceDetails> {
  return deviceDetails("Browser", {
    name: undefined,
    shellVersion: browserVersion(userAgent),
    platform: "web",
    osVersion: operatingSystem(userAgent),
    uuid: installId(),
  });
}
