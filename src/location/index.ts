// The location subsystem's door: the pickup position, and the typed addresses with their history.

import { bindClick } from "../dom";
import { myLocation, setLocationConsent } from "./position";
import type { LocationContext } from "./state";

export {
  type AddressFound,
  type AddressMissed,
  addressHistory,
  centreOnPickup,
  codeAddress,
  delAddress,
  differsFromTyped,
  fromEntry,
  historyLimit,
  toEntry,
} from "./addresses";
export {
  getLocation,
  myLocation,
  pressMs,
  showError,
  showPosition,
} from "./position";

/** Binds the locate button and the consent box. */
export function bindLocation(app: LocationContext): void {
  bindClick(app, "myLocation", () => myLocation(app));
  bindClick(app, "locYes", () => setLocationConsent(app, true));
  bindClick(app, "locNo", () => setLocationConsent(app, false));
}
export * from "./state";
