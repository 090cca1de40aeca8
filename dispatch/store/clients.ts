import type { ClientDetails, DeviceDetails } from "../protocol/index.js";
import type { GroupSetting } from "../settings.js";
import type { Database } from "./sqlite.js";

/** A stored client; members never set are null. */
export interface ClientRow {
  identifier: string;
  group_name: string;
  name: string | null;
  surname: string | null;
  phone: string | null;
  email: string | null;
  lang: string | null;
}

/** Clients, their devices and the groups on offer. */
export interface ClientStore {
  create(identifier: string, group: string, now: number): void;
  /**
   * Notes that a request named the client now. The stored time is written at most once per
   * `seenPrecision` for each client, so it may lag the last request by up to that much.
   */
  seen(identifier: string, now: number): void;
  get(identifier: string): ClientRow | null;
  /** The client's group, or null for an unknown client; kept in memory once read. */
  groupOf(identifier: string): string | null;
  /** Drops the groups kept in memory; call whenever clients may have been deleted. */
  forgetGroups(): void;
  update(identifier: string, details: ClientDetails, device: DeviceDetails, now: number): boolean;
  setLang(identifier: string, lang: string): void;
  setGroups(groups: GroupSetting[]): void;
  groups(): GroupSetting[];
  isGroup(name: string): boolean;
  count(): number;
}

// The groups of this many clients are kept; past that the longest kept gives way.
const keptGroups = 10_000;

/**
 * How stale a client's stored last-seen time may be, in ms. Apps poll every few seconds; a write for each
 * request would be thousands a second, one an hour per client is a few.
 */
export const seenPrecision = 3600 * 1000;

// The clients whose last-seen times were written within the precision; past this many the oldest is
// forgotten, which costs it one early write.
const keptSeen = 100_000;

/** Prepares the client statements on a migrated database. */
export function createClientStore(db: Database): ClientStore {
  const insert = db.prepare(
    "INSERT INTO clients (identifier, group_name, created_at, seen_at) VALUES (?, ?, ?, ?)",
  );
  const touch = db.prepare("UPDATE clients SET seen_at = MAX(seen_at, ?) WHERE identifier = ?");
  const select = db.prepare<[string], ClientRow>(
    "SELECT identifier, group_name, name, surname, phone, email, lang FROM clients WHERE identifier = ?",
  );
  const updateClient = db.prepare(
    "UPDATE clients SET name = ?, surname = ?, phone = ?, email = ?, updated_at = ? WHERE identifier = ?",
  );
  const upsertDevice = db.prepare(
    `INSERT INTO devices (identifier, uuid, platform, version, cordova, app_version, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(identifier) DO UPDATE SET uuid = excluded.uuid, platform = excluded.platform,
       version = excluded.version, cordova = excluded.cordova, app_version = excluded.app_version,
       updated_at = excluded.updated_at`,
  );
  const updateLang = db.prepare("UPDATE clients SET lang = ? WHERE identifier = ?");
  const deleteGroups = db.prepare("DELETE FROM groups");
  const insertGroup = db.prepare("INSERT INTO groups (name, display, position) VALUES (?, ?, ?)");
  const selectGroups = db.prepare<[], GroupSetting>("SELECT name, display FROM groups ORDER BY position");
  const selectGroup = db.prepare<[string], { name: string }>("SELECT name FROM groups WHERE name = ?");
  const countClients = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM clients");

  const update = db.transaction(
    (identifier: string, details: ClientDetails, device: DeviceDetails, now: number): boolean => {
      const changed = updateClient.run(
        details.name,
        details.surName,
        details.phone,
        details.email,
        now,
        identifier,
      ).changes;
      if (changed === 0) return false;
      upsertDevice.run(
        identifier,
        device.uuid,
        device.platform,
        device.version,
        device.cordova,
        device.appVersion,
        now,
      );
      return true;
    },
  );
  const setGroups = db.transaction((groups: GroupSetting[]) => {
    deleteGroups.run();
    for (const [position, group] of groups.entries()) insertGroup.run(group.name, group.display, position);
  });

  // A client's group is written once, when it is created, and never changed, so a kept group stays right
  // until the client is deleted. Read within a transaction, a row may yet be undone: nothing is kept then.
  const groups = new Map<string, string>();

  // When each client's last-seen time was last written, oldest first. An unknown identifier is never
  // kept, so naming made-up ones costs a lookup each and no memory.
  const written = new Map<string, number>();
  const remember = (identifier: string, now: number) => {
    written.delete(identifier);
    written.set(identifier, now);
    for (const [oldest, at] of written) {
      if (written.size <= keptSeen && now - at < seenPrecision) break;
      written.delete(oldest);
    }
  };

  return {
    create(identifier, group, now) {
      insert.run(identifier, group, now, now);
      if (!db.inTransaction) remember(identifier, now);
    },
    seen(identifier, now) {
      const at = written.get(identifier);
      if (at !== undefined && now - at < seenPrecision && now >= at) return;
      if (touch.run(now, identifier).changes > 0 && !db.inTransaction) remember(identifier, now);
    },
    get(identifier) {
      return select.get(identifier) ?? null;
    },
    groupOf(identifier) {
      const kept = groups.get(identifier);
      if (kept !== undefined) return kept;
      const row = select.get(identifier);
      if (!row) return null;
      if (!db.inTransaction) {
        if (groups.size >= keptGroups) groups.delete(groups.keys().next().value as string);
        groups.set(identifier, row.group_name);
      }
      return row.group_name;
    },
    forgetGroups() {
      groups.clear();
    },
    update,
    setLang(identifier, lang) {
      updateLang.run(lang, identifier);
    },
    setGroups,
    groups() {
      return selectGroups.all();
    },
    isGroup(name) {
      return selectGroup.get(name) !== undefined;
    },
    count() {
      return countClients.get()?.n ?? 0;
    },
  };
}
