import type { Static, TSchema } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";
import { compileAll, isInvalid } from "../protocol/check.js";

const command = <T extends string>(name: T) =>
  Type.Object({ type: Type.Literal(name) }, { additionalProperties: false });

const branches = [
  Type.Object(
    { type: Type.Literal("hello"), secret: Type.Optional(Type.String({ maxLength: 200 })) },
    { additionalProperties: false },
  ),
  Type.Object(
    { type: Type.Literal("take"), taxi: Type.String({ maxLength: 64 }) },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      type: Type.Literal("place"),
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      lon: Type.Number({ minimum: -180, maximum: 180 }),
    },
    { additionalProperties: false },
  ),
  command("release"),
  command("accept"),
  command("refuse"),
  command("drive"),
  command("close"),
  command("aboard"),
  command("giveUp"),
];

type Branch = (typeof branches)[number];

// One branch chosen by `type`, so a fault is named in that branch alone.
const consoleMessage = Type.Unsafe<Static<Branch>>({
  type: "object",
  discriminator: { propertyName: "type" },
  oneOf: branches as TSchema[],
});

/** What the console page sends over its socket. */
export type ConsoleMessage = Static<typeof consoleMessage>;

const check = compileAll({ consoleMessage });

/** Reads one socket message: the command, or null for what is not JSON or not a command. */
export function readConsoleMessage(data: string): ConsoleMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  try {
    return check.consoleMessage(value, "message");
  } catch (error) {
    if (isInvalid(error)) return null;
    throw error;
  }
}
