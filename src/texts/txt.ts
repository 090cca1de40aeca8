import type { TxtResource } from "./txtResourceClient";

/** What reading a text needs: the text resource. */
export interface TextContext {
  text: TxtResource;
}
/** The text of a key in the current language; "" for a key the table lacks. */
export function txt(app: TextContext, key: string): string {
  return app.text.GetTxTResurse(key) ?? "";
}
