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
  const client = identifier === "" ? null : ctx.store.clients.get(identifier);
  const own = client?.group_name ?? groupName ?? ctx.settings.defaultGroup;
  if (groupNames.length === 0) return new Set([own]);
  return new Set(groupNames.map((name) => (name === "" ? own : name)));
}
