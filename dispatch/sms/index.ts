export type { SmsGateway } from "./gateway.js";
export { createConsoleGateway, createSilentGateway } from "./gateway.js";
export type { SmsRecorder } from "./recorder.js";
export { createSmsRecorder } from "./recorder.js";
export { normalisePhone, smsText } from "./texts.js";
