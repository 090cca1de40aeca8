import type { App } from "../core";

/** The text of a key in the current language; "" for a key the table lacks. */
export function txt(app: App, key: string): string {
  return app.text.GetTxTResurse(key) ?? "";
}
