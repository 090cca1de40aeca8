// The orders subsystem's door: placing and cancelling orders, the server's answers and the rides.
import type { App } from "../core";
import { bindClick } from "../ui";
import { showRideDetails } from "./answers";
import { onOrder, orderNo, orderYes } from "./order";

export { acceptedHtml, handleMessage, orderResultPopup } from "./answers";
export { orderCall, readMessage, sendEndSession, sendResign } from "./messages";
export { onOrder, orderNo, orderYes } from "./order";
export { createRidesState, endRide, type RidesState, rideLine, taxiride } from "./rides";
export { recheckSessions, testSession } from "./sessions";

/** Binds the order button, the confirmation's answers and the ride line. */
export function bindOrders(app: App): void {
  bindClick(app, "order", () => onOrder(app));
  bindClick(app, "orderYes", () => orderYes(app));
  bindClick(app, "orderNo", () => orderNo(app));
  bindClick(app, "simpleMessage1", () => showRideDetails(app));
}
