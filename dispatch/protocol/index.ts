export type { Envelope, FormPairs } from "./envelope.js";
export { decodeForm, readEnvelope } from "./envelope.js";
export type {
  ClientDetails,
  DeviceDetails,
  FindDriversMessage,
  MesMessage,
  Message,
  SaveClientMessage,
  SmsMessage,
  Validated,
} from "./messages.js";
