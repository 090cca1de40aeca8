// The request envelope: every request to the dispatch server is built and sent here.
// Body: the `code` pair (when a message needs it and a code is held), the message pairs in the
// caller's order, then the `log` pair with the persistent request counter.

import { type MessageName, messageIndex } from "../../protocol";
import type { Edition, Guarded, Lifecycle, Stores } from "../core";
import { quietly, writeSetting } from "../core";
import type { Http, HttpFailure } from "../platform";

/** What lower modules report upwards about the server's reachability. */
export interface EnvelopeHooks {
  /** Requests to the server have failed several times in a row: the status line says so. */
  serverUnreachable(): void;
  /** As `serverUnreachable`, but the server itself answered with a fault (an HTTP 5xx). */
  serverFaulty(): void;
  /** A request was answered after the server counted as unreachable: what failed meanwhile is asked again. */
  serverAnswered(): void;
}

/** What sending a request needs: the envelope's counters, the access code, the exit flag, the http client. */
export interface EnvelopeContext extends Guarded, Stores {
  platform: Stores["platform"] & { http: Http };
  edition: Pick<Edition, "basePath">;
  envelope: EnvelopeState;
  /** The access code the `code` pair carries; identity owns it. */
  identity: { readonly code: string };
  lifecycle: Pick<Lifecycle, "exitApp">;
  hooks: EnvelopeHooks;
}

/** The envelope's state: the request counter that carries on across runs, and the failures in a row. */
export interface EnvelopeState {
  logcounter: number;
  /** Requests that failed since the last answered one. */
  failures: number;
  /** What the status line says of the outage, once it counts as one. */
  trouble: ServerTrouble | null;
}

/** Why the server's answers fail: it cannot be reached, or it answers with its own fault. */
export type ServerTrouble = "unreachable" | "fault";

export function createEnvelopeState(): EnvelopeState {
  return { logcounter: 0, failures: 0, trouble: null };
}

/** After this many failed requests in a row the server counts as unreachable. */
export const unreachableAfter = 3;

/** One message of a request: its parameter name and its object (members in wire order). */
export type MessagePair = readonly [MessageName, object];

export interface SendOptions {
  /** Carries the held access code though the message does not need it (a registered client's new phone). */
  withCode?: boolean;
  /** Ordinary requests give up after 30 s; the alert wait sets its own. */
  timeoutMs?: number;
  /** Runs when the request fails; only the alert wait listens. */
  onFailure?: (failure: HttpFailure) => void;
  /**
   * Whether a request the page sent early with these message pairs may stand for this one, besides
   * one with exactly this one's; only the full driver query asks.
   */
  acceptEarly?: (message: string) => boolean;
}

export const requestTimeoutMs = 30_000;

// Each JSON value is percent-encoded as a form value, so a standard decoder reads exactly what was
// meant: a "+" in a phone number or an "&" in an address cannot corrupt the body.
function pair(name: string, value: object): string {
  return `${name}=${encodeURIComponent(JSON.stringify(value))}`;
}

/** The message part of a request's body: the `code` pair when the messages need it, then the pairs. */
export function messageBody(
  app: Pick<EnvelopeContext, "identity">,
  pairs: readonly MessagePair[],
  withCode = false,
): string {
  const parts: string[] = [];
  const code = app.identity.code;
  if (code !== "" && (withCode || pairs.some(([name]) => messageIndex[name].code)))
    parts.push(pair("code", { code }));
  for (const [name, value] of pairs) parts.push(pair(name, value));
  return parts.join("&");
}

/** The whole body: the message part and, when the messages carry one, the `log` pair, counted and stored. */
export function withLog(
  app: Stores & { envelope: Pick<EnvelopeState, "logcounter"> },
  message: string,
  pairs: readonly MessagePair[],
): string {
  if (!pairs.some(([name]) => messageIndex[name].log)) return message;
  const log = pair("log", { counter: app.envelope.logcounter });
  app.envelope.logcounter += 1;
  writeSetting(app, "logcounter", app.envelope.logcounter);
  return `${message}&${log}`;
}

/** Builds the form body of a request, counting the `log` pair when it carries one. */
export function encodeBody(app: EnvelopeContext, pairs: readonly MessagePair[]): string {
  return withLog(app, messageBody(app, pairs), pairs);
}

// A reply that is not JSON came from somewhere that answers: it says nothing about the connection.
// A wait that ran out the time it set itself is its normal end.
function counts(failure: HttpFailure, ownTimeout: boolean): boolean {
  if (failure.kind === "parse") return false;
  return !(failure.kind === "timeout" && ownTimeout);
}

// An HTTP 5xx comes from a server that is there but failing: it is told apart from no connection.
function troubleOf(failure: HttpFailure): ServerTrouble {
  return failure.kind === "status" && failure.status !== undefined && failure.status >= 500
    ? "fault"
    : "unreachable";
}

function requestFailed(app: EnvelopeContext, failure: HttpFailure, ownTimeout: boolean): void {
  if (!counts(failure, ownTimeout)) return;
  const envelope = app.envelope;
  envelope.failures += 1;
  if (envelope.failures < unreachableAfter) return;
  // The line follows the latest failure's kind, and says it once.
  const trouble = troubleOf(failure);
  if (envelope.trouble === trouble) return;
  envelope.trouble = trouble;
  if (trouble === "fault") app.hooks.serverFaulty();
  else app.hooks.serverUnreachable();
}

// Only the end of an outage that the line showed asks again for what it kept; a single failed request
// is dropped.
function requestAnswered(app: EnvelopeContext): void {
  const envelope = app.envelope;
  envelope.failures = 0;
  if (envelope.trouble === null) return;
  envelope.trouble = null;
  app.hooks.serverAnswered();
}

/**
 * Sends one request; `onReply` gets the whole reply object and reads the members it needs.
 * A failed request is dropped without a word unless `onFailure` is given; every outcome counts
 * towards the connection's state, which the hooks report.
 */
export function send(
  app: EnvelopeContext,
  pairs: readonly MessagePair[],
  onReply: (reply: unknown) => void,
  options: SendOptions = {},
): void {
  const first = pairs[0];
  // Once the user has left the app, nothing more goes out: the exit's own requests went before.
  if (!first || app.lifecycle.exitApp) return;
  const url = app.edition.basePath + messageIndex[first[0]].endpoint;
  const http = app.platform.http;
  const message = messageBody(app, pairs, options.withCode);
  // A request the page sent before the app ran, this one as it was then, counted then: its reply is this one's.
  const taken = http.adopt?.(url, first[0]) ?? null;
  const early =
    taken && (taken.message === message || options.acceptEarly?.(taken.message)) ? taken.reply : null;
  const failed = options.onFailure;
  const ownTimeout = options.timeoutMs !== undefined;
  (early ?? http.post(url, withLog(app, message, pairs), options.timeoutMs ?? requestTimeoutMs))
    .then(
      (reply) => {
        quietly(app, onReply)(reply);
        // After the reply's own handling, so that what it settled is not asked again.
        quietly(app, requestAnswered)(app);
      },
      // The platform's http rejects with an HttpFailure only.
      (failure: HttpFailure) => {
        quietly(app, requestFailed)(app, failure, ownTimeout);
        if (failed) quietly(app, failed)(failure);
      },
    )
    .catch(() => {});
}
