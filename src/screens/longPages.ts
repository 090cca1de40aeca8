// The info and rules screens: the help page and the terms are most of the app's text, so each
// travels in a chunk of its own and loads the first time its screen shows (again after a failed load).

import { type NavigationContext, onScreenShown, type ScreenId } from "../dom";
import type { LongTextKey, TextContext } from "../texts";

/** The long text each of the two screens shows. */
export const longTextOf: Readonly<Partial<Record<ScreenId, LongTextKey>>> = {
  infoPage: "kom0",
  pageRegulations: "kom64",
};

/** Binds the loading of the help page and the terms to their screens. */
export function bindLongPages(app: NavigationContext & TextContext): void {
  onScreenShown(app, (id) => {
    const key = longTextOf[id];
    // A chunk that fails to load leaves the page empty; the next showing asks again.
    if (key) app.text.LoadLongText(key).catch(() => {});
  });
}
