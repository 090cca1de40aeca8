import type { Context } from "./context.js";

/**
 * The groups a query or an order asks for: the empty name and an empty list stand for the client's own group,
 * which is the request's `groupName` (or the edition's group) while the client is unknown.
 */
export function resolveGroups(
  ctx: Context,
  identifier: string,
  groupNames: readonly string[],
  groupName: string | null,
): Set<string> {
  const known = identifier === "" ? null : ctx.store.clients.groupOf(identifier);
  const own = known ?? groupName ?? ctx.settings.defaultGroup;
  if (groupNames.length === 0) return new Set([own]);
  return new Set(groupNames.map((name) => (name === "" ? own : name)));
}
