export type { Envelope, FormPairs } from "./envelope.js";
export { decodeForm, readEnvelope } from "./envelope.js";
export type {
  FindDriversMessage,
  MesMessage,
  Message,
  MessageKind,
  SaveClientMessage,
  SmsMessage,
} from "./messages.js";
