// The dispatch protocol: every message the app sends and every reply it reads.
// The app and the dispatch stand-in both build on these shapes, so they are written once, here.
// Request objects list their members in the order they go on the wire.

/** The two endpoints under the edition's base address. */
export type Endpoint = "tracking" | "alehan";

/** Form parameters that carry a message (each answered in the reply member of its name). */
export type MessageName =
  | "saveClient"
  | "sms"
  | "group"
  | "properties"
  | "findDrivers"
  | "getDrivers"
  | "mes"
  | "bindClient"
  | "unbindClient"
  | "waitForAlert";

export interface MessageRoute {
  endpoint: Endpoint;
  /** Carries the `code` pair while the app holds an access code. */
  code: boolean;
  /** Carries the `log` pair with the request counter. */
  log: boolean;
}

/** Where each message goes and which envelope pairs travel with it. */
export const messageIndex: Readonly<Record<MessageName, MessageRoute>> = {
  saveClient: { endpoint: "tracking", code: false, log: true },
  sms: { endpoint: "tracking", code: false, log: true },
  group: { endpoint: "tracking", code: false, log: true },
  properties: { endpoint: "tracking", code: false, log: true },
  findDrivers: { endpoint: "tracking", code: true, log: true },
  getDrivers: { endpoint: "tracking", code: true, log: true },
  mes: { endpoint: "tracking", code: true, log: true },
  bindClient: { endpoint: "alehan", code: false, log: true },
  unbindClient: { endpoint: "alehan", code: false, log: true },
  waitForAlert: { endpoint: "alehan", code: false, log: false },
};

/** Replies carry `ret` "ok" on success. */
export interface RetReply {
  ret: string;
}

// --- client identity ---

export interface SaveClientCreate {
  client: { groupName: string };
}

export interface SaveClientTest {
  client: { identifier: string };
}

export interface DeviceInfo {
  platform?: string;
  version?: string;
  uuid?: string;
  cordova?: string;
  appVersion: string;
}

export interface SaveClientUpdate {
  client: {
    identifier: string;
    name: string;
    surName: string;
    phone: string;
    email: string;
    uuid?: string;
  };
  deviceInfo: DeviceInfo;
}

export interface SaveClientReply extends RetReply {
  client?: { identifier?: string; name?: string; phone?: string; email?: string };
}

export interface SmsSend {
  operation: "send";
  phone: string;
  lang: string;
  identifier: string;
}

export interface SmsConfirm {
  operation: "confirm";
  identifier: string;
  smsCode: string;
  token: string;
}

export type SmsRequest = SmsSend | SmsConfirm;

export interface SmsReply extends RetReply {
  token?: string;
  code?: string;
}

export interface GroupRequest {
  operation: "list";
  identifier: string;
}

export interface GroupInfo {
  /** The group name used everywhere else. */
  name: string;
  /** The label to show. */
  display: string;
}

export interface GroupReply {
  ret?: string;
  list: GroupInfo[];
}

// --- server properties ---

export interface PropertiesRequest {
  identifier: string;
}

export interface ServerProperties {
  pollingForOrdersPeriod?: number;
  positionSendingPeriod?: number;
  shortPositionSendingPeriod?: number;
  isPhoneVisibleByClient?: boolean;
  isSpecificFindMode?: boolean;
}

export interface PropertiesReply {
  ret?: string;
  properties: ServerProperties;
}

// --- driver queries ---

/** The status of the taxis a full query asks for. */
export const driverStatus = "FREE";

export interface FindDriversRequest {
  identifier: string;
  lat: number;
  lon: number;
  groupNames: string[];
  status: string;
  attributes: number;
  /** Only while the app has no identifier yet. */
  groupName?: string;
}

export interface GetDriversRequest {
  identifier: string;
  identifiers: string[];
}

/** One taxi as the server reports it. */
export interface DriverRecord {
  identifier: string;
  name: string;
  surName: string;
  lat: number;
  lon: number;
  /** Price per kilometre in hundredths of the currency unit. */
  rate: number;
  /** The driver's corporation, shown. */
  groupAlias: string;
  /** The side number, shown. */
  banner: string;
  automobile: string;
  /** The car with "_" for each space; preferred over `automobile`. */
  automobileCode: string;
  /** "OFF" ends the passenger's ride with this driver. */
  status: string;
  year: number;
  phone: string;
}

export interface DriversReply {
  ret?: string;
  drivers: DriverRecord[];
}

/** Bits of the ride-preference mask that a taxi's attributes must hold. */
export const attributeBits = {
  card: 2,
  estate: 4,
  seats6: 8,
  seats8: 16,
  pets: 32,
  english: 256,
  german: 512,
} as const;

// --- orders and rides ---

export type FindMode = "BEST" | "NEAREST" | "SPECIFIC";
export type AnswerMode = "ACCEPT" | "REJECT" | "WAIT" | "RESIGN";

export interface CallSpecific {
  command: "CALL";
  lat: number;
  lon: number;
  findMode: "SPECIFIC";
  targetIdentifier: string;
  address: string;
}

export interface CallNearest {
  command: "CALL";
  lat: number;
  lon: number;
  findMode: "NEAREST";
  address: string;
  groupNames: string[];
  attributes: number;
}

export interface RideStatus {
  session: string;
  command: "STATUS";
}

export interface RideEnd {
  session: string;
  command: "FREE";
}

export interface RideResign {
  session: string;
  answer: "RESIGN";
  command: "FREE";
}

export type HtMessageRequest = CallSpecific | CallNearest | RideStatus | RideEnd | RideResign;

export interface MesRequest {
  identifier: string;
  htMessage?: HtMessageRequest;
}

/** A message for the app, handed out by a read. */
export interface HtMessage {
  answer?: AnswerMode;
  info?: "CLOSE";
  session?: string;
}

/** The driver an answer concerns. */
export interface DriverView {
  identifier: string;
  name: string;
  banner: string;
  phone: string;
  rate: number;
  automobile: string;
  automobileCode: string;
  groupName: string;
  groupAlias: string;
  lat: number;
  lon: number;
}

export interface MesReply extends RetReply {
  htMessage?: HtMessage;
  driverView?: DriverView;
}

// --- alert channel ---

export interface BindRequest {
  identifier: string;
}

export interface WaitRequest {
  identifier: string;
  counter: number;
}
