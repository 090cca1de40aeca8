export type { AlertHub, AlertHubOptions } from "./hub.js";
export { createAlertHub } from "./hub.js";
