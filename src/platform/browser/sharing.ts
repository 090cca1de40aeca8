import type { ShareOutcome, Sharing } from "../types";

/** The parts of `navigator` that sharing uses; either may be missing. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

// The user closed the share sheet: nothing more to do.
const isCancel = (error: unknown) => error instanceof Error && error.name === "AbortError";

/** Copies to the clipboard; rejects where there is no clipboard to write. */
export function copyText(nav: ShareNavigator, text: string): Promise<ShareOutcome> {
  if (typeof nav.clipboard?.writeText !== "function") return Promise.reject(new Error("no clipboard"));
  return nav.clipboard.writeText(text).then(() => "copied");
}

/** The Web Share API where the browser has it, the clipboard where it has not or where sharing failed. */
export function createBrowserSharing(nav: ShareNavigator = globalThis.navigator ?? {}): Sharing {
  return {
    share(text, title) {
      if (typeof nav.share !== "function") return copyText(nav, text);
      return nav.share({ title, text }).then(
        (): ShareOutcome => "shared",
        (error: unknown) => (isCancel(error) ? "cancelled" : copyText(nav, text)),
      );
    },
  };
}
