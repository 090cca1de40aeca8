// The server's answers to the message reads: acceptances, waits, refusals, resignations and the
// taxi-close notice, turned into popups, vibration and sound, the rides under way and the ride line.

import { escapeHtml, setHtml, setSwatch, showResult, showStatus } from "../dom";
import { autoZoom, markerKey, orderedZ, setTaxiIcon, taxiPictures } from "../map";
import { isObject, objectAt, readTaxi, type Taxi } from "../server";
import { txt } from "../texts";
import { acceptedHtml, rideDetails, showRides } from "./details";
import { tellPaused } from "./notices";
import { keepRecentRide } from "./recent";
import { addRide, endRide, rideArrived, rideDriver, storeSessions, taxiride } from "./rides";
import type { OrdersContext, RideDetails } from "./state";
import "./rides.css";

export const vibrateMs = 1000;

/** Vibrates, then beeps; a phone that cannot vibrate does neither. */
function alertUser(app: OrdersContext): void {
  if (app.platform.shell.vibrate(vibrateMs)) app.platform.shell.beep();
}

/** The status line back to the pickup point's address. */
function showAddressStatus(app: OrdersContext): void {
  showStatus(app, escapeHtml(app.loc_address));
}

/** Shows the result popup over the address in the status line. */
export function orderResultPopup(app: OrdersContext, html: string): void {
  showAddressStatus(app);
  showResult(app, html);
}

// An accepted driver joins the rides under way; a driver already there only gets the new session.
function accept(app: OrdersContext, driver: Taxi, session: unknown, ride: RideDetails): void {
  const rides = app.rides;
  const identifier = ride.identifier;
  if (typeof session === "string" && !rides.sessions.includes(session)) {
    rides.sessions.push(session);
    storeSessions(app);
  }
  if (identifier !== "") {
    if (addRide(app, identifier, typeof session === "string" ? session : null)) keepRecentRide(app, ride);
    rides.detailsOf.set(identifier, ride);
  }
  setTaxiIcon(app, markerKey(driver), taxiPictures(app, identifier).ordered, orderedZ, true);
  taxiride(app);
  if (rides.orderType !== "SPECIFIC") {
    const { lat, lon } = driver;
    if (lat !== null && lon !== null) autoZoom(app, lat, lon);
  }
}

/** Under a refusal: a button that orders again as the order button does. */
function orderAgainHtml(app: OrdersContext): string {
  return `<div class="actions"><button type="button" class="swatch-a order-again">${txt(app, "kom243")}</button></div>`;
}

/** The reply of a message read: each check on its own, in order; a later one replaces the text. */
export function handleMessage(app: OrdersContext, reply: unknown): void {
  const mes = objectAt(reply, "mes");
  const message = mes.htMessage;
  if (!isObject(message)) return;
  const driver = readTaxi(mes.driverView);
  const rides = app.rides;
  let text = "";
  let popup = false;
  // The acceptance shows its driver's details; a later check's text replaces them.
  let accepted: RideDetails | null = null;

  if (message.info === "CLOSE") {
    alertUser(app);
    text = txt(app, "kom44");
    popup = true;
    rideArrived(app, message.session);
    tellPaused(app, "close", message.session);
  }
  if (message.answer === "REJECT") {
    showAddressStatus(app);
    text = txt(app, "kom41");
    popup = true;
    tellPaused(app, "refused", message.session);
  }
  if (message.answer === "ACCEPT" || (message.answer === "WAIT" && rides.orderType !== "SPECIFIC")) {
    text = txt(app, "kom7");
    if (driver) {
      accepted = rideDetails(app, driver, Date.now());
      text = acceptedHtml(app, accepted);
      showAddressStatus(app);
      popup = true;
      accept(app, driver, message.session, accepted);
      tellPaused(app, "accepted", message.session, accepted);
    }
    setHtml(app, "kom107", text);
  }
  if (message.answer === "RESIGN") {
    alertUser(app);
    text = txt(app, "kom43");
    popup = true;
    accepted = null;
    // The answer names its driver, or at least its ride's session.
    const given = driver?.identifier ?? rideDriver(app, message.session);
    tellPaused(
      app,
      "resigned",
      message.session,
      given === undefined ? undefined : { identifier: given, banner: driver?.banner },
    );
    if (given !== undefined) endRide(app, "resigned", given, driver ? markerKey(driver) : undefined);
    else taxiride(app);
  }
  // The acceptance put the address in the status line already.
  if (popup && accepted) showRides(app, [accepted]);
  // A refusal's popup offers to order again (no other answer comes with it).
  else if (popup) orderResultPopup(app, message.answer === "REJECT" ? text + orderAgainHtml(app) : text);
}

/** A call that did not reach the server: say so and let the button order again; nothing is resent. */
export function orderFailed(app: OrdersContext): void {
  showStatus(app, txt(app, "kom214"));
  setSwatch(app, "order", "e");
}

/** The ride line tapped: the accepted drivers' details again. */
export function showRideDetails(app: OrdersContext): void {
  const rides = app.rides;
  const details = rides.oidentifiers
    .map((id) => rides.detailsOf.get(id))
    .filter((ride) => ride !== undefined);
  showRides(app, details);
}
