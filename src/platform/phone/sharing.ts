import { Share } from "@capacitor/share";
import { createBrowserSharing } from "../browser";
import type { Sharing } from "../types";

// Both shells reject a closed share sheet with a message that says so.
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/** The phone's share sheet through Capacitor's Share plugin; where it fails, the web's own way. */
export function createNativeSharing(): Sharing {
  const web = createBrowserSharing();
  return {
    share(text, title) {
      return Share.share({ title, text, dialogTitle: title }).then(
        () => "shared" as const,
        (error: unknown) => (isCancel(error) ? "cancelled" : web.share(text, title)),
      );
    },
  };
}
