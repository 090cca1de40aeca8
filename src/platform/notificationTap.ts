// What a tapped notification carried back, read as outside data: a link can carry anything.
import type { NotificationData, NotificationTap } from "./types";

/** A tap's record from outside data: a tag and flat data, or null. */
export function readTap(value: unknown): NotificationTap | null {
  if (typeof value !== "object" || value === null) return null;
  const { tag, data } = value as { tag?: unknown; data?: unknown };
  if (typeof tag !== "string" || tag === "") return null;
  const flat: NotificationData = {};
  if (typeof data === "object" && data !== null && !Array.isArray(data)) {
    for (const [key, item] of Object.entries(data)) {
      if (item === null || ["string", "number", "boolean"].includes(typeof item)) {
        flat[key] = item as NotificationData[string];
      }
    }
  }
  return { tag, data: flat };
}
