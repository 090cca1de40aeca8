// The request schemas compiled by Ajv, the validator under Fastify, set to refuse what it cannot take as sent.
import type { Static, TSchema } from "@sinclair/typebox";
import type { ErrorObject, ValidateFunction } from "ajv";
import { Ajv } from "ajv";

// Ajv calls `unicode: false` deprecated; that notice alone is dropped, every other one still reaches the console.
const logger = {
  log: console.log,
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith("DEPRECATED: option unicode")) console.warn(...args);
  },
  error: console.error,
};

const ajv = new Ajv({
  logger,
  // Schemas with an unknown keyword or a loose type fail to compile rather than check less than they say.
  strict: true,
  // Never coerce, fill or drop a member (Ajv's defaults, spelt out): a request is taken as sent or refused.
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  // NaN and Infinity (which `1e999` parses to) are not numbers.
  strictNumbers: true,
  // Lengths in UTF-16 units, as JavaScript counts them, so an emoji counts as two as it always has.
  unicode: false,
  // Members only of the object itself, never inherited ones.
  ownProperties: true,
  discriminator: true,
});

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

/** A fault as "where.path: what", in the schema's words only: a reply never repeats what a request held. */
function describe(error: ErrorObject | undefined, where: string): string {
  if (!error) return `${where}: invalid`;
  const path = where + error.instancePath.replaceAll("/", ".");
  if (error.keyword === "required") return `${path}.${error.params.missingProperty}: missing`;
  if (error.keyword === "discriminator") {
    const { tag, tagValue } = error.params;
    const fault =
      error.params.error === "mapping"
        ? "unknown value"
        : tagValue === undefined
          ? "missing"
          : "must be string";
    return `${path}.${tag}: ${fault}`;
  }
  return `${path}: ${error.message}`;
}

/** A compiled schema: the value in the schema's type, or an invalid-request error naming the fault under `where`. */
export type Check<T extends TSchema> = (value: unknown, where: string) => Static<T>;

// Compiled at first use and kept: compiling them all takes some 60 ms, which every start of the stand-in
// (and every test file) would pay for messages it may never see.
function compile<T extends TSchema>(schema: T): Check<T> {
  let validate: ValidateFunction<Static<T>> | null = null;
  return (value, where) => {
    validate ??= ajv.compile<Static<T>>(schema);
    return validate(value) ? value : invalid(describe(validate.errors?.[0], where));
  };
}

/** The check of each schema of a record. */
export function compileAll<S extends Record<string, TSchema>>(schemas: S): { [K in keyof S]: Check<S[K]> } {
  const entries = Object.entries(schemas).map(([name, schema]) => [name, compile(schema)]);
  return Object.fromEntries(entries) as { [K in keyof S]: Check<S[K]> };
}
