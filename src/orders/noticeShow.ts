// The notices' words and the platform's calls, loaded with the first news the app tells while
// paused: a run in view never needs them.

import { txt } from "../texts";
import { type Estimate, estimateText } from "./arrival";
import type { NoticeEvent, NoticeRide, NoticesContext } from "./state";

const loudKey: Record<NoticeEvent, string> = {
  accepted: "kom251",
  refused: "kom252",
  resigned: "kom253",
  close: "kom254",
};
// The words without a side number, where the answer names no known taxi.
const plainKey: Record<NoticeEvent, string> = {
  accepted: "kom7",
  refused: "kom252",
  resigned: "kom43",
  close: "kom44",
};

// One platform call after the one before; a failed call does not stop the next.
function enqueue(app: NoticesContext, call: () => Promise<unknown>): void {
  const notices = app.notices;
  notices.queue = notices.queue.then(call).catch(() => {});
}

/** Fills "%name" holes with plain text (a notice is never markup). */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/%(\w+)/g, (hole, name: string) => values[name] ?? hole);
}

/** The tag of a ride: by its driver; an order no driver has taken yet, by its session. */
function rideTag(session: unknown, driver: string | undefined): string {
  if (driver) return `ride-${driver}`;
  return typeof session === "string" && session !== "" ? `order-${session}` : "order";
}

/** The tag of a ride's estimate, beside its answers' notice, which keeps the driver and car in view. */
function estimateTag(driver: string): string {
  return `eta-${driver}`;
}

// The driver of a ride by its session, among the rides under way or ended this run.
function driverOf(app: NoticesContext, session: unknown): string | undefined {
  for (const [driver, each] of app.rides.sessionOf) if (each === session) return driver;
  return undefined;
}

function post(app: NoticesContext, tag: string, kind: NoticeEvent | "estimate", body: string): void {
  app.notices.showing.set(tag, kind);
  const notice = { tag, title: txt(app, "kom85"), body, loud: kind !== "estimate" };
  enqueue(app, () => app.platform.notifications.show(notice));
}

function close(app: NoticesContext, tag: string): void {
  app.notices.showing.delete(tag);
  app.notices.estimates.delete(tag);
  enqueue(app, () => app.platform.notifications.close(tag));
}

/**
 * An answer that shows a popup, told by a loud notice. `ride` names the driver and taxi where the answer brought them; else the ride's session finds them.
 */
export function tell(app: NoticesContext, event: NoticeEvent, session: unknown, ride?: NoticeRide): void {
  const identifier = ride?.identifier || driverOf(app, session);
  const tag = rideTag(session, identifier);
  const told = app.notices.told.get(tag) ?? new Set<NoticeEvent>();
  if (tag !== "order" && told.has(event)) return;
  app.notices.told.set(tag, told.add(event));
  const known = identifier === undefined ? undefined : app.rides.detailsOf.get(identifier);
  const banner = ride?.banner || known?.banner || "";
  const words =
    banner === ""
      ? txt(app, plainKey[event])
      : fill(txt(app, loudKey[event]), {
          banner,
          driver: ride?.driver ?? known?.driver ?? "",
          car: ride?.car ?? known?.car ?? "",
        });
  post(app, tag, event, words);
  // Close by or given up: the way is over, and so is its estimate.
  if (identifier && event !== "accepted") closeEstimates(app, estimateTag(identifier));
}

/** Each taxi on its way shows its estimate in a quiet notice of its own; unchanged, nothing. */
export function follow(app: NoticesContext, estimates: ReadonlyMap<string, Estimate>): void {
  const rides = app.rides;
  for (const driver of rides.oidentifiers) {
    const value = estimates.get(driver);
    if (value === undefined || rides.arrived.has(driver)) continue;
    const tag = estimateTag(driver);
    const banner = rides.detailsOf.get(driver)?.banner ?? "";
    const words = fill(txt(app, "kom255"), { banner, eta: estimateText(app, value) });
    if (app.notices.showing.has(tag) && app.notices.estimates.get(tag) === words) continue;
    app.notices.estimates.set(tag, words);
    post(app, tag, "estimate", words);
  }
}

// The estimates leave the tray; the answers' notices stay until tapped or replaced.
function closeEstimates(app: NoticesContext, only?: string): void {
  for (const [tag, kind] of [...app.notices.showing])
    if (kind === "estimate" && (only === undefined || tag === only)) close(app, tag);
}

/** A ride ended: its estimate goes, and the driver's next ride is news again. */
export function ended(app: NoticesContext, driver: string): void {
  closeEstimates(app, estimateTag(driver));
  app.notices.told.delete(rideTag(undefined, driver));
}

/** The app is in view again: the estimates go, the screen shows the rides. */
export function inView(app: NoticesContext): void {
  closeEstimates(app);
}
