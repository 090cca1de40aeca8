import { readFileSync } from "node:fs";

/** The soft limit assumed where the process's own cannot be read: the usual default of Linux shells. */
export const assumedOpenFilesLimit = 1024;

/** The soft limit on open files from the text of `/proc/self/limits`; null when it holds none. */
export function readOpenFilesLimit(limits: string): number | null {
  const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
  if (soft === undefined) return null;
  if (soft === "unlimited") return Number.MAX_SAFE_INTEGER;
  const n = Number(soft);
  return Number.isInteger(n) && n > 0 ? n : null;
}

let known: number | null = null;

/** This process's soft limit on open descriptors (read once), or the assumed one where it cannot be read. */
export function openFilesLimit(): number {
  if (known !== null) return known;
  let read: number | null = null;
  try {
    read = readOpenFilesLimit(readFileSync("/proc/self/limits", "utf8"));
  } catch {
    read = null;
  }
  known = read ?? assumedOpenFilesLimit;
  return known;
}

/**
 * The descriptors kept from connections for the rest: the database and its log, the tile cache, the
 * drawing workers, Node's own (the event loop, standard streams, the listening socket).
 */
export function reservedDescriptors(limit: number): number {
  return Math.max(128, Math.ceil(limit / 20));
}

/**
 * The most connections that can never use up `limit` descriptors: each holds its socket and at most one
 * file (its reply's, when one is streamed; a queued reply opens none), beside the reserve.
 */
export function connectionsWithin(limit: number): number {
  return Math.max(1, Math.floor((Math.min(limit, 2 ** 31) - reservedDescriptors(limit)) / 2));
}
