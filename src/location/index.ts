// The location subsystem's door: the pickup position and the typed addresses.
import type { App } from "../app";
import { quietly } from "../app";
import { byId, onScreenShown } from "../ui";
import { addressScreenShown, bindAddresses } from "./addresses";
import { myLocation, setLocationConsent } from "./position";

export {
  type AddressState,
  codeAddress,
  createAddressState,
  delAddress,
  fromEntry,
  goAddressList,
  goGo,
  historyLimit,
  toEntry,
} from "./addresses";
export {
  createPositionState,
  getLocation,
  myLocation,
  type PositionState,
  showError,
  showPosition,
} from "./position";

/** Binds the locate button, the consent box and the address screen. */
export function bindLocation(app: App): void {
  const on = (id: string, handler: (event: Event) => void) =>
    byId(app, id)?.addEventListener("click", quietly(handler));
  on("myLocation", () => myLocation(app));
  on("locYes", () => setLocationConsent(app, true));
  on("locNo", () => setLocationConsent(app, false));
  bindAddresses(app, on);
  onScreenShown(app, (id) => {
    if (id === "pageAddress") addressScreenShown(app);
  });
}
