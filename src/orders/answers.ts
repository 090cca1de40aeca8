// The server's answers to the message reads: acceptances, waits, refusals, resignations and the
// taxi-close notice, turned into popups, vibration and sound, the rides under way and the ride line.
import type { App } from "../core";
import { autoZoom, carText, markerKey, orderedZ, priceText, setTaxiIcon, taxiPictures, textOf } from "../map";
import { isObject, objectAt } from "../server";
import { escapeHtml, setHtml, setSwatch, showResult, showStatus, txt } from "../ui";
import { addRide, countRide, dropRide, storeSessions, taxiride } from "./rides";
import "./rides.css";

export const vibrateMs = 1000;

/** Vibrates, then beeps; a phone that cannot vibrate does neither. */
function alertUser(app: App): void {
  if (app.platform.shell.vibrate(vibrateMs)) app.platform.shell.beep();
}

/** The status line back to the pickup point's address. */
function showAddressStatus(app: App): void {
  showStatus(app, escapeHtml(app.loc_address));
}

/** Shows the result popup over the address in the status line. */
export function orderResultPopup(app: App, html: string): void {
  showAddressStatus(app);
  showResult(app, html);
}

// A row of the accepted driver's details: the label is the app's markup, the value outside text.
function detail(label: string, value: string): string {
  return `<div class="ride-row"><b class="ride-label">${label}&nbsp;</b><b class="ride-value">${escapeHtml(value)}</b></div>`;
}

/** The acceptance with the driver's details. */
export function acceptedHtml(app: App, driver: Record<string, unknown>): string {
  const alias = textOf(driver.groupAlias) || textOf(driver.groupName);
  const rows = [
    detail(txt(app, "kom60"), alias),
    detail(txt(app, "kom31"), textOf(driver.name)),
    detail(txt(app, "kom38"), textOf(driver.banner)),
  ];
  if (app.poll.isPhoneVisibleByClient) rows.push(detail(txt(app, "kom42"), textOf(driver.phone)));
  rows.push(detail(txt(app, "kom24"), carText(driver)), detail(txt(app, "kom26"), priceText(driver.rate)));
  return `<b>${txt(app, "kom7")}</b><br><br>${rows.join("")}`;
}

// An accepted driver joins the rides under way; a driver already there only gets the new session.
function accept(app: App, driver: Record<string, unknown>, session: unknown, html: string): void {
  const rides = app.rides;
  const identifier = textOf(driver.identifier);
  if (typeof session === "string" && !rides.sessions.includes(session)) {
    rides.sessions.push(session);
    storeSessions(app);
  }
  if (identifier !== "") {
    addRide(app, identifier, typeof session === "string" ? session : null);
    rides.detailsOf.set(identifier, html);
  }
  setTaxiIcon(app, markerKey(driver), taxiPictures(app, identifier).ordered, orderedZ);
  taxiride(app);
  if (rides.orderType !== "SPECIFIC") {
    const { lat, lon } = driver;
    if (typeof lat === "number" && typeof lon === "number") autoZoom(app, lat, lon);
  }
}

/** The reply of a message read: each check on its own, in order; a later one replaces the text. */
export function handleMessage(app: App, reply: unknown): void {
  const mes = objectAt(reply, "mes");
  const message = mes.htMessage;
  if (!isObject(message)) return;
  const driver = isObject(mes.driverView) ? mes.driverView : null;
  const rides = app.rides;
  let text = "";
  let popup = false;

  if (message.info === "CLOSE") {
    alertUser(app);
    text = txt(app, "kom44");
    popup = true;
    countRide(app, -1);
    taxiride(app);
  }
  if (message.answer === "REJECT") {
    showAddressStatus(app);
    text = txt(app, "kom41");
    popup = true;
  }
  if (message.answer === "ACCEPT" || (message.answer === "WAIT" && rides.orderType !== "SPECIFIC")) {
    text = txt(app, "kom7");
    if (driver) {
      text = acceptedHtml(app, driver);
      showAddressStatus(app);
      popup = true;
      accept(app, driver, message.session, text);
    }
    setHtml(app, "kom107", text);
  }
  if (message.answer === "RESIGN") {
    alertUser(app);
    text = txt(app, "kom43");
    popup = true;
    countRide(app, -1);
    if (driver) {
      const identifier = textOf(driver.identifier);
      if (dropRide(app, identifier)) setTaxiIcon(app, markerKey(driver), "images/yellow.png", null);
    }
    taxiride(app);
  }
  if (popup) orderResultPopup(app, text);
}

/** A call that did not reach the server: say so and let the button order again; nothing is resent. */
export function orderFailed(app: App): void {
  showStatus(app, txt(app, "kom214"));
  setSwatch(app, "order", "e");
}

/** The ride line tapped: the accepted drivers' details again. */
export function showRideDetails(app: App): void {
  const rides = app.rides;
  const details = rides.oidentifiers
    .map((id) => rides.detailsOf.get(id))
    .filter((html) => html !== undefined);
  if (details.length > 0) showResult(app, details.join("<hr>"));
}
