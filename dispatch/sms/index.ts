export type { SmsGateway } from "./gateway.js";
export { createConsoleGateway, createSilentGateway } from "./gateway.js";
export type { SmsRefusal } from "./phone.js";
export { defaultRegion, normalisePhone, smsNumber } from "./phone.js";
export type { SmsRecorder } from "./recorder.js";
export { createSmsRecorder } from "./recorder.js";
export { smsText } from "./texts.js";
