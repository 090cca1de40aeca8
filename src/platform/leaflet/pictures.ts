// The app's pictures as the map shows them. The table is shared with scripts/draw-images.mjs, which
// renders each picture at twice this size.
import table from "./pictures.json";

/** A picture's shown size and the pixel of it that sits on the point it marks, both in CSS px. */
export interface Picture {
  size: [number, number];
  anchor: [number, number];
}

const pictures: Record<string, { size: number[]; anchor: number[] }> = table;

// A taxi pin's shape: a picture the table does not know is most likely a new marker.
const fallback: Picture = { size: [32, 40], anchor: [16, 40] };

/** The shown size and anchor of the picture at `path` ("images/yellow.png"). */
export function picture(path: string): Picture {
  const known = Object.hasOwn(pictures, path) ? pictures[path] : undefined;
  if (!known) return fallback;
  const [width = 0, height = 0] = known.size;
  const [x = 0, y = 0] = known.anchor;
  return { size: [width, height], anchor: [x, y] };
}

/** True when the table knows the picture. */
export function knownPicture(path: string): boolean {
  return Object.hasOwn(pictures, path);
}
