import type { GazetteerEntry } from "./entries.js";
import { type Place, toPlace } from "./place.js";
import { normaliseWords } from "./text.js";

// Words that add nothing to a Warsaw address: street kinds, the city, the region and the country.
const fillerWords = new Set([
  "ul",
  "ulica",
  "al",
  "aleja",
  "aleje",
  "pl",
  "plac",
  "os",
  "osiedle",
  "warszawa",
  "warsaw",
  "wojewodztwo",
  "mazowieckie",
  "polska",
  "poland",
]);

const postcodePattern = /\b\d{2}-\d{3}\b/g;

/** A typed address split into the words to match and the house number, when one was typed. */
export interface AddressQuery {
  words: string[];
  housenumber: string | null;
}

/** Splits typed text into street words and a house number, dropping fillers, postcodes and the city. */
export function parseAddressQuery(text: string): AddressQuery {
  const words: string[] = [];
  let housenumber: string | null = null;
  for (const word of normaliseWords(text.replace(postcodePattern, " "))) {
    if (/^\d/.test(word)) housenumber ??= word;
    else if (!fillerWords.has(word)) words.push(word);
  }
  return { words, housenumber };
}

interface IndexedEntry {
  entry: GazetteerEntry;
  placeId: number;
  streetKey: string;
  housenumberKey: string;
  houseValue: number;
  /** The words of its name and other spellings. */
  nameWords: string[];
}

// Houses made for a typed number get ids of their own, apart from the file's rows.
const typedIdBase = 10_000_000;

// A typed number as an address writes it: "20a" is "20A".
const shownNumber = (typed: string) => typed.toUpperCase();

/**
 * The house `typed` on a street that lists the numbers around it but not it: placed between its nearest
 * neighbours, so that "20" is found as 20, not as the 19 the file happens to list. Null when the street
 * has the number, or the number lies beyond the street's first or last.
 */
function typedHouse(
  houses: readonly IndexedEntry[],
  typed: string,
  streetOrdinal: number,
): IndexedEntry | null {
  const wanted = Number.parseInt(typed, 10);
  if (!Number.isFinite(wanted) || houses.some((h) => h.houseValue === wanted)) return null;
  let below: IndexedEntry | null = null;
  let above: IndexedEntry | null = null;
  for (const house of houses) {
    if (house.houseValue < wanted && (!below || house.houseValue > below.houseValue)) below = house;
    if (house.houseValue > wanted && (!above || house.houseValue < above.houseValue)) above = house;
  }
  if (!below || !above) return null;
  const t = (wanted - below.houseValue) / (above.houseValue - below.houseValue);
  const { entry } = below;
  const suffix = typed.length - String(wanted).length;
  return {
    entry: {
      name: "",
      street: entry.street,
      housenumber: shownNumber(typed),
      district: entry.district,
      postcode: entry.postcode,
      lat: entry.lat + (above.entry.lat - entry.lat) * t,
      lon: entry.lon + (above.entry.lon - entry.lon) * t,
      aliases: [],
    },
    placeId: typedIdBase + streetOrdinal * 100_000 + wanted * 10 + Math.min(9, suffix),
    streetKey: below.streetKey,
    housenumberKey: typed,
    houseValue: wanted,
    nameWords: [],
  };
}

