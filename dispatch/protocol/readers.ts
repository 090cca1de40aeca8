// Small readers for request values: each returns the value in its expected type or throws an invalid-request error.

/** A JSON object as parsed. */
export type Json = Record<string, unknown>;

const invalidName = "InvalidRequest";

/** Stops validation with a reason the client gets back in a 400 answer. */
export function invalid(reason: string): never {
  const error = new Error(reason);
  error.name = invalidName;
  throw error;
}

/** Whether an error came from `invalid`. */
export function isInvalid(error: unknown): error is Error {
  return error instanceof Error && error.name === invalidName;
}

/** The value as a JSON object (not an array, not null). */
export function asObject(value: unknown, where: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    invalid(`${where}: expected an object`);
  return value as Json;
}

function has(obj: Json, key: string): boolean {
  return Object.hasOwn(obj, key) && obj[key] !== undefined;
}

/** A required text member of at most `max` characters. */
export function text(obj: Json, key: string, where: string, max: number): string {
  const value = obj[key];
  if (!has(obj, key)) invalid(`${where}.${key}: missing`);
  if (typeof value !== "string") invalid(`${where}.${key}: expected a string`);
  if (value.length > max) invalid(`${where}.${key}: longer than ${max}`);
  return value;
}

/** An optional text member; `fallback` when absent. */
export function optionalText<T extends string | null>(
  obj: Json,
  key: string,
  where: string,
  max: number,
  fallback: T,
): string | T {
  return has(obj, key) ? text(obj, key, where, max) : fallback;
}

/** A required finite number within [min, max]. */
export function number(obj: Json, key: string, where: string, min: number, max: number): number {
  const value = obj[key];
  if (!has(obj, key)) invalid(`${where}.${key}: missing`);
  if (typeof value !== "number" || !Number.isFinite(value)) invalid(`${where}.${key}: expected a number`);
  if (value < min || value > max) invalid(`${where}.${key}: outside ${min}..${max}`);
  return value;
}

/** A required whole number within [min, max]. */
export function integer(obj: Json, key: string, where: string, min: number, max: number): number {
  const value = number(obj, key, where, min, max);
  if (!Number.isInteger(value)) invalid(`${where}.${key}: expected a whole number`);
  return value;
}

/** An optional whole number; `fallback` when absent. */
export function optionalInteger(
  obj: Json,
  key: string,
  where: string,
  min: number,
  max: number,
  fallback: number,
) {
  return has(obj, key) ? integer(obj, key, where, min, max) : fallback;
}

/** An optional list of texts; empty when absent. */
export function textList(
  obj: Json,
  key: string,
  where: string,
  maxItems: number,
  maxLength: number,
): string[] {
  if (!has(obj, key)) return [];
  const value = obj[key];
  if (!Array.isArray(value)) invalid(`${where}.${key}: expected a list`);
  if (value.length > maxItems) invalid(`${where}.${key}: more than ${maxItems} items`);
  return value.map((item, i) => {
    if (typeof item !== "string") invalid(`${where}.${key}[${i}]: expected a string`);
    if (item.length > maxLength) invalid(`${where}.${key}[${i}]: longer than ${maxLength}`);
    return item;
  });
}

/** Whether an optional member is present. */
export function present(obj: Json, key: string): boolean {
  return has(obj, key);
}
