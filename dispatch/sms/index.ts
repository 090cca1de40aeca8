export type { SmsGateway } from "./gateway.js";
export { createConsoleGateway, createSilentGateway } from "./gateway.js";
export { defaultRegion, normalisePhone } from "./phone.js";
export type { SmsRecorder } from "./recorder.js";
export { createSmsRecorder } from "./recorder.js";
export { smsText } from "./texts.js";
