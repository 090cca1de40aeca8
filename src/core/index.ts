// The core's door: the leaf every module imports (it imports nothing above it): the guard, the
// settings store, the edition, the shared records and the poll loop's flags; no feature.
export * from "./edition";
export * from "./guard";
export * from "./poll";
export * from "./shared";
export * from "./store";
