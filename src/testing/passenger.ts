// A passenger ready to order, for the orders' tests.
import { bindMap, initialize } from "../map";
import { bindOrders } from "../orders";
import type { NotificationPermit } from "../platform";
import { type TestAppOptions, testApp } from "./testApp";

/** Where the passenger waits: the centre of Warsaw. */
export const pickup = { lat: 52.2297, lon: 21.0122 };

export interface PassengerOptions extends TestAppOptions {
  /** The language the texts are filled in; the app's own unless told. */
  lang?: string;
  /** False: no identifier and no access code yet. */
  registered?: boolean;
  /** What the notifications' permission stands at before anything starts. */
  permit?: NotificationPermit;
}

/**
 * A registered user (unless told) at the pickup point, with its address known, the map set up and the
 * orders bound; `result` is the order popup's text while it shows.
 */
export function readyPassenger(options: PassengerOptions = {}) {
  const t = testApp(options);
  const { app } = t;
  if (options.permit) t.platform.notifications.permit = options.permit;
  if (options.lang) app.text.SetLang(options.lang);
  app.text.FillTexts();
  initialize(app);
  bindMap(app);
  bindOrders(app);
  if (options.registered !== false) {
    Object.assign(app.client, { id: "c-1", phone: "600", name: "ala", email: "a@x" });
    app.identity.code = "k-1";
  }
  app.geo.clat = pickup.lat;
  app.geo.clon = pickup.lon;
  app.mapView.map?.setCenter(pickup);
  app.loc_address = "Marszałkowska 1, Warszawa";
  const byId = (id: string) => document.getElementById(id);
  const result = () => (byId("orderResult")?.hidden === false ? byId("kom107")?.textContent : null);
  return { ...t, result };
}
