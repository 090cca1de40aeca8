// The order button: it orders a taxi through the confirmation popup or, with an ordered taxi
// selected, cancels that ride at once.

import { queueOrder } from "../core";
import {
  changeScreen,
  escapeHtml,
  hide,
  hideResult,
  localiz,
  setHtml,
  setSwatch,
  setText,
  show,
  showInfo,
  showStatus,
} from "../dom";
import { closeOpenInfoBox, hasPickup, isResignMode, setOrderMode } from "../map";
import { txt } from "../texts";
import { estimateText, offerEstimate } from "./arrival";
import { sendResign } from "./messages";
import { askNoticesOnce } from "./notices";
import { endRide } from "./rides";
import type { OrdersContext } from "./state";

/** True while the user is registered: the details are filled in and an access code is held. */
function registered(app: OrdersContext): boolean {
  const { phone, name, email } = app.client;
  return phone !== "" && name !== "" && email !== "" && app.identity.code !== "";
}

// Where the taxi is to come, and how soon the taxi the order would bring could be there.
function offerDetails(app: OrdersContext, chosenKey: string | null): string {
  const rows: string[] = [];
  if (app.loc_address !== "") rows.push(`<b>${txt(app, "kom231")}</b> ${escapeHtml(app.loc_address)}`);
  const soon = offerEstimate(app, chosenKey);
  if (soon) rows.push(`<b>${txt(app, "kom226")}</b> ${escapeHtml(estimateText(app, soon))}`);
  return rows.map((row) => `<p>${row}</p>`).join("");
}

function offer(app: OrdersContext): void {
  const rides = app.rides;
  const markers = app.markers;
  const chosen = markers.openInfoWindow !== null && app.poll.isSpecificFindMode;
  const taxi = chosen ? markers.taxis.get(markers.taxi_order) : undefined;
  if (chosen) closeOpenInfoBox(app);
  setHtml(app, "dialogText", txt(app, "kom4"));
  if (taxi) {
    rides.offer = { orderType: "SPECIFIC", targetIdentifier: taxi.identifier };
    setText(app, "kom4", `${taxi.groupAlias} , ${taxi.banner}`);
  } else {
    rides.offer = { orderType: "NEAREST", targetIdentifier: rides.targetIdentifier };
    setHtml(app, "kom4", txt(app, "kom67"));
  }
  setHtml(app, "offerDetails", offerDetails(app, taxi ? taxi.key : null));
  show(app, "popupDialog");
}

// The selected ordered taxi's ride is cancelled at once; its session stays stored.
function resign(app: OrdersContext): void {
  const markers = app.markers;
  const taxi = markers.taxis.get(markers.taxi_order);
  closeOpenInfoBox(app);
  setOrderMode(app);
  if (taxi) {
    const session = app.rides.sessionOf.get(taxi.identifier);
    endRide(app, "cancelled", taxi.identifier, markers.taxi_order);
    if (session !== undefined) sendResign(app, session);
    showStatus(app, txt(app, "kom224"));
  }
  setSwatch(app, "order", "e");
}

/** The order button. */
export function onOrder(app: OrdersContext): void {
  if (!registered(app) || !hasPickup(app)) {
    if (!hasPickup(app)) {
      changeScreen(app, "pageAddress");
      return;
    }
    changeScreen(app, "pageMenu");
    showInfo(app, txt(app, "kom58"));
    return;
  }
  if (!app.options.regulations) {
    changeScreen(app, "pageMenu");
    showInfo(app, txt(app, "kom66"));
    return;
  }
  setSwatch(app, "order", "b");
  if (!isResignMode(app)) offer(app);
  else if (app.markers.openInfoWindow) resign(app);
  else setSwatch(app, "order", "e");
}

/** "Order again" in the refusal popup: the popup closes and the order button's way starts anew. */
export function orderAgain(app: OrdersContext): void {
  hideResult(app);
  // A new order, even while an ordered taxi's box is open.
  if (isResignMode(app)) closeOpenInfoBox(app);
  onOrder(app);
}

/** "Yes": the offered order goes out with the next message read. */
export function orderYes(app: OrdersContext): void {
  const rides = app.rides;
  setSwatch(app, "order", "e");
  hide(app, "popupDialog");
  if (rides.offer) {
    rides.orderType = rides.offer.orderType;
    rides.targetIdentifier = rides.offer.targetIdentifier;
    rides.offer = null;
  }
  queueOrder(app);
  askNoticesOnce(app);
  show(app, "coords");
  localiz(app, txt(app, "kom45"));
}

/** "No": nothing is sent and the held order stays as it was. */
export function orderNo(app: OrdersContext): void {
  setSwatch(app, "order", "e");
  hide(app, "popupDialog");
  app.rides.offer = null;
}
