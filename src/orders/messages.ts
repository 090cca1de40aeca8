// The `mes` message: the app's channel for reading its messages, placing orders and ending rides.
import type { App } from "../app/app";
import { send } from "../server/envelope";
import type { MesRequest } from "../server/protocol";

function sendMes(app: App, request: MesRequest, onReply: (reply: unknown) => void = () => {}): void {
  send(app, [["mes", request]], onReply);
}

/** The message read of the poll loop. */
export function readMessage(app: App): void {
  sendMes(app, { identifier: app.client.id });
}

/** Ends a ride's session (at exit); the reply is not read. */
export function sendEndSession(app: App, session: string): void {
  sendMes(app, { identifier: app.client.id, htMessage: { session, command: "FREE" } });
}

/** The passenger's cancellation of a ride; the reply is not read. */
export function sendResign(app: App, session: string): void {
  sendMes(app, { identifier: app.client.id, htMessage: { session, answer: "RESIGN", command: "FREE" } });
}
