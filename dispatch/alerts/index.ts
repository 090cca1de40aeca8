export type { AlertHub } from "./hub.js";
export { createAlertHub } from "./hub.js";
