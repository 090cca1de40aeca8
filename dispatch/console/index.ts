export type { ConsoleAccess } from "./access.js";
export { consoleAccess, isLoopbackHost, secretMatches } from "./access.js";
export type { ConsoleHub } from "./hub.js";
export type { ConsoleMessage } from "./messages.js";
export { readConsoleMessage } from "./messages.js";
export { citySpeedKmh } from "./route.js";
export { registerConsole } from "./routes.js";
export type { CabView, TaxiEntry } from "./view.js";
