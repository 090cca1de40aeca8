// The accepted drivers' details: kept as data, written in the current language when shown, each
// with its arrival estimate, the driver's phone as a link that dials it, and a "Share" button.

import { quietly } from "../core";
import { bindClick, byId, escapeHtml, isShown, showResult } from "../dom";
import { carText, priceText } from "../map";
import type { Taxi } from "../server";
import { txt } from "../texts";
import { type Estimate, estimateText, rideEstimates } from "./arrival";
import { sharePieces } from "./sharePieces";
import type { OrdersContext, RideDetails } from "./state";

/** The details of a driver's acceptance, taken as text. */
export function rideDetails(app: OrdersContext, driver: Taxi, time: number): RideDetails {
  return {
    identifier: driver.identifier,
    corporation: driver.groupAlias || driver.groupName,
    driver: driver.name,
    banner: driver.banner,
    phone: driver.phone,
    car: carText(driver),
    rate: driver.rate,
    address: app.loc_address,
    time,
  };
}

/** The number to dial: a phone as written keeps only its "+" and digits. */
export function telHref(phone: string): string {
  return phone.replace(/[^+\d]/g, "");
}

// A row of the details: the label is the app's markup, the value is markup made from escaped text.
function row(label: string, valueHtml: string): string {
  return `<div class="ride-row"><b class="ride-label">${label}&nbsp;</b><b class="ride-value">${valueHtml}</b></div>`;
}

function phoneHtml(phone: string): string {
  const number = telHref(phone);
  const shown = escapeHtml(phone);
  return /\d/.test(number) ? `<a href="tel:${number}">${shown}</a>` : shown;
}

/** One ride's details as the app's markup; every outside text in it is escaped. */
export function rideHtml(app: OrdersContext, ride: RideDetails): string {
  const rows = [
    row(txt(app, "kom60"), escapeHtml(ride.corporation)),
    row(txt(app, "kom31"), escapeHtml(ride.driver)),
    row(txt(app, "kom38"), escapeHtml(ride.banner)),
  ];
  if (app.poll.isPhoneVisibleByClient) rows.push(row(txt(app, "kom42"), phoneHtml(ride.phone)));
  rows.push(
    row(txt(app, "kom24"), escapeHtml(ride.car)),
    row(txt(app, "kom26"), escapeHtml(priceText(ride.rate, app.text.lang))),
  );
  return (
    `<div class="ride">${rows.join("")}` +
    `<div class="ride-row ride-eta-row" hidden><b class="ride-label">${txt(app, "kom226")}&nbsp;</b>` +
    `<b class="ride-eta"></b></div>` +
    `<div class="ride-share"><button type="button" class="swatch-a share-ride">${txt(app, "kom227")}</button>` +
    `<span class="share-note" role="status"></span></div></div>`
  );
}

/** The acceptance's text: the heading over the driver's details. */
export function acceptedHtml(app: OrdersContext, ride: RideDetails): string {
  return `<b>${txt(app, "kom7")}</b><br><br>${rideHtml(app, ride)}`;
}

/** Shows the result popup with these rides' details, each under the acceptance's heading. */
export function showRides(app: OrdersContext, rides: readonly RideDetails[]): void {
  if (rides.length === 0) return;
  showResult(app, rides.map((ride) => acceptedHtml(app, ride)).join("<hr>"));
  app.rides.shown = [...rides];
  showEstimates(app, rideEstimates(app));
  // A tap on Share should find its code here: the share sheet opens only close to the tap.
  sharePieces().catch(() => {});
}

function writeText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Writes each shown ride's estimate; a ride whose taxi has no known position shows none. */
export function showEstimates(app: OrdersContext, estimates: ReadonlyMap<string, Estimate>): void {
  const holder = byId(app, "kom107");
  const shown = app.rides.shown;
  const rows = holder ? [...holder.querySelectorAll<HTMLElement>(".ride-eta-row")] : [];
  rows.forEach((element, at) => {
    const value = estimates.get(shown[at]?.identifier ?? "");
    element.hidden = value === undefined;
    const cell = element.querySelector(".ride-eta");
    if (value && cell) writeText(cell, estimateText(app, value));
  });
}

/** The shown details in the language now chosen. */
export function relabelShownRides(app: OrdersContext): void {
  if (isShown(app, "orderResult") && byId(app, "kom107")?.querySelector(".ride"))
    showRides(app, app.rides.shown);
}

/** Binds the "Share" buttons of the shown details; the tap stays in the popup. */
export function bindRideDetails(app: OrdersContext): void {
  bindClick(app, "kom107", (event) => {
    const button = (event.target as Element | null)?.closest?.(".share-ride");
    const holder = byId(app, "kom107");
    if (!button || !holder) return;
    event.stopPropagation();
    const at = [...holder.querySelectorAll(".share-ride")].indexOf(button);
    const ride = app.rides.shown[at];
    const note = button.parentElement?.querySelector<HTMLElement>(".share-note") ?? null;
    if (ride)
      sharePieces().then(
        quietly(app, (pieces) => pieces.shareRide(app, ride, note)),
        quietly(app, () => {
          if (note) note.textContent = txt(app, "kom229");
        }),
      );
  });
}