/** Searches a fixed list of entries by typed text; the word index is built once, here. */
export function createSearch(entries: GazetteerEntry[]): (text: string, limit: number) => Place[] {
  const indexed: IndexedEntry[] = entries.map((entry, i) => ({
    entry,
    placeId: i + 1,
    streetKey: normaliseWords(entry.street).join(" "),
    housenumberKey: normaliseWords(entry.housenumber).join(" "),
    houseValue: Number.parseInt(entry.housenumber, 10),
    nameWords: normaliseWords([entry.name, ...entry.aliases].join(" ")),
  }));
  const entriesByWord = new Map<string, number[]>();
  indexed.forEach(({ entry }, i) => {
    const text = `${entry.name} ${entry.aliases.join(" ")} ${entry.street} ${entry.district}`;
    for (const word of new Set(normaliseWords(text))) {
      const list = entriesByWord.get(word) ?? [];
      list.push(i);
      entriesByWord.set(word, list);
    }
  });
  const vocabulary = [...entriesByWord.keys()];
  // Each street's numbered houses, for the houses between them.
  const streets = new Map<string, IndexedEntry[]>();
  for (const item of indexed) {
    if (!Number.isFinite(item.houseValue)) continue;
    const list = streets.get(item.streetKey) ?? [];
    list.push(item);
    streets.set(item.streetKey, list);
  }
  const streetOrdinals = new Map([...streets.keys()].map((key, i) => [key, i]));

  // Each entry's share of the query: 1 for a whole word, 0.5 for a typed word that only starts one.
  function matchWords(words: string[]): Map<number, number> {
    let scores: Map<number, number> | null = null;
    for (const word of words) {
      const wordScores = new Map<number, number>();
      for (const known of vocabulary) {
        if (!known.startsWith(word)) continue;
        const score = known === word ? 1 : 0.5;
        for (const i of entriesByWord.get(known) ?? []) {
          wordScores.set(i, Math.max(wordScores.get(i) ?? 0, score));
        }
      }
      const previous: Map<number, number> | null = scores;
      scores = new Map();
      for (const [i, score] of wordScores) {
        if (previous === null) scores.set(i, score);
        else if (previous.has(i)) scores.set(i, (previous.get(i) ?? 0) + score);
      }
    }
    return scores ?? new Map();
  }

  return (text, limit) => {
    const query = parseAddressQuery(text);
    if (query.words.length === 0) return [];
    const wanted = query.housenumber === null ? Number.NaN : Number.parseInt(query.housenumber, 10);
    const matched: { item: IndexedEntry; score: number }[] = [...matchWords(query.words)].map(
      ([i, score]) => ({
        item: indexed[i] as IndexedEntry,
        score,
      }),
    );
    if (query.housenumber !== null) {
      // A typed number the street does not list is found as typed, between its neighbours.
      const bestByStreet = new Map<string, number>();
      for (const { item, score } of matched) {
        if (item.housenumberKey === query.housenumber) bestByStreet.set(item.streetKey, -1);
        else if ((bestByStreet.get(item.streetKey) ?? 0) >= 0)
          bestByStreet.set(item.streetKey, Math.max(score, bestByStreet.get(item.streetKey) ?? 0));
      }
      for (const [street, score] of bestByStreet) {
        if (score < 0) continue;
        const house = typedHouse(
          streets.get(street) ?? [],
          query.housenumber,
          streetOrdinals.get(street) ?? 0,
        );
        if (house) matched.push({ item: house, score });
      }
    }
    const ranked = matched.map(({ item, score }) => {
      let fit = 1;
      if (query.housenumber !== null && item.housenumberKey !== query.housenumber) {
        // A missing house gives way to the nearest number of the street; "26" still fits "26/28" well.
        fit = 1 / (1.5 + Math.abs(item.houseValue - wanted));
      }
      // A place asked for by its name comes before the houses of a street that shares a word with it.
      const named =
        query.housenumber === null &&
        item.nameWords.length > 0 &&
        query.words.every((word) => item.nameWords.some((known) => known.startsWith(word)));
      return { item, importance: 0.8 * (score / query.words.length) * (0.5 + 0.5 * fit) + (named ? 0.1 : 0) };
    });
    ranked.sort(
      (a, b) =>
        b.importance - a.importance ||
        a.item.streetKey.localeCompare(b.item.streetKey) ||
        a.item.houseValue - b.item.houseValue ||
        a.item.placeId - b.item.placeId,
    );
    return ranked
      .slice(0, limit)
      .map(({ item, importance }) => toPlace(item.entry, item.placeId, importance));
  };
}
