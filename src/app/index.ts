// The composition root's door: building the app, start-up and exit, the lifecycle and the poll
// loop. Only main.ts (and tests) import it; features import ../core.
export * from "./activities";
export * from "./app";
export * from "./context";
export { claimEarly } from "./early";
export * from "./lifecycle";
export * from "./poll";
export * from "./settings";
export * from "./startup";
export * from "./worker";
