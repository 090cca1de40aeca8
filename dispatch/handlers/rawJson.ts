const marker: unique symbol = Symbol("rawJson");

/** JSON text already written, to be placed into a reply as it is. */
export interface RawJson {
  [marker]: string;
}

/** Wraps JSON text that is known to be valid. */
export function rawJson(text: string): RawJson {
  return { [marker]: text };
}

function isRaw(value: unknown): value is RawJson {
  return typeof value === "object" && value !== null && marker in value;
}

/** Writes a reply object, its members in order, copying pre-written members as they are. */
export function serializeReply(reply: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(reply)) {
    parts.push(`${JSON.stringify(name)}:${isRaw(value) ? value[marker] : JSON.stringify(value)}`);
  }
  return `{${parts.join(",")}}`;
}
