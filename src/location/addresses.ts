// Typed addresses and their history.

export interface AddressState {
  /** Oldest first, at most 50; each a geocoder address with every "," made "&". */
  liGoAddress: string[];
}

export const historyLimit = 50;

export function createAddressState(): AddressState {
  return { liGoAddress: [] };
}
