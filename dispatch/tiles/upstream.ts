import type { TileCoords, TileScale } from "./coords.js";
import { scaleSuffix } from "./coords.js";
import { isPng } from "./png.js";

/** Largest upstream tile accepted, in bytes. */
export const maxTileBytes = 1 << 20;

const timeoutMs = 10_000;

/** Checks an upstream URL template: http or https, with {z}, {x} and {y} in it ({r} is optional). */
export function checkUpstreamTemplate(template: string): void {
  const url = URL.canParse(template) ? new URL(template) : null;
  const placeholders = ["{z}", "{x}", "{y}"].every((part) => template.includes(part));
  if (url === null || (url.protocol !== "http:" && url.protocol !== "https:") || !placeholders) {
    throw new Error("the tile upstream must be an http(s) URL template with {z}, {x} and {y}");
  }
}

/** Whether the template names the upstream's high-density tiles, by an `{r}` where "@2x" goes. */
export function upstreamHasScale(template: string): boolean {
  return template.includes("{r}");
}

/** Fills a URL template with a tile's numbers and, in `{r}`, "@2x" at scale 2 or nothing at 1. */
export function upstreamUrl(template: string, { z, x, y }: TileCoords, scale: TileScale = 1): string {
  return template
    .replaceAll("{z}", String(z))
    .replaceAll("{x}", String(x))
    .replaceAll("{y}", String(y))
    .replaceAll("{r}", scaleSuffix(scale));
}

// Reads a body up to a size, giving up on a larger one instead of holding it all in memory.
async function readBounded(response: Response, limit: number): Promise<Buffer | null> {
  if (response.body === null) return null;
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(parts);
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      return null;
    }
    parts.push(value);
  }
}

/** Fetches one PNG tile, naming the app in the User-Agent; null on any failure or a reply that is no PNG. */
export async function fetchUpstreamTile(url: string, userAgent: string): Promise<Buffer | null> {
  try {
    const response = await fetch(url, {
      headers: { "user-agent": userAgent, accept: "image/png" },
      redirect: "follow",
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) return null;
    const declared = Number(response.headers.get("content-length") ?? 0);
    if (declared > maxTileBytes) return null;
    const bytes = await readBounded(response, maxTileBytes);
    return bytes !== null && isPng(bytes) ? bytes : null;
  } catch {
    return null;
  }
}
