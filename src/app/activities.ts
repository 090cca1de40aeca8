// The three activities the poll loop starts. They sit in the app's context so that the loop never
// names them directly: tests run the schedule against recording activities.
import { getFromServer, getOrdersFromServer } from "../map";
import { readMessage } from "../orders";
import type { App } from "./app";

export interface Activities {
  /** The message read, which also carries a confirmed order. */
  readMessage(app: App): void;
  /** The full driver query: free taxis near the map centre and the ordered ones. */
  getFromServer(app: App): void;
  /** The short query: only the ordered taxis. */
  getOrdersFromServer(app: App): void;
}

export function createActivities(): Activities {
  return {
    readMessage,
    getFromServer,
    getOrdersFromServer,
  };
}
