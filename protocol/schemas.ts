// What each request may carry on the wire, as JSON Schema with its TypeScript type (TypeBox): the one
// declaration of each message. The stand-in compiles the schemas for its checks; the app takes only the
// types. A member the stand-in fills a default for is optional here, though the app always sends it.
import type { Static, TProperties, TSchema, TUnion } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";

// Bounds on what a request may carry; generous for real apps, tight enough to keep rows and work small.
const idMax = 64;
const nameMax = 100;
const emailMax = 254;
const phoneMax = 32;
const addressMax = 300;
const listMax = 50;
const wordMax = 16;
const codeMax = 512;
const maskMax = 2 ** 31 - 1;

const text = (maxLength: number) => Type.String({ maxLength });
const id = text(idMax);
const name = text(nameMax);
const word = text(wordMax);
const list = Type.Array(id, { maxItems: listMax });
const mask = Type.Integer({ minimum: 0, maximum: maskMax });
const counter = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const lat = Type.Number({ minimum: -90, maximum: 90 });
const lon = Type.Number({ minimum: -180, maximum: 180 });

/** One of a few texts, as an `enum` (Ajv's discriminator accepts `const` or `enum` tags only). */
const choice = <T extends string[]>(...values: T) => Type.Unsafe<T[number]>({ type: "string", enum: values });

/**
 * A union chosen by the value of its `tag` member (Ajv's discriminator): a fault is named inside the branch
 * the tag picked, not once per branch. Each branch requires the tag; `shared` repeats members that every
 * branch holds, so a variant can be a branch of an outer one.
 */
function variant<T extends TSchema[]>(tag: string, branches: [...T], shared: TProperties = {}) {
  return Type.Unsafe<Static<TUnion<T>>>({
    type: "object",
    properties: shared,
    required: Object.keys(shared),
    discriminator: { propertyName: tag },
    oneOf: branches,
  });
}

export const saveClientCreate = Type.Object({ client: Type.Object({ groupName: id }) });

export const saveClientTest = Type.Object({ client: Type.Object({ identifier: id }) });

export const deviceInfo = Type.Object({
  platform: Type.Optional(name),
  version: Type.Optional(name),
  uuid: Type.Optional(name),
  cordova: Type.Optional(name),
  appVersion: name,
});

export const saveClientUpdate = Type.Object({
  client: Type.Object({
    identifier: id,
    name,
    surName: name,
    phone: text(phoneMax),
    email: text(emailMax),
    uuid: Type.Optional(name),
  }),
  deviceInfo,
});

export const smsSend = Type.Object({
  operation: Type.Literal("send"),
  phone: text(phoneMax),
  lang: Type.Optional(word),
  identifier: id,
});

export const smsConfirm = Type.Object({
  operation: Type.Literal("confirm"),
  identifier: id,
  smsCode: word,
  token: id,
});

export const sms = variant("operation", [smsSend, smsConfirm]);

export const group = Type.Object({
  operation: Type.Optional(Type.Literal("list")),
  identifier: Type.Optional(id),
});

export const properties = Type.Object({ identifier: Type.Optional(id) });

export const findDrivers = Type.Object({
  identifier: Type.Optional(id),
  lat,
  lon,
  groupNames: Type.Optional(list),
  status: Type.Optional(word),
  attributes: Type.Optional(mask),
  groupName: Type.Optional(id),
});

export const getDrivers = Type.Object({ identifier: id, identifiers: Type.Optional(list) });

export const callSpecific = Type.Object({
  command: Type.Literal("CALL"),
  lat,
  lon,
  findMode: Type.Literal("SPECIFIC"),
  targetIdentifier: id,
  address: Type.Optional(text(addressMax)),
});

// "BEST" is taken too and served as the nearest matching taxi: the stand-in's fleet has no price competition.
export const callNearest = Type.Object({
  command: Type.Literal("CALL"),
  lat,
  lon,
  findMode: choice("NEAREST", "BEST"),
  address: Type.Optional(text(addressMax)),
  groupNames: Type.Optional(list),
  attributes: Type.Optional(mask),
});

export const rideStatus = Type.Object({ session: id, command: Type.Literal("STATUS") });

export const rideFree = Type.Object({
  session: id,
  answer: Type.Optional(Type.Literal("RESIGN")),
  command: Type.Literal("FREE"),
});

export const call = variant("findMode", [callSpecific, callNearest], { command: Type.Literal("CALL") });

export const mes = Type.Object({
  identifier: id,
  htMessage: Type.Optional(variant("command", [call, rideStatus, rideFree])),
});

export const bind = Type.Object({ identifier: id });

export const waitForAlert = Type.Object({ identifier: id, counter: Type.Optional(counter) });

export const log = Type.Object({ counter });

export const code = Type.Object({ code: text(codeMax) });

export type SaveClientCreate = Static<typeof saveClientCreate>;
export type SaveClientTest = Static<typeof saveClientTest>;
export type DeviceInfo = Static<typeof deviceInfo>;
export type SaveClientUpdate = Static<typeof saveClientUpdate>;
export type SmsSend = Static<typeof smsSend>;
export type SmsConfirm = Static<typeof smsConfirm>;
export type SmsRequest = Static<typeof sms>;
export type GroupRequest = Static<typeof group>;
export type PropertiesRequest = Static<typeof properties>;
export type FindDriversRequest = Static<typeof findDrivers>;
export type GetDriversRequest = Static<typeof getDrivers>;
export type CallSpecific = Static<typeof callSpecific>;
export type CallNearest = Static<typeof callNearest>;
export type RideStatus = Static<typeof rideStatus>;
/** A ride ended (`FREE`), or given up by the passenger (`FREE` with `answer` "RESIGN"). */
export type RideFree = Static<typeof rideFree>;
export type HtMessageRequest = Static<typeof mes>["htMessage"] & {};
export type MesRequest = Static<typeof mes>;
export type BindRequest = Static<typeof bind>;
export type WaitRequest = Static<typeof waitForAlert>;
/** How an order picks its taxi. */
export type FindMode = CallSpecific["findMode"] | CallNearest["findMode"];
