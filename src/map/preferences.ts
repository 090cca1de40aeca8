// The user's ride preferences, which filter the taxis shown and go with automatic orders.

export interface RidePreferences {
  payment_type: "money" | "card";
  /** Seats: 0 standard, 8 for 1-6, 16 for 1-8. */
  placeNumber: 0 | 8 | 16;
  /** 0 any taxi, 4 an estate car. */
  taxiType: 0 | 4;
  langEn: boolean;
  langGe: boolean;
  /** Child seat wanted. */
  addOpt1: boolean;
  /** Pets allowed. */
  addOpt2: boolean;
}

export function createPreferences(): RidePreferences {
  return {
    payment_type: "money",
    placeNumber: 0,
    taxiType: 0,
    langEn: false,
    langGe: false,
    addOpt1: false,
    addOpt2: false,
  };
}
