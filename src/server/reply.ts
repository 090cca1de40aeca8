// Readers for reply members. A member that is missing or of the wrong kind throws, which ends the
// reading handler quietly (see `quietly`), exactly as if the handler had stopped there.

type Json = Record<string, unknown>;

/** A reply without a member its reader needs: the reading handler ends here, by design. */
export class MalformedReply extends TypeError {
  override name = "MalformedReply";
}

function missing(name: string): never {
  throw new MalformedReply(`reply member ${name} is missing or of the wrong type`);
}

/** The member `name` of `value` as an object (not null, not an array). */
export function objectAt(value: unknown, name: string): Json {
  const found = isObject(value) ? value[name] : undefined;
  return isObject(found) ? found : missing(name);
}

export function textAt(value: unknown, name: string): string {
  const found = isObject(value) ? value[name] : undefined;
  return typeof found === "string" ? found : missing(name);
}

export function listAt(value: unknown, name: string): unknown[] {
  const found = isObject(value) ? value[name] : undefined;
  return Array.isArray(found) ? found : missing(name);
}

/** True for a JSON object (not null, not an array). */
export function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
