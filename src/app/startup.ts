// Start-up, in its fixed order. Each step's work belongs to the module named beside it.

import { later, quietly, readSetting } from "../core";
import { bindPopups, bindScreenLinks, hide, setHtml, setText } from "../dom";
import { bindLocation } from "../location";
import { bindMap, initialize } from "../map";
import { bindOrders } from "../orders";
import { bindAddressScreen, bindLongPages, bindOptions } from "../screens";
import { bindClient, bindDelayMs } from "../server";
import type { App } from "./context";
import { onDeviceReady } from "./lifecycle";
import { getProperties, readServerLoop } from "./poll";
import { restoreSettings } from "./settings";

const popups = ["popupDialog", "orderResult", "popupBookmark", "mpopupInfo"];
const logoHolders = ["headerl", "infoPagel", "pageRegulationsl", "pageMenul"];

/** Runs once, when the page holding the screens is ready. */
export function startUp(app: App): void {
  hide(app, "geoLocInfo");
  for (const id of popups) hide(app, id);
  setText(app, "appVersion", app.edition.appVersion);
  if (app.edition.corporation) hide(app, "corporation");
  restoreSettings(app);
  app.text.SetLang(app.client.lang);
  app.text.FillTexts();
  for (const id of logoHolders) setHtml(app, id, app.edition.logo);
  initialize(app);
  readServerLoop(app);
  later(app, () => bindClient(app), bindDelayMs);
  getProperties(app);
  bindPopups(app);
  bindScreenLinks(app);
  bindLongPages(app);
  bindOptions(app);
  bindMap(app);
  bindLocation(app);
  bindAddressScreen(app);
  bindOrders(app);
}

/** The table of the stored language, when the first load lacks it (a client who chose English): it
 * is in before start-up fills the screens. Should it not come, the start goes on in the default
 * table, and the next pick of a language tries again. */
export async function textsReady(app: App): Promise<void> {
  await app.text.LoadLang(readSetting(app, "lang") ?? "dfault").catch(() => {});
}

/** Start-up now, the device-ready actions once the shell reports ready. */
export function boot(app: App): void {
  startUp(app);
  app.platform.shell.onReady(quietly(app, () => onDeviceReady(app)));
}
