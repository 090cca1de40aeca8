// The orders subsystem's door: placing and cancelling orders, the server's answers and the rides.

import { bindClick, currentScreen } from "../dom";
import { relabelTaxis, showOrderMode } from "../map";
import { showRideDetails } from "./answers";
import { rideEstimates } from "./arrival";
import { bindRideDetails, relabelShownRides, showEstimates } from "./details";
import { bindNotices, followPaused } from "./notices";
import { onOrder, orderAgain, orderNo, orderYes } from "./order";
import { bindRecentRides, showRecentRides } from "./recent";
import { taxiride } from "./rides";
import type { OrdersContext } from "./state";

export { handleMessage, orderResultPopup } from "./answers";
export { distanceText, type Estimate, estimate, greatCircleKm } from "./arrival";
export { acceptedHtml, telHref } from "./details";
export { orderCall, readMessage, sendEndSession, sendResign } from "./messages";
export { noticesInView } from "./notices";
export { onOrder, orderNo, orderYes } from "./order";
export { keepRecentRide, readRecentRides, recentLimit } from "./recent";
export {
  arrivingLine,
  endRide,
  type RideEndReason,
  rideLine,
  ridesOnTheirWay,
  ridesUnderWay,
  taxiride,
} from "./rides";
export { recheckSessions, testSession } from "./sessions";
export * from "./state";

/** Binds the order button, the confirmation's answers and the ride line. */
export function bindOrders(app: OrdersContext): void {
  bindClick(app, "order", () => onOrder(app));
  bindClick(app, "orderYes", () => orderYes(app));
  bindClick(app, "orderNo", () => orderNo(app));
  bindClick(app, "simpleMessage1", () => showRideDetails(app));
  bindRideDetails(app);
  bindClick(app, "kom107", (event) => {
    if (!(event.target as Element | null)?.closest?.(".order-again")) return;
    event.stopPropagation();
    orderAgain(app);
  });
  bindRecentRides(app);
  bindNotices(app);
}

/** The taxis moved: the ride line's estimate and the shown details' estimates follow. */
export function followRides(app: OrdersContext): void {
  taxiride(app);
  const estimates = rideEstimates(app);
  showEstimates(app, estimates);
  followPaused(app, estimates);
}

/** A new language: the taxis' names, the ride line, the shown details and the recent rides again. */
export function relabelRides(app: OrdersContext): void {
  relabelTaxis(app);
  showOrderMode(app);
  taxiride(app);
  relabelShownRides(app);
  if (currentScreen(app) === "infoPage") showRecentRides(app);
}
