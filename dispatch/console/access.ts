import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";
import type { Settings } from "../settings.js";

/** Whether the driver console is served, and the secret it asks for when reachable beyond loopback. */
export type ConsoleAccess = { served: false } | { served: true; secret: string | null };

/** Whether a listen address or a Host header's name stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  if (name === "localhost" || name === "::1") return true;
  if (name.startsWith("::ffff:")) return isLoopbackHost(name.slice(7));
  return isIP(name) === 4 && name.startsWith("127.");
}

/**
 * On a loopback listen the console is open to this machine. Anywhere else (or behind a proxy, which carries
 * the outside in) only with `driverConsole`, and then behind a fresh secret.
 */
export function consoleAccess(
  settings: Pick<Settings, "host" | "trustProxy" | "driverConsole">,
): ConsoleAccess {
  if (isLoopbackHost(settings.host) && settings.trustProxy.length === 0)
    return { served: true, secret: null };
  if (!settings.driverConsole) return { served: false };
  return { served: true, secret: randomBytes(18).toString("base64url") };
}

/** Compares a typed secret with the console's in constant time (digests of equal length, whatever was typed). */
export function secretMatches(secret: string, given: unknown): boolean {
  if (typeof given !== "string") return false;
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(secret), digest(given));
}
