// The orders subsystem's door: placing and cancelling orders, the server's answers and the rides.
import type { App } from "../app";
import { quietly } from "../app";
import { byId } from "../ui";
import { showRideDetails } from "./answers";
import { onOrder, orderNo, orderYes } from "./order";

export { acceptedHtml, handleMessage, orderResultPopup } from "./answers";
export { orderCall, readMessage, sendEndSession, sendResign } from "./messages";
export { onOrder, orderNo, orderYes } from "./order";
export { createRidesState, type RidesState, rideLine, taxiride } from "./rides";
export { testSession } from "./sessions";

/** Binds the order button, the confirmation's answers and the ride line. */
export function bindOrders(app: App): void {
  const on = (id: string, handler: () => void) => byId(app, id)?.addEventListener("click", quietly(handler));
  on("order", () => onOrder(app));
  on("orderYes", () => orderYes(app));
  on("orderNo", () => orderNo(app));
  on("simpleMessage1", () => showRideDetails(app));
}
