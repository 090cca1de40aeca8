// The map subsystem's door: the map view, the driver queries, the taxi markers and the favourites.
import type { App } from "../core";
import { bindClick } from "../dom";
import { bookmarkAnal, bookmarkClose, favouriteSlots } from "./favourites";

export { getFromServer, getOrdersFromServer, hasPickup } from "./drivers";
export {
  bookmark,
  bookmarkAnal,
  bookmarkClose,
  createFavourites,
  type FavouritesState,
  favouriteSlot,
  favouriteSlots,
} from "./favourites";
export { relabelTaxis, taxiLabel } from "./labels";
export {
  analAnswerFromServer,
  carText,
  closeOpenInfoBox,
  createMarkersState,
  isResignMode,
  type MarkersState,
  markerKey,
  orderedZ,
  priceText,
  type Sighting,
  setOrderMode,
  setTaxiIcon,
  showOrderMode,
  sightings,
  type TaxiKey,
  taxiPictures,
} from "./markers";
export { attributeMask, createPreferences, type RidePreferences } from "./preferences";
export {
  autoZoom,
  createMapView,
  creditUrl,
  initialize,
  type MapViewState,
  onTilt,
  placeUser,
  roundSignificant,
  setMapHeight,
  showCity,
  watchMotion,
} from "./view";

/** Binds the favourites popup's slot buttons and its close button. */
export function bindMap(app: App): void {
  for (let slot = 0; slot < favouriteSlots; slot++)
    bindClick(app, `bm${slot}`, () => bookmarkAnal(app, slot));
  bindClick(app, "bookmarkClose", () => bookmarkClose(app));
}
