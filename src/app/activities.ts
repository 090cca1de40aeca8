// The three activities the poll loop starts, kept in the app's context so that the loop never
// names them directly: tests run the schedule against recording activities.
import type { Activities } from "../core";
import { getFromServer, getOrdersFromServer } from "../map";
import { readMessage } from "../orders";

export function createActivities(): Activities {
  return { readMessage, getFromServer, getOrdersFromServer };
}
