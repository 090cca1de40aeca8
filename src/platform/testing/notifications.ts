import type { NotificationPermit, Notifications, NotificationTap, SystemNotice } from "../types";

/**
 * Notifications that a test drives: `shown` holds what the system's tray would (by tag, a later notice
 * replacing an earlier one), `calls` every call in order, and the permission is the test's to set.
 */
export interface FakeNotifications extends Notifications {
  shown: Map<string, SystemNotice>;
  /** "show <tag> loud|quiet: <title> / <body>", with " (not shown)" without permission; "close <tag>"; "ask". */
  calls: string[];
  permit: NotificationPermit;
  /** The person's answer to the next ask; on "unavailable" there is no one to ask. */
  answer: NotificationPermit;
  /** A tap on the shown notice of `tag`: it leaves the tray and its data goes to the tap handlers. */
  fireTap(tag: string): void;
}

export function fakeNotifications(permit: NotificationPermit = "askable"): FakeNotifications {
  const handlers: ((tap: NotificationTap) => void)[] = [];
  const notifications: FakeNotifications = {
    shown: new Map(),
    calls: [],
    permit,
    answer: "granted",
    permission: () => Promise.resolve(notifications.permit),
    requestPermission() {
      notifications.calls.push("ask");
      if (notifications.permit === "askable") notifications.permit = notifications.answer;
      return Promise.resolve(notifications.permit);
    },
    show(notice) {
      const granted = notifications.permit === "granted";
      const sound = notice.loud ? "loud" : "quiet";
      notifications.calls.push(
        `show ${notice.tag} ${sound}: ${notice.title} / ${notice.body}${granted ? "" : " (not shown)"}`,
      );
      if (granted) notifications.shown.set(notice.tag, { ...notice, data: { ...notice.data } });
      return Promise.resolve(granted);
    },
    close(tag) {
      notifications.calls.push(`close ${tag}`);
      notifications.shown.delete(tag);
      return Promise.resolve();
    },
    onTap: (handler) => void handlers.push(handler),
    fireTap(tag) {
      const notice = notifications.shown.get(tag);
      if (!notice) throw new Error(`no notification is shown with the tag ${tag}`);
      notifications.shown.delete(tag);
      for (const handler of handlers) handler({ tag, data: { ...notice.data } });
    },
  };
  return notifications;
}
