import type { AnswerMode, DriverView } from "../../protocol/index.js";
import type { Database } from "./sqlite.js";

/** A message waiting for its client's next read. */
export interface PendingMessage {
  session: string | null;
  answer: AnswerMode | null;
  info: "CLOSE" | null;
  driverView: DriverView | null;
}

interface MessageRow {
  id: number;
  session: string | null;
  answer: AnswerMode | null;
  info: "CLOSE" | null;
  driver_view: string | null;
}

/** Each client's pending messages, handed out oldest first. */
export interface MessageStore {
  /** Queues a message and gives its number; numbers grow with every message. */
  queue(client: string, message: PendingMessage, now: number): number;
  /** Removes and returns the client's oldest message. */
  take(client: string): PendingMessage | null;
  count(client: string): number;
  /** The clients that have messages waiting. */
  clients(): string[];
}

/** Prepares the message statements on a migrated database. */
export function createMessageStore(db: Database): MessageStore {
  const insert = db.prepare(
    "INSERT INTO messages (client, session, answer, info, driver_view, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const oldest = db.prepare<[string], MessageRow>(
    "SELECT id, session, answer, info, driver_view FROM messages WHERE client = ? ORDER BY id LIMIT 1",
  );
  const remove = db.prepare("DELETE FROM messages WHERE id = ?");
  const count = db.prepare<[string], { n: number }>("SELECT COUNT(*) AS n FROM messages WHERE client = ?");
  const clients = db.prepare<[], { client: string }>("SELECT DISTINCT client FROM messages");
  // One connection, used synchronously: nothing can run between the read and the delete, so an empty
  // read (the common case) needs no transaction.
  const take = (client: string): PendingMessage | null => {
    const row = oldest.get(client);
    if (!row) return null;
    remove.run(row.id);
    return {
      session: row.session,
      answer: row.answer,
      info: row.info,
      driverView: row.driver_view ? (JSON.parse(row.driver_view) as DriverView) : null,
    };
  };
  return {
    queue(client, message, now) {
      return Number(
        insert.run(
          client,
          message.session,
          message.answer,
          message.info,
          message.driverView ? JSON.stringify(message.driverView) : null,
          now,
        ).lastInsertRowid,
      );
    },
    take,
    count(client) {
      return count.get(client)?.n ?? 0;
    },
    clients() {
      return clients.all().map((row) => row.client);
    },
  };
}
