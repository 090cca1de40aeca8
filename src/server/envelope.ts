// The request envelope: every request to the dispatch server is built and sent here.
// Body: the `code` pair (when a message needs it and a code is held), the message pairs in the
// caller's order, then the `log` pair with the persistent request counter.
import type { App } from "../core";
import { quietly, writeSetting } from "../core";
import type { HttpFailure } from "../platform";
import { type MessageName, messageIndex } from "./protocol";

/** The envelope's state: the request counter that carries on across runs. */
export interface EnvelopeState {
  logcounter: number;
}

export function createEnvelopeState(): EnvelopeState {
  return { logcounter: 0 };
}

/** One message of a request: its parameter name and its object (members in wire order). */
export type MessagePair = readonly [MessageName, object];

export interface SendOptions {
  /** Ordinary requests give up after 30 s; the alert wait sets its own. */
  timeoutMs?: number;
  /** Runs when the request fails; only the alert wait listens. */
  onFailure?: (failure: HttpFailure) => void;
}

export const requestTimeoutMs = 30_000;

// Each JSON value is percent-encoded as a form value, so a standard decoder reads exactly what was
// meant: a "+" in a phone number or an "&" in an address cannot corrupt the body.
function pair(name: string, value: object): string {
  return `${name}=${encodeURIComponent(JSON.stringify(value))}`;
}

/** Builds the form body of a request, counting the `log` pair when it carries one. */
export function encodeBody(app: App, pairs: readonly MessagePair[]): string {
  const parts: string[] = [];
  const code = app.identity.code;
  if (code !== "" && pairs.some(([name]) => messageIndex[name].code)) parts.push(pair("code", { code }));
  for (const [name, value] of pairs) parts.push(pair(name, value));
  if (pairs.some(([name]) => messageIndex[name].log)) {
    parts.push(pair("log", { counter: app.envelope.logcounter }));
    app.envelope.logcounter += 1;
    writeSetting(app, "logcounter", app.envelope.logcounter);
  }
  return parts.join("&");
}

/**
 * Sends one request; `onReply` gets the whole reply object and reads the members it needs.
 * A failed request is dropped without a word unless `onFailure` is given.
 */
export function send(
  app: App,
  pairs: readonly MessagePair[],
  onReply: (reply: unknown) => void,
  options: SendOptions = {},
): void {
  const first = pairs[0];
  // Once the user has left the app, nothing more goes out: the exit's own requests went before.
  if (!first || app.lifecycle.exitApp) return;
  const url = app.edition.basePath + messageIndex[first[0]].endpoint;
  const body = encodeBody(app, pairs);
  const failed = options.onFailure;
  app.platform.http
    .post(url, body, options.timeoutMs ?? requestTimeoutMs)
    .then(quietly(app, onReply), failed ? quietly(app, failed) : undefined)
    .catch(() => {});
}
