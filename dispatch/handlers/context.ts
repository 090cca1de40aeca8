import type { AlertHub } from "../alerts/index.js";
import type { Fleet } from "../fleet/index.js";
import type { AddressLimit, Limits } from "../limits.js";
import type { Settings } from "../settings.js";
import type { SmsGateway, SmsRecorder } from "../sms/index.js";
import type { PendingMessage, Store } from "../store/index.js";

/** What every message handler works with. */
export interface Context {
  settings: Settings;
  store: Store;
  fleet: Fleet;
  alerts: AlertHub;
  sms: SmsGateway;
  /** Present only in development mode. */
  smsRecorder: SmsRecorder | null;
  /** The secret key of the SMS code digests. */
  smsKey: Buffer;
  limits: Limits;
}

export type { AddressLimit };

/** One request as the handlers see it: the client its access code belongs to, and its abort signal. */
export interface RequestScope {
  /**
   * The identifier the request's access code belongs to, or that a confirmation earlier in the request
   * was just given a code for; null without either.
   */
  owner: string | null;
  signal: AbortSignal;
  /** The counts that the request's remote address has used up. */
  overLimit: ReadonlySet<AddressLimit>;
}

/** Queues a message for a client and wakes its held wait. */
export function queueMessage(ctx: Context, client: string, message: PendingMessage): void {
  ctx.store.messages.queue(client, message, ctx.settings.now());
  ctx.alerts.notify(client);
}

/** Whether the request's access code belongs to `identifier`. */
export function holdsCode(scope: RequestScope, identifier: string): boolean {
  return scope.owner !== null && scope.owner === identifier;
}
