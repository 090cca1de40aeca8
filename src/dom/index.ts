// The toolkit under every screen and feature: element access, the one escaper, swatches, clicks,
// dialogs, the screen switch, and the widgets features write to (status line, popups).
export * from "./dialogs";
export * from "./elements";
export * from "./escape";
export * from "./navigation";
export * from "./popups";
export * from "./status";
export * from "./swatch";
