// What each reply carries, as JSON Schema with its TypeScript type (TypeBox): the app reads its replies
// in these types, and the stand-in's tests hold its answers against the schemas.
import { type Static, Type } from "@sinclair/typebox";

const answerModes = ["ACCEPT", "REJECT", "WAIT", "RESIGN"] as const;

/** Replies carry `ret` "ok" on success. */
export const retReply = Type.Object({ ret: Type.String() });

export const saveClientReply = Type.Object({
  ret: Type.String(),
  client: Type.Optional(
    Type.Object({
      identifier: Type.Optional(Type.String()),
      name: Type.Optional(Type.String()),
      phone: Type.Optional(Type.String()),
      email: Type.Optional(Type.String()),
    }),
  ),
});

export const smsReply = Type.Object({
  ret: Type.String(),
  token: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  /** Why a send was refused, when the number itself is the reason. */
  reason: Type.Optional(Type.String()),
  /** A confirmation whose code wrong guesses outgrew: seconds until a new code may be sent. */
  newCodeIn: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const groupInfo = Type.Object({
  /** The group name used everywhere else. */
  name: Type.String(),
  /** The label to show. */
  display: Type.String(),
});

export const groupReply = Type.Object({ ret: Type.Optional(Type.String()), list: Type.Array(groupInfo) });

export const serverProperties = Type.Object({
  pollingForOrdersPeriod: Type.Optional(Type.Number()),
  positionSendingPeriod: Type.Optional(Type.Number()),
  shortPositionSendingPeriod: Type.Optional(Type.Number()),
  isPhoneVisibleByClient: Type.Optional(Type.Boolean()),
  isSpecificFindMode: Type.Optional(Type.Boolean()),
});

export const propertiesReply = Type.Object({
  ret: Type.Optional(Type.String()),
  properties: serverProperties,
});

/** One taxi as the server reports it. */
export const driverRecord = Type.Object({
  identifier: Type.String(),
  name: Type.String(),
  /** Not in the public queries: only an accepted ride's `driverView` names the driver's phone. */
  surName: Type.Optional(Type.String()),
  lat: Type.Number(),
  lon: Type.Number(),
  /** Price per kilometre in hundredths of the currency unit. */
  rate: Type.Number(),
  /** The driver's corporation, shown. */
  groupAlias: Type.String(),
  /** The side number, shown. */
  banner: Type.String(),
  automobile: Type.String(),
  /** The car with "_" for each space; preferred over `automobile`. */
  automobileCode: Type.String(),
  /** "OFF" ends the passenger's ride with this driver. */
  status: Type.String(),
  year: Type.Number(),
  phone: Type.Optional(Type.String()),
});

export const driversReply = Type.Object({
  ret: Type.Optional(Type.String()),
  drivers: Type.Array(driverRecord),
});

/** A message for the app, handed out by a read. */
export const htMessage = Type.Object({
  answer: Type.Optional(Type.Union(answerModes.map((mode) => Type.Literal(mode)))),
  info: Type.Optional(Type.Literal("CLOSE")),
  session: Type.Optional(Type.String()),
});

/** The driver an answer concerns. */
export const driverView = Type.Object({
  identifier: Type.String(),
  name: Type.String(),
  banner: Type.String(),
  phone: Type.String(),
  rate: Type.Number(),
  automobile: Type.String(),
  automobileCode: Type.String(),
  groupName: Type.String(),
  groupAlias: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
});

export const mesReply = Type.Object({
  ret: Type.String(),
  htMessage: Type.Optional(htMessage),
  driverView: Type.Optional(driverView),
});

export type RetReply = Static<typeof retReply>;
export type SaveClientReply = Static<typeof saveClientReply>;
export type SmsReply = Static<typeof smsReply>;
export type GroupInfo = Static<typeof groupInfo>;
export type GroupReply = Static<typeof groupReply>;
export type ServerProperties = Static<typeof serverProperties>;
export type PropertiesReply = Static<typeof propertiesReply>;
export type DriverRecord = Static<typeof driverRecord>;
export type DriversReply = Static<typeof driversReply>;
export type AnswerMode = (typeof answerModes)[number];
export type HtMessage = Static<typeof htMessage>;
export type DriverView = Static<typeof driverView>;
export type MesReply = Static<typeof mesReply>;
