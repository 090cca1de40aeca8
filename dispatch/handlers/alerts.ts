import type { RetReply } from "../../protocol/index.js";
import type { Context, RequestScope } from "./context.js";

/** Answers `bindClient`: a known client's binding is stored. */
export function bindClient(ctx: Context, m: { identifier: string }): RetReply {
  if (!ctx.store.clients.get(m.identifier)) return { ret: "error" };
  ctx.store.bindings.bind(m.identifier, ctx.settings.now());
  return { ret: "ok" };
}

/**
 * Answers `unbindClient`, and changes nothing. It carries the identifier and a log counter anyone can
 * write, so an unbind cannot be told from a stranger's; whatever it ended or turned away could be the
 * owner's channel. Its own app needs nothing from it: a leaving app's wait ends with its connection, and an
 * app that unbinds after a refused bind holds no wait.
 */
export function unbindClient(ctx: Context, m: { identifier: string }): RetReply {
  return ctx.store.clients.get(m.identifier) ? { ret: "ok" } : { ret: "error" };
}

/** Answers `waitForAlert`: at once when a message came since the last wait, else when one is queued or the hold ends. */
export function waitForAlert(
  ctx: Context,
  m: { identifier: string },
  scope: RequestScope,
): RetReply | Promise<RetReply> {
  if (!ctx.store.bindings.isBound(m.identifier)) return { ret: "error" };
  if (ctx.alerts.takeUnseen(m.identifier)) return { ret: "ok" };
  return ctx.alerts.hold(m.identifier, scope.signal);
}
