// The passenger most journeys start from: the position granted at the city centre, the app started
// once to make its stores, then registered and started again as it.
import type { BrowserContextOptions } from "playwright-core";
import { warsaw } from "../../dispatch/city";
import type { Settings } from "../../dispatch/settings";
import { plantPassenger } from "./passenger";
import { type Journey, startJourney } from "./start";

/** A page whose position is granted at the city centre, 40 m accurate. */
export const atTheCentre = {
  permissions: ["geolocation"],
  geolocation: { latitude: warsaw.centre.lat, longitude: warsaw.centre.lon, accuracy: 40 },
} satisfies BrowserContextOptions;

export interface LocatedOptions {
  /** A registered passenger (the default), or the app as a new user first meets it. */
  registered?: boolean;
  /** Laid over a fleet that moves only when the test says. */
  settings?: Partial<Settings>;
  /** Laid over the position at the city centre. */
  context?: BrowserContextOptions;
  /** Runs before the page first opens: the page's init scripts and routes. */
  prepare?: (j: Journey) => Promise<unknown>;
}

/**
 * A passenger located at the city centre, started and registered. What the page sent before it was
 * registered is forgotten, so `sent` holds the registered passenger's requests only.
 */
export async function located(options: LocatedOptions = {}): Promise<Journey> {
  const { registered = true, settings = {}, context = {}, prepare } = options;
  const j = await startJourney({ fleetTimer: false, ...settings }, undefined, { ...atTheCentre, ...context });
  await prepare?.(j);
  await j.open();
  await j.page.clock.runFor(100);
  if (registered) {
    await plantPassenger(j);
    j.sent.length = 0;
    await j.reload();
  }
  await j.page.clock.runFor(100);
  return j;
}
