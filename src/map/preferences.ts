// The user's ride preferences, which filter the taxis shown and go with automatic orders.
import { attributeBits } from "../server";
import type { RidePreferences } from "./state";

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
