import type {
  BindRequest,
  DeviceInfo,
  FindDriversRequest,
  GetDriversRequest,
  GroupRequest,
  MesRequest,
  MessageName,
  PropertiesRequest,
  SaveClientCreate,
  SaveClientTest,
  SaveClientUpdate,
  SmsRequest,
  WaitRequest,
} from "../../src/server/protocol.js";
import type { Json } from "./readers.js";
import {
  asObject,
  integer,
  invalid,
  number,
  optionalInteger,
  optionalText,
  present,
  text,
  textList,
} from "./readers.js";

// Bounds on what a request may carry; generous for real apps, tight enough to keep rows and work small.
const idMax = 64;
const nameMax = 100;
const emailMax = 254;
const phoneMax = 32;
const addressMax = 300;
const listMax = 50;
const maskMax = 2 ** 31 - 1;

/** A request as the readers hand it on: every optional member there, null where the request left it out. */
export type Validated<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Exclude<T[K], undefined> | null : T[K];
};

/** The client's own details as the update form sends them. */
export type ClientDetails = Validated<Omit<SaveClientUpdate["client"], "identifier" | "uuid">>;

/** The device details of the update form; members the phone did not give are null. */
export type DeviceDetails = Validated<DeviceInfo>;

/** A validated `saveClient`, tagged with its form. */
export type SaveClientMessage =
  | ({ form: "create" } & SaveClientCreate["client"])
  | ({ form: "test" } & SaveClientTest["client"])
  | {
      form: "update";
      identifier: SaveClientUpdate["client"]["identifier"];
      details: ClientDetails;
      device: DeviceDetails;
    };

/** A validated `sms`. */
export type SmsMessage = SmsRequest;

/** A validated `findDrivers`; `groupName` null when the app sent none. */
export type FindDriversMessage = Validated<FindDriversRequest>;

/** A validated `mes`; `htMessage` null for a plain read, and "BEST" read as "NEAREST". */
export type MesMessage = Validated<MesRequest>;

/** The validated request of each message. */
interface Requests extends Record<MessageName, unknown> {
  saveClient: SaveClientMessage;
  sms: SmsMessage;
  group: Pick<GroupRequest, "identifier">;
  properties: PropertiesRequest;
  findDrivers: FindDriversMessage;
  getDrivers: GetDriversRequest;
  mes: MesMessage;
  bindClient: BindRequest;
  unbindClient: BindRequest;
  waitForAlert: WaitRequest;
}

/** Every message the stand-in answers, with its validated request. */
export type Message = { [N in MessageName]: { name: N; request: Requests[N] } }[MessageName];

/** The name of any message. */
export type MessageKind = MessageName;

function saveClient(obj: Json): SaveClientMessage {
  const client = asObject(obj.client, "saveClient.client");
  const where = "saveClient.client";
  const isUpdate =
    present(obj, "deviceInfo") || ["name", "surName", "phone", "email"].some((key) => present(client, key));
  if (isUpdate) {
    const info = asObject(obj.deviceInfo, "saveClient.deviceInfo");
    const dwhere = "saveClient.deviceInfo";
    return {
      form: "update",
      identifier: text(client, "identifier", where, idMax),
      details: {
        name: text(client, "name", where, nameMax),
        surName: text(client, "surName", where, nameMax),
        phone: text(client, "phone", where, phoneMax),
        email: text(client, "email", where, emailMax),
      },
      device: {
        uuid:
          optionalText(info, "uuid", dwhere, nameMax, null) ??
          optionalText(client, "uuid", where, nameMax, null),
        platform: optionalText(info, "platform", dwhere, nameMax, null),
        version: optionalText(info, "version", dwhere, nameMax, null),
        cordova: optionalText(info, "cordova", dwhere, nameMax, null),
        appVersion: text(info, "appVersion", dwhere, nameMax),
      },
    };
  }
  if (present(client, "identifier"))
    return { form: "test", identifier: text(client, "identifier", where, idMax) };
  if (present(client, "groupName"))
    return { form: "create", groupName: text(client, "groupName", where, idMax) };
  return invalid("saveClient.client: expected groupName, identifier or the client's details");
}

function sms(obj: Json): SmsMessage {
  const where = "sms";
  const operation = text(obj, "operation", where, 16);
  if (operation === "send") {
    return {
      operation,
      identifier: text(obj, "identifier", where, idMax),
      phone: text(obj, "phone", where, phoneMax),
      lang: optionalText(obj, "lang", where, 16, "pl"),
    };
  }
  if (operation === "confirm") {
    return {
      operation,
      identifier: text(obj, "identifier", where, idMax),
      smsCode: text(obj, "smsCode", where, 16),
      token: text(obj, "token", where, idMax),
    };
  }
  return invalid('sms.operation: expected "send" or "confirm"');
}

