export type { GroupSetting, Settings } from "./settings.js";
export { createSettings, settingsFromCli } from "./settings.js";
export type { SmsGateway } from "./sms/index.js";
export { createConsoleGateway, createSilentGateway } from "./sms/index.js";
export type { Dispatch } from "./start.js";
export { startDispatch } from "./start.js";
