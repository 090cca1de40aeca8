// The poll loop: one tick a second decides from its counter, three periods and three request flags
// which activities to start. The decision is a pure function; the tick acts on it.

import { later, type PollState, quietly } from "../core";
import type { ServerProperties } from "../server";
import { objectAt, send } from "../server";
import type { App } from "./context";

export const tickMs = 1000;

/** What one tick starts. */
export interface TickPlan {
  readMessage: boolean;
  getFromServer: boolean;
  getOrdersFromServer: boolean;
}

// A period of 0 never fires by the counter; the flags still do.
function due(counter: number, period: number): boolean {
  return period > 0 && counter % period === 0;
}

/** Decides one tick from the loop's state and the number of ordered taxis. */
export function planTick(poll: PollState, orderedTaxis: number): TickPlan {
  const readMessage = poll.alehan || poll.sendOrderToServer || due(poll.counter, poll.pollingForOrdersPeriod);
  const getFromServer = poll.extraRead || due(poll.counter, poll.timeloop);
  const getOrdersFromServer = !getFromServer && orderedTaxis > 0 && due(poll.counter, poll.shorttimeloop);
  return { readMessage, getFromServer, getOrdersFromServer };
}

/** Runs one tick and schedules the next, until the exit stops the loop for good. */
export function readServerLoop(app: App): void {
  if (app.lifecycle.exitApp) return;
  const poll = app.poll;
  const plan = planTick(poll, app.rides.oidentifiers.length);
  poll.alehan = false;
  if (plan.getFromServer) poll.extraRead = false;
  // The next tick is armed before anything runs, and each activity runs guarded, so that no
  // activity can stop the loop or its neighbours.
  later(app, () => readServerLoop(app), tickMs);
  const { activities } = app;
  if (plan.readMessage) quietly(app, activities.readMessage)(app);
  if (plan.getFromServer) quietly(app, activities.getFromServer)(app);
  if (plan.getOrdersFromServer) quietly(app, activities.getOrdersFromServer)(app);
  poll.counter += 1;
}

const wholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0;
const flag = (value: unknown): value is boolean => typeof value === "boolean";

/** Asks the server once for its periods and feature switches; a member that is absent keeps its default. */
export function getProperties(app: App): void {
  send(app, [["properties", { identifier: app.client.id }]], (reply) => {
    // Answered, even without what it should hold: asking again would bring the same.
    app.poll.propertiesRead = true;
    const properties: Partial<Record<keyof ServerProperties, unknown>> = objectAt(
      objectAt(reply, "properties"),
      "properties",
    );
    const poll = app.poll;
    if (wholeNumber(properties.pollingForOrdersPeriod))
      poll.pollingForOrdersPeriod = properties.pollingForOrdersPeriod;
    if (wholeNumber(properties.positionSendingPeriod)) poll.timeloop = properties.positionSendingPeriod;
    if (wholeNumber(properties.shortPositionSendingPeriod))
      poll.shorttimeloop = properties.shortPositionSendingPeriod;
    if (flag(properties.isPhoneVisibleByClient))
      poll.isPhoneVisibleByClient = properties.isPhoneVisibleByClient;
    if (flag(properties.isSpecificFindMode)) poll.isSpecificFindMode = properties.isSpecificFindMode;
  });
}