function identifierOnly(obj: Json, where: string): { identifier: string } {
  return { identifier: optionalText(obj, "identifier", where, idMax, "") };
}

function group(obj: Json): Requests["group"] {
  const operation = optionalText(obj, "operation", "group", 16, "list");
  if (operation !== "list") invalid('group.operation: expected "list"');
  return identifierOnly(obj, "group");
}

function findDrivers(obj: Json): FindDriversMessage {
  const where = "findDrivers";
  return {
    identifier: optionalText(obj, "identifier", where, idMax, ""),
    lat: number(obj, "lat", where, -90, 90),
    lon: number(obj, "lon", where, -180, 180),
    groupNames: textList(obj, "groupNames", where, listMax, idMax),
    status: optionalText(obj, "status", where, 16, "FREE"),
    attributes: optionalInteger(obj, "attributes", where, 0, maskMax, 0),
    groupName: optionalText(obj, "groupName", where, idMax, null),
  };
}

function getDrivers(obj: Json): GetDriversRequest {
  return {
    identifier: text(obj, "identifier", "getDrivers", idMax),
    identifiers: textList(obj, "identifiers", "getDrivers", listMax, idMax),
  };
}

function mes(obj: Json): MesMessage {
  const identifier = text(obj, "identifier", "mes", idMax);
  if (!present(obj, "htMessage")) return { identifier, htMessage: null };
  const where = "mes.htMessage";
  const ht = asObject(obj.htMessage, where);
  const command = text(ht, "command", where, 16);
  if (command === "CALL") {
    const lat = number(ht, "lat", where, -90, 90);
    const lon = number(ht, "lon", where, -180, 180);
    const address = optionalText(ht, "address", where, addressMax, "");
    const findMode = text(ht, "findMode", where, 16);
    if (findMode === "SPECIFIC") {
      const targetIdentifier = text(ht, "targetIdentifier", where, idMax);
      return { identifier, htMessage: { command, findMode, lat, lon, address, targetIdentifier } };
    }
    // "BEST" is served as the nearest matching taxi: the stand-in's fleet has no price competition.
    if (findMode !== "NEAREST" && findMode !== "BEST") invalid(`${where}.findMode: unknown mode`);
    return {
      identifier,
      htMessage: {
        command,
        findMode: "NEAREST",
        lat,
        lon,
        address,
        groupNames: textList(ht, "groupNames", where, listMax, idMax),
        attributes: optionalInteger(ht, "attributes", where, 0, maskMax, 0),
      },
    };
  }
  if (command === "STATUS")
    return { identifier, htMessage: { command, session: text(ht, "session", where, idMax) } };
  if (command === "FREE") {
    const answer = optionalText(ht, "answer", where, 16, null);
    if (answer !== null && answer !== "RESIGN") invalid(`${where}.answer: expected "RESIGN"`);
    const session = text(ht, "session", where, idMax);
    return { identifier, htMessage: answer ? { session, answer, command } : { session, command } };
  }
  return invalid(`${where}.command: unknown command`);
}

function waitForAlert(obj: Json): WaitRequest {
  return {
    identifier: text(obj, "identifier", "waitForAlert", idMax),
    counter: optionalInteger(obj, "counter", "waitForAlert", 0, Number.MAX_SAFE_INTEGER, 0),
  };
}

/** Validates one message object by its parameter name. */
export function readMessage(name: MessageKind, obj: Json): Message {
  switch (name) {
    case "saveClient":
      return { name, request: saveClient(obj) };
    case "sms":
      return { name, request: sms(obj) };
    case "group":
      return { name, request: group(obj) };
    case "properties":
      return { name, request: identifierOnly(obj, name) };
    case "findDrivers":
      return { name, request: findDrivers(obj) };
    case "getDrivers":
      return { name, request: getDrivers(obj) };
    case "mes":
      return { name, request: mes(obj) };
    case "bindClient":
    case "unbindClient":
      return { name, request: { identifier: text(obj, "identifier", name, idMax) } };
    case "waitForAlert":
      return { name, request: waitForAlert(obj) };
  }
}

/** Validates the `log` pair's object. */
export function readLog(obj: Json): number {
  return integer(obj, "counter", "log", 0, Number.MAX_SAFE_INTEGER);
}

/** Validates the `code` pair's object, giving the access code. */
export function readCode(obj: Json): string {
  return text(obj, "code", "code", 512);
}
