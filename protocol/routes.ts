// Where each message goes, with which envelope pairs, and the wire's fixed values. Plain data: the app's
// bundle takes it as it is.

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
  saveClient: { endpoint: "tracking", code: true, log: true },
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

/** The status of the taxis a full query asks for. */
export const driverStatus = "FREE";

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
