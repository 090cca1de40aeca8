// The rides of the last run: each stored session is asked about once the identity is verified.
import type { App } from "../core";
import { textOf } from "../map";
import { isObject } from "../server";
import { sendStatus } from "./messages";
import { addRide, storeSessions, taxiride } from "./rides";

/** Asks for the status of every stored session; running ones rejoin the rides under way. */
export function testSession(app: App): void {
  const rides = app.rides;
  for (const session of [...rides.sessions]) {
    sendStatus(app, session, (reply) => {
      const mes = isObject(reply) && isObject(reply.mes) ? reply.mes : null;
      // A reply that says nothing usable keeps the session stored, like a failed request.
      if (!mes) return;
      const driver = mes.ret === "ok" && isObject(mes.driverView) ? mes.driverView : null;
      const identifier = driver ? textOf(driver.identifier) : "";
      if (identifier === "") {
        rides.endedSessions.add(session);
        storeSessions(app);
        return;
      }
      if (addRide(app, identifier, session)) taxiride(app);
    });
  }
}
