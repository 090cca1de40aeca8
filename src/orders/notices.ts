// The ride's news as system notifications while the app is paused: one loud notice per ride and
// answer (accepted, refused, given up, close), its ride's tag making the latest replace the earlier,
// and beside it a quiet one that keeps the arrival estimate while the taxi is on its way. The popups
// are shown as always; while the app is in view no notice is shown at all. The permission is asked
// once per install, only in the tap that confirms an order.

import { quietly, readSetting, writeSetting } from "../core";
import { byId, changeScreen, currentScreen, hide, onScreenShown, show } from "../dom";
import { loadOnce, type NotificationPermit, type NotificationTap } from "../platform";
import type { Estimate } from "./arrival";
import type { NoticeEvent, NoticeRide, NoticesContext } from "./state";

const noticeShow = loadOnce(() => import("./noticeShow"));

type NoticeShow = Awaited<ReturnType<typeof noticeShow>>;

// Runs `work` with the notices' code, guarded, after what was asked of it before.
function withShow(app: NoticesContext, work: (words: NoticeShow) => void): void {
  app.notices.used = true;
  noticeShow().then(quietly(app, work), () => {});
}

/**
 * An answer that shows a popup, told by a loud notice while the app is paused; in view, nothing.
 * `ride` names the driver and taxi where the answer brought them; else the ride's session finds them.
 */
export function tellPaused(
  app: NoticesContext,
  event: NoticeEvent,
  session: unknown,
  ride?: NoticeRide,
): void {
  if (app.lifecycle.background) withShow(app, (words) => words.tell(app, event, session, ride));
}

/** While paused, each taxi on its way shows its estimate in a quiet notice of its own. */
export function followPaused(app: NoticesContext, estimates: ReadonlyMap<string, Estimate>): void {
  if (app.lifecycle.background && estimates.size > 0) withShow(app, (words) => words.follow(app, estimates));
}

/** A ride ended: its estimate goes, and the driver's next ride is news again. */
export function rideNoticeEnded(app: NoticesContext, driver: string): void {
  if (app.notices.used) withShow(app, (words) => words.ended(app, driver));
}

/** The app is in view again: the estimates go. */
export function noticesInView(app: NoticesContext): void {
  if (app.notices.used) withShow(app, (words) => words.inView(app));
}

/** Asks for the permission at most once per install, in the tap that confirms an order. */
export function askNoticesOnce(app: NoticesContext): void {
  const permit = app.notices.permit;
  if (permit === "granted" || permit === "denied" || permit === "unavailable") return;
  if (readSetting(app, "notificationsAsked") === "true") return;
  writeSetting(app, "notificationsAsked", true);
  // Called now, inside the tap: a browser refuses an ask made after the tap's handler.
  app.platform.notifications.requestPermission().then(
    (answer) => {
      app.notices.permit = answer;
    },
    () => {},
  );
}

// A tap carries outside data: its tag only finds a notice of this run, and is never shown.
function tapped(app: NoticesContext, tap: NotificationTap): void {
  if (!app.notices.showing.has(tap.tag)) return;
  app.notices.showing.delete(tap.tag);
  app.notices.estimates.delete(tap.tag);
  if (currentScreen(app) !== "home") changeScreen(app, "home");
  if ((byId(app, "kom107")?.childNodes.length ?? 0) > 0) show(app, "orderResult");
}

// The options screen says how to allow notices once they are refused, unavailable, or asked in vain.
function showHint(app: NoticesContext, permit: NotificationPermit): void {
  app.notices.permit = permit;
  const asked = readSetting(app, "notificationsAsked") === "true";
  if (permit === "denied" || permit === "unavailable" || (permit === "askable" && asked)) show(app, "kom256");
  else hide(app, "kom256");
}

/** At start-up: the tap handler (a window opened by a tap picks it up now), the permission as it stands. */
export function bindNotices(app: NoticesContext): void {
  const notifications = app.platform.notifications;
  notifications.onTap(quietly(app, (tap: NotificationTap) => tapped(app, tap)));
  const read = () =>
    notifications.permission().then(
      quietly(app, (permit: NotificationPermit) => showHint(app, permit)),
      () => {},
    );
  void read();
  onScreenShown(app, (id) => {
    if (id === "pageMenu") void read();
  });
}
