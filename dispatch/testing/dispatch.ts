import type { Settings } from "../settings.js";
import { createSilentGateway } from "../sms/index.js";
import { type Dispatch, startDispatch } from "../start.js";

/**
 * A stand-in for one test file: a free port, an in-memory store, a still fleet, dev routes, quiet SMS;
 * returned once the tiles an earlier run left on disk are counted, so no test sees that count's files open.
 */
export async function startTestDispatch(over: Partial<Settings> = {}): Promise<Dispatch> {
  const dispatch = await startDispatch({
    port: 0,
    db: ":memory:",
    seed: 7,
    fleetTimer: false,
    dev: true,
    smsGateway: createSilentGateway(),
    ...over,
  });
  await dispatch.tiles.counted;
  return dispatch;
}
