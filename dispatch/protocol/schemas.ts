// What each message may carry on the wire, as JSON Schema with its TypeScript type (TypeBox).
// The schemas are looser than the app's request types where the stand-in fills a default, and the checks
// at the end make a change on either side fail to compile.
import type { Static, TProperties, TSchema, TUnion } from "@sinclair/typebox";
import { Type } from "@sinclair/typebox";
import type {
  BindRequest,
  CallNearest,
  CallSpecific,
  DeviceInfo,
  FindDriversRequest,
  GetDriversRequest,
  GroupRequest,
  MesRequest,
  PropertiesRequest,
  RideEnd,
  RideResign,
  RideStatus,
  SaveClientCreate,
  SaveClientTest,
  SaveClientUpdate,
  SmsConfirm,
  SmsSend,
  WaitRequest,
} from "../../src/server/protocol.js";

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

const deviceInfo = Type.Object({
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

const smsSend = Type.Object({
  operation: Type.Literal("send"),
  phone: text(phoneMax),
  lang: Type.Optional(word),
  identifier: id,
});

const smsConfirm = Type.Object({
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

const callSpecific = Type.Object({
  command: Type.Literal("CALL"),
  lat,
  lon,
  findMode: Type.Literal("SPECIFIC"),
  targetIdentifier: id,
  address: Type.Optional(text(addressMax)),
});

// "BEST" is taken too and served as the nearest matching taxi: the stand-in's fleet has no price competition.
const callNearest = Type.Object({
  command: Type.Literal("CALL"),
  lat,
  lon,
  findMode: choice("NEAREST", "BEST"),
  address: Type.Optional(text(addressMax)),
  groupNames: Type.Optional(list),
  attributes: Type.Optional(mask),
});

const rideStatus = Type.Object({ session: id, command: Type.Literal("STATUS") });

const rideFree = Type.Object({
  session: id,
  answer: Type.Optional(Type.Literal("RESIGN")),
  command: Type.Literal("FREE"),
});

const call = variant("findMode", [callSpecific, callNearest], { command: Type.Literal("CALL") });

export const mes = Type.Object({
  identifier: id,
  htMessage: Type.Optional(variant("command", [call, rideStatus, rideFree])),
});

export const bind = Type.Object({ identifier: id });

export const waitForAlert = Type.Object({ identifier: id, counter: Type.Optional(counter) });

export const log = Type.Object({ counter });

export const code = Type.Object({ code: text(codeMax) });

/** Every member path of a type ("client.identifier"), across the branches of a union. */
type Paths<T> = T extends readonly unknown[]
  ? never
  : T extends object
    ? { [K in keyof T & string]-?: K | `${K}.${Paths<NonNullable<T[K]>>}` }[keyof T & string]
    : never;

/** True when the schema accepts every request of the app's type and names exactly the app's members. */
type Mirrors<App, Schema extends TSchema> = [App] extends [Static<Schema>]
  ? [Paths<App>] extends [Paths<Static<Schema>>]
    ? [Paths<Static<Schema>>] extends [Paths<App>]
      ? true
      : false
    : false
  : false;

type Holds<T extends true> = T;

/** Fails to compile when a schema and the app's request type drift apart. */
export type SchemasMirrorTheApp = [
  Holds<Mirrors<SaveClientCreate, typeof saveClientCreate>>,
  Holds<Mirrors<SaveClientTest, typeof saveClientTest>>,
  Holds<Mirrors<SaveClientUpdate, typeof saveClientUpdate>>,
  Holds<Mirrors<DeviceInfo, typeof deviceInfo>>,
  Holds<Mirrors<SmsSend, typeof smsSend>>,
  Holds<Mirrors<SmsConfirm, typeof smsConfirm>>,
  Holds<Mirrors<GroupRequest, typeof group>>,
  Holds<Mirrors<PropertiesRequest, typeof properties>>,
  Holds<Mirrors<FindDriversRequest, typeof findDrivers>>,
  Holds<Mirrors<GetDriversRequest, typeof getDrivers>>,
  Holds<Mirrors<CallSpecific, typeof callSpecific>>,
  Holds<Mirrors<CallNearest, typeof callNearest>>,
  Holds<Mirrors<RideStatus, typeof rideStatus>>,
  Holds<Mirrors<RideEnd | RideResign, typeof rideFree>>,
  Holds<Mirrors<MesRequest, typeof mes>>,
  Holds<Mirrors<BindRequest, typeof bind>>,
  Holds<Mirrors<WaitRequest, typeof waitForAlert>>,
];
