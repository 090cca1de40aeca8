/*
 * Answers a client's ride messages once its access code is checked. A request with no command, or
 * with CALL, ends by reading the client's message queue, while the other commands look up a stored
 * ride by session and act on it. A refused call puts its answer in that same queue, so the read
 * must come after the call.
 */
import type { MesReply } from "../../protocol/index.js";
import { driverView, releaseRide, requestRide, rideDriver } from "../fleet/index.js";
import type { MesMessage } from "../protocol/index.js";
import { randomIdentifier } from "../secrets.js";
import type { Ride } from "../store/index.js";
import type { Context, RequestScope } from "./context.js";
import { holdsCode, queueMessage } from "./context.js";
import { resolveGroups } from "./groups.js";

function handOut(ctx: Context, identifier: string): MesReply {
  const message = ctx.store.messages.take(identifier);
  if (!message) return { ret: "ok" };
  const htMessage: NonNullable<MesReply["htMessage"]> = {};
  if (message.answer !== null) htMessage.answer = message.answer;
  if (message.info !== null) htMessage.info = message.info;
  if (message.session !== null) htMessage.session = message.session;
  const reply: MesReply = { ret: "ok", htMessage };
  if (message.driverView) reply.driverView = message.driverView;
  return reply;
}

function call(
  ctx: Context,
  identifier: string,
  ht: Extract<MesMessage["htMessage"], { command: "CALL" }>,
): void {
  const session = randomIdentifier();
  const { store, settings } = ctx;
  // Too many rides at once is answered like a refusal, so the app tells its user; nothing is stored.
  if (store.rides.countActive(identifier) >= settings.maxRidesPerClient) {
    // With a cap of 2, a client with 2 active rides is refused and one with 1 goes on. The refusal
    // carries a fresh session that no stored ride has.
    queueMessage(ctx, identifier, { session, answer: "REJECT", info: null, driverView: null });
    return;
  }
  // Fields that the find mode does not use get neutral values: a target is kept only for SPECIFIC,
  // groups and attributes only for NEAREST.
  const ride: Ride = {
    session,
    client: identifier,
    driver: null,
    mode: ht.findMode,
    target: ht.findMode === "SPECIFIC" ? ht.targetIdentifier : null,
    groupNames: ht.findMode === "NEAREST" ? [...resolveGroups(ctx, identifier, ht.groupNames, null)] : [],
    attributes: ht.findMode === "NEAREST" ? ht.attributes : 0,
    lat: ht.lat,
    lon: ht.lon,
    address: ht.address,
    state: "requested",
    createdAt: settings.now(),
    driverAt: null,
  };
  store.rides.insert(ride);
  requestRide(ctx.fleet, ride);
}

/** Answers `mes`: reads, calls, ride statuses, ends and cancellations, all for the code's own client. */
export function mes(ctx: Context, m: MesMessage, scope: RequestScope): MesReply {
  if (!holdsCode(scope, m.identifier)) return { ret: "error" };
  const ht = m.htMessage;
  if (ht === null) return handOut(ctx, m.identifier);
  if (ht.command === "CALL") {
    call(ctx, m.identifier, ht);
    return handOut(ctx, m.identifier);
  }
  const ride = ctx.store.rides.get(ht.session);
  // An unknown session and another client's ride get the same error, so the reply does not tell
  // them apart.
  if (!ride || ride.client !== m.identifier) return { ret: "error" };
  if (ht.command === "STATUS") {
    const taxi = rideDriver(ctx.fleet, ride.session);
    return taxi ? { ret: "ok", driverView: driverView(taxi) } : { ret: "error" };
  }
  // The presence of an `answer` key, not its value, makes this a cancellation.
  return releaseRide(ctx.fleet, ride.session, "answer" in ht ? "cancelled" : "ended")
    ? { ret: "ok" }
    : { ret: "error" };
}
