// The location subsystem's door: the pickup position and the typed addresses.

import { bindClick, onScreenShown } from "../dom";
import { addressScreenShown, bindAddresses } from "./addresses";
import { myLocation, setLocationConsent } from "./position";
import type { LocationContext } from "./state";

export {
  codeAddress,
  delAddress,
  differsFromTyped,
  fromEntry,
  goAddressList,
  goGo,
  historyLimit,
  toEntry,
} from "./addresses";
export {
  getLocation,
  myLocation,
  showError,
  showPosition,
} from "./position";

/** Binds the locate button, the consent box and the address screen. */
export function bindLocation(app: LocationContext): void {
  bindClick(app, "myLocation", () => myLocation(app));
  bindClick(app, "locYes", () => setLocationConsent(app, true));
  bindClick(app, "locNo", () => setLocationConsent(app, false));
  bindAddresses(app);
  onScreenShown(app, (id) => {
    if (id === "pageAddress") addressScreenShown(app);
  });
}
export * from "./state";
