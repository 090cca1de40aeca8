// The three activities the poll loop starts, kept in the app's context so that the loop never
// names them directly: tests run the schedule against recording activities.

import { getFromServer, getOrdersFromServer } from "../map";
import { readMessage } from "../orders";
import type { Activities } from "./context";

export function createActivities(): Activities {
  return { readMessage, getFromServer, getOrdersFromServer };
}
