import type {
  BindRequest,
  CallNearest,
  CallSpecific,
  DeviceInfo,
  FindDriversRequest,
  GetDriversRequest,
  MessageName,
  PropertiesRequest,
  RideFree,
  RideStatus,
  SaveClientCreate,
  SaveClientTest,
  SaveClientUpdate,
  SmsConfirm,
  SmsSend,
  WaitRequest,
} from "../../protocol/index.js";
import * as schemas from "../../protocol/schemas.js";
import { compileAll, invalid } from "./check.js";

/** A request as the readers hand it on: every optional member there, null where the request left it out. */
export type Validated<T> = {
  [K in keyof T]-?: undefined extends T[K] ? Exclude<T[K], undefined> | null : T[K];
};

/** A request with the members the stand-in fills a default for present. */
type Filled<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: Exclude<T[P], undefined> };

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

/** A validated `sms`; the language of a send defaults to Polish. */
export type SmsMessage = Filled<SmsSend, "lang"> | SmsConfirm;

/** A validated `findDrivers`; `groupName` null when the app sent none. */
export type FindDriversMessage = Validated<
  Filled<FindDriversRequest, "identifier" | "groupNames" | "status" | "attributes">
>;

/** An order as the handlers take it: "BEST" read as "NEAREST", the missing lists and address filled. */
export type CallMessage =
  | Filled<CallSpecific, "address">
  | (Omit<Filled<CallNearest, "address" | "groupNames" | "attributes">, "findMode"> & {
      findMode: "NEAREST";
    });

/** A validated `mes`; `htMessage` null for a plain read, and "BEST" read as "NEAREST". */
export interface MesMessage {
  identifier: string;
  htMessage: CallMessage | RideStatus | RideFree | null;
}

/** The validated request of each message. */
interface Requests extends Record<MessageName, unknown> {
  saveClient: SaveClientMessage;
  sms: SmsMessage;
  group: Filled<PropertiesRequest, "identifier">;
  properties: Filled<PropertiesRequest, "identifier">;
  findDrivers: FindDriversMessage;
  getDrivers: Filled<GetDriversRequest, "identifiers">;
  mes: MesMessage;
  bindClient: BindRequest;
  unbindClient: BindRequest;
  waitForAlert: Filled<WaitRequest, "counter">;
}

/** Every message the stand-in answers, with its validated request. */
export type Message = { [N in MessageName]: { name: N; request: Requests[N] } }[MessageName];

const check = compileAll(schemas);

const has = (value: unknown, key: string): boolean =>
  typeof value === "object" && value !== null && Object.hasOwn(value, key);

/** Which form of `saveClient` a request is: any detail of the update form makes it one. */
function formOf(request: unknown): SaveClientMessage["form"] | null {
  const client = has(request, "client") ? (request as { client: unknown }).client : null;
  if (has(request, "deviceInfo") || ["name", "surName", "phone", "email"].some((key) => has(client, key)))
    return "update";
  if (has(client, "identifier")) return "test";
  if (has(client, "groupName")) return "create";
  return null;
}

// Each reader below copies the members it knows into a fresh record, so no unknown member reaches a handler.

function saveClient(request: unknown): SaveClientMessage {
  const where = "saveClient";
  switch (formOf(request)) {
    case "update": {
      const { client, deviceInfo: info } = check.saveClientUpdate(request, where);
      return {
        form: "update",
        identifier: client.identifier,
        details: { name: client.name, surName: client.surName, phone: client.phone, email: client.email },
        device: {
          uuid: info.uuid ?? client.uuid ?? null,
          platform: info.platform ?? null,
          version: info.version ?? null,
          cordova: info.cordova ?? null,
          appVersion: info.appVersion,
        },
      };
    }
    case "test":
      return { form: "test", identifier: check.saveClientTest(request, where).client.identifier };
    case "create":
      return { form: "create", groupName: check.saveClientCreate(request, where).client.groupName };
    case null:
      return invalid("saveClient.client: expected groupName, identifier or the client's details");
  }
}

function sms(request: unknown): SmsMessage {
  const r = check.sms(request, "sms");
  if (r.operation === "send")
    return { operation: r.operation, identifier: r.identifier, phone: r.phone, lang: r.lang ?? "pl" };
  return { operation: r.operation, identifier: r.identifier, smsCode: r.smsCode, token: r.token };
}

function findDrivers(request: unknown): FindDriversMessage {
  const r = check.findDrivers(request, "findDrivers");
  return {
    identifier: r.identifier ?? "",
    lat: r.lat,
    lon: r.lon,
    groupNames: r.groupNames ?? [],
    status: r.status ?? "FREE",
    attributes: r.attributes ?? 0,
    groupName: r.groupName ?? null,
  };
}

function mes(request: unknown): MesMessage {
  const { identifier, htMessage: ht } = check.mes(request, "mes");
  if (!ht) return { identifier, htMessage: null };
  const { command } = ht;
  if (command === "STATUS") return { identifier, htMessage: { command, session: ht.session } };
  if (command === "FREE") {
    const { session, answer } = ht;
    return { identifier, htMessage: answer ? { session, answer, command } : { session, command } };
  }
  const { lat, lon } = ht;
  const address = ht.address ?? "";
  if (ht.findMode === "SPECIFIC") {
    const { findMode, targetIdentifier } = ht;
    return { identifier, htMessage: { command, findMode, lat, lon, address, targetIdentifier } };
  }
  const groupNames = ht.groupNames ?? [];
  const attributes = ht.attributes ?? 0;
  return {
    identifier,
    htMessage: { command, findMode: "NEAREST", lat, lon, address, groupNames, attributes },
  };
}

/** Validates one message by its parameter name. */
export function readMessage(name: MessageName, request: unknown): Message {
  switch (name) {
    case "saveClient":
      return { name, request: saveClient(request) };
    case "sms":
      return { name, request: sms(request) };
    case "group":
    case "properties":
      return { name, request: { identifier: check[name](request, name).identifier ?? "" } };
    case "findDrivers":
      return { name, request: findDrivers(request) };
    case "getDrivers": {
      const r = check.getDrivers(request, name);
      return { name, request: { identifier: r.identifier, identifiers: r.identifiers ?? [] } };
    }
    case "mes":
      return { name, request: mes(request) };
    case "bindClient":
    case "unbindClient":
      return { name, request: { identifier: check.bind(request, name).identifier } };
    case "waitForAlert": {
      const r = check.waitForAlert(request, name);
      return { name, request: { identifier: r.identifier, counter: r.counter ?? 0 } };
    }
  }
}

/** Validates the `log` pair's object, giving the request counter. */
export function readLog(request: unknown): number {
  return check.log(request, "log").counter;
}

/** Validates the `code` pair's object, giving the access code. */
export function readCode(request: unknown): string {
  return check.code(request, "code").code;
}
