// The user interface's door: texts, the status line, popups, screens and the options screen.
export * from "./dialogs";
export * from "./dom";
export * from "./escape";
export * from "./install";
export * from "./options";
export * from "./popups";
export * from "./screens";
export * from "./status";
export * from "./swatch";
export * from "./txt";
export * from "./txtResourceClient";
