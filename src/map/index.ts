// The map subsystem's door: the map view, the driver queries, the taxi markers and the favourites.

import { bindClick } from "../dom";
import { bookmarkAnal, bookmarkClose } from "./favourites";
import { favouriteSlots, type MapContext } from "./state";

export { getFromServer, getOrdersFromServer, hasPickup } from "./drivers";
export {
  bookmark,
  bookmarkAnal,
  bookmarkClose,
  favouriteSlot,
} from "./favourites";
export { relabelTaxis, taxiLabel } from "./labels";
export {
  analAnswerFromServer,
  carText,
  closeOpenInfoBox,
  isResignMode,
  markerKey,
  orderedZ,
  priceText,
  setOrderMode,
  setTaxiIcon,
  showOrderMode,
  sightings,
  taxiPictures,
} from "./markers";
export {
  attributeMask,
  choosePreferences,
  storeDriverLanguages,
  storedPreference,
  storePayment,
} from "./preferences";
export {
  autoZoom,
  creditUrl,
  initialize,
  onTilt,
  placeUser,
  roundSignificant,
  setMapHeight,
  showCity,
  watchMotion,
} from "./view";

/** Binds the favourites popup's slot buttons and its close button. */
export function bindMap(app: MapContext): void {
  for (let slot = 0; slot < favouriteSlots; slot++)
    bindClick(app, `bm${slot}`, () => bookmarkAnal(app, slot));
  bindClick(app, "bookmarkClose", () => bookmarkClose(app));
}
export * from "./state";
