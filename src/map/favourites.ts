// Favourite drivers: five slots, each free (0) or holding a driver identifier. A favourite's taxi
// is drawn with the picture numbered after its slot.

import { askFullQuery, later, writeSetting } from "../core";
import { hide, setSwatch, show } from "../dom";
import { type FavouriteSlot, type FavouritesState, favouriteSlots, type MapContext } from "./state";

export const closeAfterChoiceMs = 500;
/** The favourite mark's element id is the driver's identifier behind this prefix. */
export const markPrefix = "fav-";

/** The first slot holding the driver, or -1. */
export function favouriteSlot(app: MapContext, identifier: string): number {
  return identifier === "" ? -1 : app.favourites.libookmark.indexOf(identifier);
}

// Each driver's first slot, made again only when the slots changed since (however they were set).
const slotTables = new WeakMap<FavouritesState, { slots: FavouriteSlot[]; table: Map<string, number> }>();

/** The first slot of every favourite driver, for a whole update; a driver not there has none. */
export function slotsByDriver(app: MapContext): ReadonlyMap<string, number> {
  const slots = app.favourites.libookmark;
  const made = slotTables.get(app.favourites);
  if (made && made.slots.length === slots.length && made.slots.every((slot, i) => slot === slots[i]))
    return made.table;
  const table = new Map<string, number>();
  slots.forEach((slot, i) => {
    if (slot !== 0 && slot !== "" && !table.has(slot)) table.set(slot, i);
  });
  slotTables.set(app.favourites, { slots: [...slots], table });
  return table;
}

// The favourite mark of every open or closed box of this driver (ids are prefixed, never bare).
function setMark(app: MapContext, identifier: string, picture: string): void {
  const id = markPrefix + identifier;
  for (const { box } of app.markers.taxis.values()) {
    if (!box) continue;
    for (const img of box.content.getElementsByTagName("img")) if (img.id === id) img.src = picture;
  }
}

function store(app: MapContext): void {
  writeSetting(app, "libookmark", app.favourites.libookmark);
  askFullQuery(app);
}

/** A tap on a taxi's favourite mark: a favourite is let go, any other driver offered the slots. */
export function bookmark(app: MapContext, identifier: string): void {
  const slots = app.favourites.libookmark;
  for (let i = 0; i < favouriteSlots; i++) {
    const slot = slots[i];
    if (slot === identifier) {
      setMark(app, identifier, "images/bookmark_no.png");
      slots[i] = 0;
      store(app);
      return;
    }
    setSwatch(app, `bm${i}`, slot === 0 ? "a" : "e");
  }
  show(app, "popupBookmark");
  app.favourites.deviceId = identifier;
}

/** A slot chosen for the driver in `deviceId`; a driver already there is replaced. */
export function bookmarkAnal(app: MapContext, slot: number): void {
  const { deviceId, libookmark } = app.favourites;
  if (slot < 0 || slot >= favouriteSlots || deviceId === "") return;
  setSwatch(app, `bm${slot}`, "b");
  setMark(app, deviceId, "images/bookmark_yes.png");
  libookmark[slot] = deviceId;
  later(app, () => hide(app, "popupBookmark"), closeAfterChoiceMs);
  store(app);
}

export function bookmarkClose(app: MapContext): void {
  hide(app, "popupBookmark");
}
