// The user's ride preferences, which filter the taxis shown and go with automatic orders.

import { attributeBits } from "../../protocol";
import { decodeBoolean, type Stores, writeSetting } from "../core";
import type { RidePreferences } from "./state";

/** What changing the preferences touches: their record and the settings store. */
export type PreferencesContext = Stores & { preferences: RidePreferences };

/** The user chose (or the last run stored) these preferences; the others stay as they are. */
export function choosePreferences(app: PreferencesContext, change: Partial<RidePreferences>): void {
  Object.assign(app.preferences, change);
}

/** The preferences kept in the settings store, each under a key of its own. */
export const storedPreferenceKeys = ["payment_type", "langEn", "langGe"] as const;

/** What a stored value sets: nothing for a missing value, or a payment the app does not know. */
export function storedPreference(
  key: (typeof storedPreferenceKeys)[number],
  text: string | null,
): Partial<RidePreferences> {
  if (text === null) return {};
  if (key === "payment_type") return text === "money" || text === "card" ? { payment_type: text } : {};
  return key === "langEn" ? { langEn: decodeBoolean(text) } : { langGe: decodeBoolean(text) };
}

/** Stores the payment, the one preference kept as soon as it is chosen. */
export function storePayment(app: PreferencesContext): void {
  writeSetting(app, "payment_type", app.preferences.payment_type);
}

/** Stores the drivers' languages wanted, kept with the registration. */
export function storeDriverLanguages(app: PreferencesContext): void {
  writeSetting(app, "langEn", app.preferences.langEn);
  writeSetting(app, "langGe", app.preferences.langGe);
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
