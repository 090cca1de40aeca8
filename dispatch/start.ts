import type { FastifyInstance } from "fastify";
import type { AlertHub } from "./alerts/index.js";
import { createAlertHub } from "./alerts/index.js";
import type { Fleet } from "./fleet/index.js";
import { createFleet, fleetSettings, resumeRide, stepFleet } from "./fleet/index.js";
import type { Context } from "./handlers/index.js";
import { queueMessage } from "./handlers/index.js";
import { buildServer } from "./server.js";
import type { Settings } from "./settings.js";
import { createSettings, pickSettings } from "./settings.js";
import type { SmsRecorder } from "./sms/index.js";
import { createConsoleGateway, createSmsRecorder } from "./sms/index.js";
import type { PendingMessage, Store } from "./store/index.js";
import { openStore } from "./store/index.js";

// A server listening on every interface is still opened through loopback.
function urlHost(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "[::1]";
  return host.includes(":") ? `[${host}]` : host;
}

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
  smsRecorder: SmsRecorder | null;
  /** Moves the fleet's clock on by `seconds` (what the timer does once a second). */
  step(seconds: number): void;
  /** Queues a message for a client and wakes its wait. */
  queueMessage(identifier: string, message: PendingMessage): void;
  /** Stops the fleet, answers held waits, closes the server and the database. */
  close(): Promise<void>;
}

/** Opens the store, builds the fleet, resumes unfinished rides and listens; port 0 picks a free port. */
export async function startDispatch(overrides: Partial<Settings> = {}): Promise<Dispatch> {
  const settings = createSettings(overrides);
  const store = openStore(settings.db);
  try {
    store.clients.setGroups(settings.groups);
    const alerts = createAlertHub(settings.alertHold);
    // Messages left from the last run are news to the clients' first waits.
    for (const client of store.messages.clients()) alerts.notify(client);
    const fleet = createFleet(
      { ...pickSettings(settings, fleetSettings), centre: settings.city.centre },
      {
        queue: (client, message) => queueMessage(ctx, client, message),
        changed: (session, state, driver) => store.rides.setState(session, state, settings.now(), driver),
      },
    );
    const ctx: Context = {
      settings,
      store,
      fleet,
      alerts,
      sms: settings.smsGateway ?? createConsoleGateway(),
      smsRecorder: settings.dev ? createSmsRecorder() : null,
    };
    for (const ride of store.rides.unfinished()) resumeRide(fleet, ride);
    const app = buildServer(ctx);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : settings.port;
    const step = (seconds: number) => stepFleet(fleet, seconds);
    const timer = settings.fleetTimer
      ? setInterval(() => {
          try {
            step(1);
          } catch (error) {
            app.log.error({ err: error }, "fleet step failed");
            console.error("fleet step failed:", error instanceof Error ? error.message : error);
          }
        }, 1000)
      : null;
    timer?.unref();
    let closed = false;
    return {
      url: `http://${urlHost(settings.host)}:${port}`,
      port,
      settings,
      store,
      fleet,
      alerts,
      app,
      smsRecorder: ctx.smsRecorder,
      step,
      queueMessage: (identifier, message) => queueMessage(ctx, identifier, message),
      async close() {
        if (closed) return;
        closed = true;
        if (timer) clearInterval(timer);
        alerts.close();
        // Let the answered waits reach their sockets before the connections are closed.
        await new Promise((resolve) => setImmediate(resolve));
        await app.close();
        store.close();
      },
    };
  } catch (error) {
    store.close();
    throw error;
  }
}
