// The `mes` message: the app's channel for reading its messages, placing orders and ending rides.

import { takeQueuedOrder } from "../core";
import { attributeMask } from "../map";
import type { HtMessageRequest, MesRequest } from "../server";
import { send } from "../server";
import { handleMessage, orderFailed } from "./answers";
import type { OrdersContext } from "./state";

function sendMes(
  app: OrdersContext,
  htMessage: HtMessageRequest | null,
  onReply: (reply: unknown) => void = () => {},
  onFailure?: () => void,
): void {
  const request: MesRequest = htMessage
    ? { identifier: app.client.id, htMessage }
    : { identifier: app.client.id };
  send(app, [["mes", request]], onReply, onFailure ? { onFailure } : {});
}

/** The call that the confirmed order names, with the pickup point and its address. */
export function orderCall(app: OrdersContext): HtMessageRequest {
  const { rides, geo } = app;
  const lat = geo.clat ?? 0;
  const lon = geo.clon ?? 0;
  if (rides.orderType === "SPECIFIC") {
    return {
      command: "CALL",
      lat,
      lon,
      findMode: "SPECIFIC",
      targetIdentifier: rides.targetIdentifier,
      address: app.loc_address,
    };
  }
  return {
    command: "CALL",
    lat,
    lon,
    findMode: "NEAREST",
    address: app.loc_address,
    groupNames: app.identity.groupNames,
    attributes: attributeMask(app.preferences),
  };
}

/** The message read of the poll loop; a confirmed order goes out with it. */
export function readMessage(app: OrdersContext): void {
  if (!takeQueuedOrder(app)) {
    sendMes(app, null, (reply) => handleMessage(app, reply));
    return;
  }
  sendMes(
    app,
    orderCall(app),
    (reply) => handleMessage(app, reply),
    () => orderFailed(app),
  );
}

/** Asks whether a ride of an earlier run is still going. */
export function sendStatus(app: OrdersContext, session: string, onReply: (reply: unknown) => void): void {
  sendMes(app, { session, command: "STATUS" }, onReply);
}

/** Ends a ride's session (at exit); the reply is not read. */
export function sendEndSession(app: OrdersContext, session: string): void {
  sendMes(app, { session, command: "FREE" });
}

/** The passenger's cancellation of a ride; the reply is not read. */
export function sendResign(app: OrdersContext, session: string): void {
  sendMes(app, { session, answer: "RESIGN", command: "FREE" });
}
