const marker: unique symbol = Symbol("rawJson");

/** JSON already written, as text or as its UTF-8 bytes, to be placed into a reply as it is. */
export interface RawJson {
  [marker]: string | Buffer;
}

/** Wraps JSON text (or its UTF-8 bytes) that is known to be valid. */
export function rawJson(json: string | Buffer): RawJson {
  return { [marker]: json };
}

function isRaw(value: unknown): value is RawJson {
  return typeof value === "object" && value !== null && marker in value;
}

/**
 * Writes a reply object, its members in order, copying pre-written members as they are: text, or bytes
 * when a member came as bytes (a large reply then is never copied into a string only to be encoded again).
 */
export function serializeReply(reply: Record<string, unknown>): string | Buffer {
  const parts: (string | Buffer)[] = [];
  let bytes = false;
  for (const [name, value] of Object.entries(reply)) {
    parts.push(`${parts.length === 0 ? "{" : ","}${JSON.stringify(name)}:`);
    const json = isRaw(value) ? value[marker] : JSON.stringify(value);
    if (typeof json !== "string") bytes = true;
    parts.push(json);
  }
  parts.push("}");
  if (!bytes) return parts.join("");
  return Buffer.concat(parts.map((part) => (typeof part === "string" ? Buffer.from(part) : part)));
}
