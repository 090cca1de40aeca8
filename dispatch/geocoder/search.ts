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
}

/** Searches a fixed list of entries by typed text; the word index is built once, here. */
export function createSearch(entries: GazetteerEntry[]): (text: string, limit: number) => Place[] {
  const indexed: IndexedEntry[] = entries.map((entry, i) => ({
    entry,
    placeId: i + 1,
    streetKey: normaliseWords(entry.street).join(" "),
    housenumberKey: normaliseWords(entry.housenumber).join(" "),
    houseValue: Number.parseInt(entry.housenumber, 10),
  }));
  const entriesByWord = new Map<string, number[]>();
  indexed.forEach(({ entry }, i) => {
    for (const word of new Set(normaliseWords(`${entry.name} ${entry.street} ${entry.district}`))) {
      const list = entriesByWord.get(word) ?? [];
      list.push(i);
      entriesByWord.set(word, list);
    }
  });
  const vocabulary = [...entriesByWord.keys()];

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
    const ranked = [...matchWords(query.words)].map(([i, score]) => {
      const item = indexed[i] as IndexedEntry;
      let fit = 1;
      if (query.housenumber !== null && item.housenumberKey !== query.housenumber) {
        // A missing house gives way to the nearest number of the street; "26" still fits "26/28" well.
        fit = 1 / (1.5 + Math.abs(item.houseValue - wanted));
      }
      return { item, importance: 0.8 * (score / query.words.length) * (0.5 + 0.5 * fit) };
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
