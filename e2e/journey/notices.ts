// The page's visibility and the system notifications its worker shows. Headless Chromium never
// hides a page: a journey says it is hidden and fires the event, as a browser would.
import type { Page } from "playwright-core";

/** Hides or shows the page as a browser does when its tab goes to the background or comes back. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** A notification the worker's registration holds. */
export interface ShownNotice {
  tag: string;
  title: string;
  body: string;
  silent: boolean | null;
}

/** What the worker's registration shows now, by tag; none without a worker. */
export function noticesShown(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return [];
    return (await registration.getNotifications())
      .map(({ tag, title, body, silent }) => ({ tag, title, body, silent }))
      .sort((a, b) => a.tag.localeCompare(b.tag));
  });
}
