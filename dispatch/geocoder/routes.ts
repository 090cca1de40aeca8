import type { FastifyInstance } from "fastify";
import { boundLimit, loadGazetteer } from "./gazetteer.js";
import type { Place } from "./place.js";

/** Longest search text accepted. */
export const maxQueryLength = 200;

type Query = Record<string, unknown>;

// A repeated parameter arrives as an array: only a single plain value counts.
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === "string" ? value : undefined;
}

type Format = "jsonv2" | "json";

// jsonv2 is the default; the older json form differs only in naming the category `class`.
function formatOf(query: Query): Format | null {
  const format = query.format;
  if (format === undefined || format === "jsonv2") return "jsonv2";
  return format === "json" ? "json" : null;
}

function inFormat(place: Place, format: Format): Place | (Omit<Place, "category"> & { class: string }) {
  if (format === "jsonv2") return place;
  const { category, ...rest } = place;
  return { ...rest, class: category };
}

const formatError = { error: "Parameter format must be jsonv2 or json" };

// Nominatim reads coordinates as plain decimal numbers; anything else is refused, not guessed at.
function coordinate(text: string | undefined, bound: number): number | null {
  if (text === undefined || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= bound ? value : null;
}

/** Registers the Nominatim-compatible `GET /geocode/search` and `GET /geocode/reverse` on an app. */
export function registerGeocoder(app: FastifyInstance, options: { file?: string } = {}): void {
  const gazetteer = loadGazetteer(options.file);

  app.get("/geocode/search", async (request, reply) => {
    const query = request.query as Query;
    const format = formatOf(query);
    if (format === null) return reply.code(400).send(formatError);
    const q = single(query, "q")?.trim() ?? "";
    if (q === "") return reply.code(400).send({ error: "Parameter q is required" });
    if (q.length > maxQueryLength) {
      return reply.code(400).send({ error: `Parameter q is longer than ${maxQueryLength} characters` });
    }
    const limitText = single(query, "limit");
    const limit = limitText === undefined || limitText.trim() === "" ? Number.NaN : Number(limitText);
    return gazetteer.search(q, boundLimit(limit)).map((place) => inFormat(place, format));
  });

  app.get("/geocode/reverse", async (request, reply) => {
    const query = request.query as Query;
    const format = formatOf(query);
    if (format === null) return reply.code(400).send(formatError);
    const lat = coordinate(single(query, "lat"), 90);
    const lon = coordinate(single(query, "lon"), 180);
    if (lat === null || lon === null) {
      return reply
        .code(400)
        .send({ error: "Parameters lat and lon must be numbers within -90..90 and -180..180" });
    }
    const place = gazetteer.reverse(lat, lon);
    return place === null ? { error: "Unable to geocode" } : inFormat(place, format);
  });
}
