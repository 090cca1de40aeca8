// The user's ride preferences, which filter the taxis shown and go with automatic orders.
import { attributeBits } from "../server";

export interface RidePreferences {
  payment_type: "money" | "card";
  /** Seats: 0 standard, 8 for 1-6, 16 for 1-8. */
  placeNumber: 0 | 8 | 16;
  /** 0 any taxi, 4 an estate car. */
  taxiType: 0 | 4;
  langEn: boolean;
  langGe: boolean;
  /** Child seat wanted; no bit of the mask stands for it. */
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

/** The attribute mask a taxi must match: card, seats, estate, pets and the driver's languages. */
export function attributeMask(p: RidePreferences): number {
  return (
    (p.payment_type !== "money" ? attributeBits.card : 0) +
    p.placeNumber +
    p.taxiType +
    (p.addOpt2 ? attributeBits.pets : 0) +
    (p.langEn ? attributeBits.english : 0) +
    (p.langGe ? attributeBits.german : 0)
  );
}
