// System notifications on the phones, through Capacitor's local notifications. The plugin names a
// notification by a number: each tag gets one, the same on every run, so a later notice of a ride
// replaces the earlier one. Android sounds by channel: one loud, one quiet.
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PermissionStatus,
} from "@capacitor/local-notifications";
import { loadOnce } from "../loadOnce";
import { readTap } from "../notificationTap";
import type { NotificationPermit, Notifications, SystemNotice } from "../types";

export const LOUD_CHANNEL = "qor-ride-news";
export const QUIET_CHANNEL = "qor-ride-progress";

/** The names the phone's settings show for the two channels. */
export interface ChannelNames {
  loud: string;
  quiet: string;
}

/** A stable positive 31-bit number for a tag (FNV-1a), as Android's notification ids are ints. */
export function noticeId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

function readPermission(status: PermissionStatus): NotificationPermit {
  if (status.display === "granted" || status.display === "denied") return status.display;
  return "askable";
}

function schema(notice: SystemNotice): LocalNotificationSchema {
  return {
    id: noticeId(notice.tag),
    title: notice.title,
    body: notice.body,
    channelId: notice.loud ? LOUD_CHANNEL : QUIET_CHANNEL,
    // iOS plays no sound without one, and the system's own for a name it has no file of.
    ...(notice.loud ? { sound: "default" } : {}),
    autoCancel: true,
    extra: { tag: notice.tag, data: notice.data ?? {} },
  };
}

/** Notifications through the plugin; a failing call does nothing and shows nothing. */
export function createNativeNotifications(
  plugin: LocalNotificationsPlugin,
  names: ChannelNames = { loud: "Ride news", quiet: "Ride progress" },
): Notifications {
  const permission = () => plugin.checkPermissions().then(readPermission, () => "unavailable" as const);
  // Android keeps a channel's sound once made; iOS has no channels and refuses, which is fine.
  const channels = loadOnce(() =>
    Promise.all([
      plugin.createChannel({
        id: LOUD_CHANNEL,
        name: names.loud,
        importance: 4,
        vibration: true,
        visibility: 1,
      }),
      plugin.createChannel({
        id: QUIET_CHANNEL,
        name: names.quiet,
        importance: 2,
        vibration: false,
        visibility: 1,
      }),
    ]).catch(() => {}),
  );
  return {
    permission,
    requestPermission: () => plugin.requestPermissions().then(readPermission, permission),
    async show(notice) {
      if ((await permission()) !== "granted") return false;
      await channels();
      try {
        await plugin.schedule({ notifications: [schema(notice)] });
        return true;
      } catch {
        return false;
      }
    },
    async close(tag) {
      const id = noticeId(tag);
      // Cancel drops a pending one (and a shown one on Android); iOS needs the shown one removed too.
      await Promise.allSettled([
        plugin.cancel({ notifications: [{ id }] }),
        plugin.removeDeliveredNotifications({ notifications: [{ id, title: "", body: "" }] }),
      ]);
    },
    onTap(handler) {
      // The plugin keeps a tap that started the app until a listener comes.
      plugin
        .addListener("localNotificationActionPerformed", (action) => {
          if (action.actionId !== "tap") return;
          const tap = readTap(action.notification.extra);
          if (tap) handler(tap);
        })
        .catch(() => {});
    },
  };
}
