import type { FastifyInstance } from "fastify";
import type { AlertHub } from "./alerts/index.js";
import { createAlertHub } from "./alerts/index.js";
import { consoleAccess } from "./console/index.js";
import type { Fleet } from "./fleet/index.js";
import {
  createFleet,
  fleetSettings,
  resumeRide,
  ridePositions,
  stepFleet,
  stepFleetSlice,
  stepSlices,
} from "./fleet/index.js";
import type { Context } from "./handlers/index.js";
import { queueMessage } from "./handlers/index.js";
import { createLimits } from "./limits.js";
import { randomKey } from "./secrets.js";
import { buildServer } from "./server.js";
import type { Settings } from "./settings.js";
import { createSettings, pickSettings } from "./settings.js";
import type { SmsRecorder } from "./sms/index.js";
import { createConsoleGateway, createSmsRecorder } from "./sms/index.js";
import type { PendingMessage, Purged, Store } from "./store/index.js";
import { openStore, seenPrecision } from "./store/index.js";
import type { TileServer } from "./tiles/index.js";

// A server listening on every interface is still opened through loopback.
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

function smsKeyOf(settings: Settings): Buffer {
  if (settings.smsKey === "") return randomKey();
  if (settings.smsKey.length < 32) throw new Error("the SMS key must be at least 32 characters long");
  return Buffer.from(settings.smsKey, "utf8");
}

const positionSaveInterval = 5;

/** A running stand-in. */
export interface Dispatch {
  /** Base URL, e.g. "http://127.0.0.1:53211". */
  url: string;
  port: number;
  settings: Settings;
  store: Store;
  fleet: Fleet;
  alerts: AlertHub;
  app: FastifyInstance;
  /** The map tiles' counts: drawings, the drawing queue, the disk cache. */
  tiles: TileServer;
  smsRecorder: SmsRecorder | null;
  /** The driver console's page and the secret it asks for; null where it is not served. */
  driverConsole: { url: string; secret: string | null } | null;
  /** Moves the fleet's clock on by `seconds` (what the timer does once a second). */
  step(seconds: number): void;
  /** Queues a message for a client and wakes its wait. */
  queueMessage(identifier: string, message: PendingMessage): void;
  /** Removes lapsed SMS tokens, forgotten clients, old rides and bindings, as the purge timer does. */
  purge(): Purged;
  /**
   * Stops gracefully within the stop grace: stops accepting and the fleet, answers the requests in flight
   * and the held waits, then closes the connections and the database.
   */
  close(): Promise<void>;
}

/** Opens the store, builds the fleet, resumes unfinished rides and listens; port 0 picks a free port. */
export async function startDispatch(overrides: Partial<Settings> = {}): Promise<Dispatch> {
  const settings = createSettings(overrides);
  const store = openStore(settings.db);
  try {
    store.clients.setGroups(settings.groups);
    const alerts = createAlertHub({
      holdSeconds: settings.alertHold,
      waitsPerClient: settings.alertWaitsPerClient,
      now: settings.now,
    });
    // Messages left from the last run are news to the clients' first waits.
    for (const client of store.messages.clients()) alerts.notify(client);
    const fleet = createFleet(pickSettings(settings, fleetSettings), {
      queue: (client, message) => queueMessage(ctx, client, message),
      changed: (session, state, driver) => store.rides.setState(session, state, settings.now(), driver),
    });
    const ctx: Context = {
      settings,
      store,
      fleet,
      alerts,
      sms: settings.smsGateway ?? createConsoleGateway(),
      smsRecorder: settings.dev ? createSmsRecorder() : null,
      smsKey: smsKeyOf(settings),
      limits: createLimits(settings),
    };
    for (const ride of store.rides.unfinished()) resumeRide(fleet, ride);
    // A token is kept while it may still be confirmed. A stored last-seen time may lag the last request by
    // its precision, so a client is kept that much longer: never less than its lifetime since any request.
    const purge = () => {
      const now = settings.now();
      return store.purge({
        tokensBefore: now - settings.smsLifetime * 1000,
        unregisteredBefore: now - settings.unregisteredLifetime * 1000 - seenPrecision,
        retainedSince: now - settings.retentionDays * 24 * 3600 * 1000 - seenPrecision,
      });
    };
    purge();
    const access = consoleAccess(settings);
    const app = buildServer(ctx, access);
    // Once closing, new requests are refused (503); the requests in flight and the held waits are answered,
    // each connection's last reply telling its client that the connection closes (connections.ts).
    app.addHook("preClose", async () => {
      alerts.close();
    });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    // Where the rides' taxis are is stored every few simulated seconds and at the stop, so a restart
    // puts them back instead of where the seed first placed them.
    const savePositions = () => store.rides.savePositions(ridePositions(fleet));
    let savedAt = fleet.time;
    const saveNowAndThen = () => {
      if (fleet.time - savedAt < positionSaveInterval) return;
      savedAt = fleet.time;
      savePositions();
    };
    const step = (seconds: number) => {
      stepFleet(fleet, seconds);
      saveNowAndThen();
    };
    // A large fleet moves in slices spread over each second, so no request waits behind all of it.
    const slices = stepSlices(fleet);
    let slice = 0;
    const timer = settings.fleetTimer
      ? setInterval(() => {
          try {
            stepFleetSlice(fleet, slice);
            if (slice === slices - 1) saveNowAndThen();
            slice = (slice + 1) % slices;
          } catch (error) {
            app.log.error({ err: error }, "fleet step failed");
            console.error("fleet step failed:", error instanceof Error ? error.message : error);
          }
        }, 1000 / slices)
      : null;
    timer?.unref();
    const purgeTimer = setInterval(() => {
      try {
        purge();
      } catch (error) {
        app.log.error({ err: error }, "purge failed");
        console.error("purge failed:", error instanceof Error ? error.message : error);
      }
    }, settings.purgeInterval * 1000);
    purgeTimer.unref();
    let closing: Promise<void> | null = null;
    const close = async () => {
      if (timer) clearInterval(timer);
      clearInterval(purgeTimer);
      // What is still open at the end of the grace is cut, so a stop never hangs on a slow client.
      const grace = Math.max(0, settings.stopGrace - 0.5) * 1000;
      const cut = setTimeout(() => app.server.closeAllConnections(), grace);
      try {
        await app.close();
      } finally {
        clearTimeout(cut);
        try {
          savePositions();
        } finally {
          store.close();
        }
      }
    };
    const url = `http://${urlHost(settings.host)}:${port}`;
    return {
      url,
      port,
      settings,
      store,
      fleet,
      alerts,
      app,
      tiles: app.tiles,
      smsRecorder: ctx.smsRecorder,
      driverConsole: access.served ? { url: `${url}/driver`, secret: access.secret } : null,
      step,
      queueMessage: (identifier, message) => queueMessage(ctx, identifier, message),
      purge,
      close() {
        closing ??= close();
        return closing;
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
