const marker: unique symbol = Symbol("rawJson");

/** JSON already written, as text or as the pieces of its UTF-8 bytes in order, placed into a reply as it is. */
export interface RawJson {
  [marker]: string | readonly Buffer[];
}

/** Wraps JSON text (or the pieces of its UTF-8 bytes) that is known to be valid. */
export function rawJson(json: string | readonly Buffer[]): RawJson {
  return { [marker]: json };
}

function isRaw(value: unknown): value is RawJson {
  return typeof value === "object" && value !== null && marker in value;
}

// Replies in bytes are cut from shared slabs, as Node cuts its small buffers from a pool: a fresh buffer
// of a few kilobytes for every reply costs more than copying the reply into it. No part of a slab is
// handed out twice, and every byte of a part is written before it leaves. A slab lives while a reply cut
// from it waits to be sent, which only a client that leaves the socket's own buffers full makes long.
const slabSize = 64 * 1024;
let slab = Buffer.allocUnsafeSlow(slabSize);
let used = 0;

/**
 * A part of a slab with room for `size` bytes, for JSON written into it in place; `keepWritten` then gives
 * back what the writer did not use. Nothing else may be cut between the two.
 */
export function cutSlab(size: number): Buffer {
  if (size > slabSize / 4) return Buffer.allocUnsafe(size);
  if (used + size > slabSize) {
    slab = Buffer.allocUnsafeSlow(slabSize);
    used = 0;
  }
  return slab.subarray(used, used + size);
}

/** The first `written` bytes of the part `cutSlab` just gave; the rest of its room goes back to the slab. */
export function keepWritten(part: Buffer, written: number): Buffer {
  // Kept aligned, as Node's pool keeps its buffers.
  if (part.buffer === slab.buffer) used = (part.byteOffset + written + 7) & ~7;
  return part.subarray(0, written);
}

function joinBytes(pieces: readonly (Buffer | string)[]): Buffer {
  let size = 0;
  for (const piece of pieces) size += typeof piece === "string" ? Buffer.byteLength(piece) : piece.length;
  const joined = cutSlab(size);
  let at = 0;
  for (const piece of pieces) {
    if (typeof piece === "string") {
      at += joined.write(piece, at, "utf8");
    } else {
      joined.set(piece, at);
      at += piece.length;
    }
  }
  return keepWritten(joined, size);
}

/**
 * Writes a reply object, its members in order, copying pre-written members as they are: text, or bytes
 * when a member came as bytes (a large reply is then copied once, and never encoded on its way out).
 */
export function serializeReply(reply: Record<string, unknown>): string | Buffer {
  let text = "{";
  let pieces: (Buffer | string)[] | null = null;
  let first = true;
  for (const [name, value] of Object.entries(reply)) {
    text += `${first ? "" : ","}${JSON.stringify(name)}:`;
    first = false;
    const json = isRaw(value) ? value[marker] : JSON.stringify(value);
    if (typeof json === "string") {
      text += json;
      continue;
    }
    pieces ??= [];
    pieces.push(text, ...json);
    text = "";
  }
  text += "}";
  if (pieces === null) return text;
  pieces.push(text);
  return joinBytes(pieces);
}
