import type { RetReply } from "../../src/server/protocol.js";
import type { Context, RequestScope } from "./context.js";

/** Answers `bindClient`: a known client's binding is stored. */
export function bindClient(ctx: Context, m: { identifier: string }): RetReply {
  if (!ctx.store.clients.get(m.identifier)) return { ret: "error" };
  ctx.store.bindings.bind(m.identifier, ctx.settings.now());
  return { ret: "ok" };
}

/** Answers `unbindClient`: the binding goes and a held wait is ended. */
export function unbindClient(ctx: Context, m: { identifier: string }): RetReply {
  ctx.store.bindings.unbind(m.identifier);
  ctx.alerts.drop(m.identifier);
  return { ret: "ok" };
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
