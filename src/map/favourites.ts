// Favourite drivers: five slots, each free (0) or holding a driver identifier.

export type FavouriteSlot = string | 0;

export interface FavouritesState {
  libookmark: FavouriteSlot[];
  /** The driver whose slot is being chosen. */
  deviceId: string;
}

export const favouriteSlots = 5;

export function createFavourites(): FavouritesState {
  return { libookmark: Array<FavouriteSlot>(favouriteSlots).fill(0), deviceId: "" };
}
