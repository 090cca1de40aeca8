// The code of sharing and of the recent rides' list, loaded once, when first wanted.
let pieces: Promise<typeof import("./shareRide")> | null = null;

/** Starts loading the pieces, or hands over the load already started. */
export function sharePieces(): Promise<typeof import("./shareRide")> {
  pieces ??= import("./shareRide");
  return pieces;
}
