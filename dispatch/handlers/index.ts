import type { Envelope, Message } from "../protocol/index.js";
import { hashAccessCode } from "../secrets.js";
import { bindClient, unbindClient, waitForAlert } from "./alerts.js";
import type { AddressLimit, Context, RequestScope } from "./context.js";
import { findDrivers, getDrivers } from "./drivers.js";
import { group, properties, saveClient, sms } from "./identity.js";
import { mes } from "./orders.js";

export type { AddressLimit, Context, RequestScope } from "./context.js";
export { queueMessage } from "./context.js";
export { serializeReply } from "./rawJson.js";

function answer(ctx: Context, message: Message, scope: RequestScope): unknown {
  switch (message.name) {
    case "saveClient":
      return saveClient(ctx, message.request, scope);
    case "sms":
      return sms(ctx, message.request, scope);
    case "group":
      return group(ctx);
    case "properties":
      return properties(ctx);
    case "findDrivers":
      return findDrivers(ctx, message.request);
    case "getDrivers":
      return getDrivers(ctx, message.request, scope);
    case "mes":
      return mes(ctx, message.request, scope);
    case "bindClient":
      return bindClient(ctx, message.request);
    case "unbindClient":
      return unbindClient(ctx, message.request);
    case "waitForAlert":
      return waitForAlert(ctx, message.request, scope);
  }
}

/** The client a message names: all but a creation carry an identifier, which a query may leave empty. */
function namedClient(message: Message): string | null {
  if (message.name === "saveClient" && message.request.form === "create") return null;
  const { identifier } = message.request as { identifier: string };
  return identifier === "" ? null : identifier;
}

/** What a message counts against its remote address's limits, if anything. */
export function addressLimitOf(message: Message): AddressLimit | null {
  if (message.name === "saveClient") return message.request.form === "create" ? "identity" : null;
  if (message.name === "sms") return message.request.operation === "send" ? "smsSend" : "smsConfirm";
  return null;
}

/**
 * Answers every message of a validated request in body order, each in the reply member of its name. Only
 * a held wait's member is a promise; every other member is already answered.
 */
export function answerEnvelope(
  ctx: Context,
  envelope: Envelope,
  signal: AbortSignal,
  overLimit: ReadonlySet<AddressLimit> = new Set(),
): Record<string, unknown> {
  const owner =
    envelope.code === null ? null : ctx.store.codes.accessCodeOwner(hashAccessCode(envelope.code));
  const scope: RequestScope = { owner, signal, overLimit };
  const reply: Record<string, unknown> = {};
  const now = ctx.settings.now();
  for (const message of envelope.messages) {
    reply[message.name] = answer(ctx, message, scope);
    // Any request naming a client keeps it alive, so a purge never takes one in the middle of anything.
    const named = namedClient(message);
    if (named !== null) ctx.store.clients.seen(named, now);
  }
  return reply;
}

/** The reply once its held waits are answered. */
export async function settleReply(reply: Record<string, unknown>): Promise<Record<string, unknown>> {
  for (const name of Object.keys(reply)) reply[name] = await reply[name];
  return reply;
}
