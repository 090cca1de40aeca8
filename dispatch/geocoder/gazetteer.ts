import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseGazetteer } from "./entries.js";
import type { Place } from "./place.js";
import { createReverse } from "./reverse.js";
import { createSearch } from "./search.js";

/** A loaded gazetteer: address search and reverse look-up, both synchronous. */
export interface Gazetteer {
  size: number;
  search(text: string, limit?: number): Place[];
  reverse(lat: number, lon: number): Place | null;
}

/** Furthest distance at which a reverse look-up still names an address. */
export const reverseRangeKm = 30;

/** The default limit of a search, and its bounds. */
export const searchLimits = { default: 10, min: 1, max: 50 };

const fileName = "warsaw.tsv";

/** Finds the shipped gazetteer beside this module, or, from the compiled output, in the source folder. */
export function defaultGazetteerFile(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const beside = join(here, fileName);
  if (existsSync(beside)) return beside;
  // tsc does not copy data files: walk up to the package root and read the source copy.
  for (let dir = here; dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(join(dir, "package.json"))) {
      const source = join(dir, "dispatch", "geocoder", fileName);
      if (existsSync(source)) return source;
    }
  }
  throw new Error(`gazetteer ${fileName} not found beside ${here} nor in the package's dispatch/geocoder`);
}

/** Keeps a search limit whole and within bounds; a limit that is not a number gives the default. */
export function boundLimit(limit: number): number {
  if (!Number.isFinite(limit)) return searchLimits.default;
  return Math.min(searchLimits.max, Math.max(searchLimits.min, Math.trunc(limit)));
}

/** Reads a gazetteer file (the shipped Warsaw one by default) and indexes it once. */
export function loadGazetteer(file: string = defaultGazetteerFile()): Gazetteer {
  const entries = parseGazetteer(readFileSync(file, "utf8"));
  const search = createSearch(entries);
  const reverse = createReverse(entries, reverseRangeKm);
  return {
    size: entries.length,
    search: (text, limit = searchLimits.default) => search(text, boundLimit(limit)),
    reverse,
  };
}
