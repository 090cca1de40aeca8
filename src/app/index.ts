// The client core's door: the app's context, start-up and exit, the settings, the poll loop and
// the guards every handler runs in.
export * from "./activities";
export * from "./app";
export * from "./edition";
export * from "./guard";
export * from "./lifecycle";
export * from "./poll";
export * from "./settings";
export * from "./shared";
export * from "./startup";
export * from "./store";
