// The alert channel: one long-held request at the server's "alehan" endpoint. When the server
// answers it, the next poll tick reads the app's messages at once.

import type { Client, PollContext, TimedContext } from "../core";
import { alertArrived, later } from "../core";
import type { HttpFailure } from "../platform";
import type { EnvelopeContext } from "./envelope";
import { type MessagePair, send } from "./envelope";
import { objectAt } from "./reply";

/** What the alert channel needs: its record, the client identifier, the poll flags and the envelope. */
export type AlertsContext = EnvelopeContext &
  TimedContext &
  PollContext & { alerts: AlertState; client: Pick<Client, "id"> };

export interface AlertState {
  /** The one allowed re-bind of this run has been tried. */
  unbindSem: boolean;
  /** Wait requests sent in this run; each carries the next value. */
  acounter: number;
  /** A wait is out, or waiting out its pause before going out again. */
  outstanding: boolean;
  /** The pause before the next wait after one that failed early. */
  retryMs: number;
  /** The last bind got no answer (the request failed): the end of an outage sends it again. */
  bindFailed: boolean;
}

export const bindDelayMs = 10_000;
export const rebindDelayMs = 3_000;
export const waitTimeoutMs = 600_000;
export const firstRetryMs = 1_000;
export const maxRetryMs = 60_000;

export function createAlertState(): AlertState {
  return {
    unbindSem: false,
    acounter: 0,
    outstanding: false,
    retryMs: firstRetryMs,
    bindFailed: false,
  };
}

/** Registers with the alert endpoint; "ok" starts waiting, a first refusal earns one re-bind. */
export function bindClient(app: AlertsContext): void {
  app.alerts.bindFailed = false;
  const onFailure = (failure: HttpFailure) => {
    // A reply that is not JSON was an answer, a malformed one: the channel stays off.
    if (failure.kind !== "parse") app.alerts.bindFailed = true;
  };
  const pairs: MessagePair[] = [["bindClient", { identifier: app.client.id }]];
  send(app, pairs, (reply) => bound(app, reply), { onFailure });
}

// A malformed answer or a second refusal leaves the channel off for the run.
function bound(app: AlertsContext, reply: unknown): void {
  const answer = objectAt(reply, "bindClient");
  if (answer.ret === "ok") {
    waitForAlert(app);
    return;
  }
  if (app.alerts.unbindSem) return;
  app.alerts.unbindSem = true;
  unbindClient(app);
  later(app, () => bindClient(app), rebindDelayMs);
}

/** The server answers again after an outage: a bind that got no answer goes out again. */
export function rebindAfterOutage(app: AlertsContext): void {
  if (app.alerts.bindFailed && !app.alerts.outstanding) bindClient(app);
}

/** Leaves the alert endpoint; the reply is not read. */
export function unbindClient(app: AlertsContext): void {
  send(app, [["unbindClient", { identifier: app.client.id }]], () => {});
}

/** The body of the next wait: the single `waitForAlert` pair with the next counter. */
export function prepareDataO(app: AlertsContext): MessagePair[] {
  app.alerts.acounter += 1;
  return [["waitForAlert", { identifier: app.client.id, counter: app.alerts.acounter }]];
}

/** Starts waiting, unless a wait is already out: one at a time. */
export function waitForAlert(app: AlertsContext): void {
  if (app.alerts.outstanding) return;
  app.alerts.outstanding = true;
  sendWait(app);
}

function sendWait(app: AlertsContext): void {
  const alerts = app.alerts;
  send(
    app,
    prepareDataO(app),
    (reply) => {
      alerts.outstanding = false;
      alerts.retryMs = firstRetryMs;
      if (objectAt(reply, "waitForAlert").ret !== "ok") return;
      alertArrived(app);
      waitForAlert(app);
    },
    { timeoutMs: waitTimeoutMs, onFailure: (failure) => waitFailed(app, failure) },
  );
}

// A wait that ran out its own time goes out again at once; one that failed sooner (the server is
// unreachable or broken) waits a pause that doubles up to a minute, so that no tight loop of
// requests drains the phone's battery.
function waitFailed(app: AlertsContext, failure: HttpFailure): void {
  const alerts = app.alerts;
  if (failure.kind === "timeout") {
    sendWait(app);
    return;
  }
  const pause = alerts.retryMs;
  alerts.retryMs = Math.min(pause * 2, maxRetryMs);
  later(app, () => sendWait(app), pause);
}
