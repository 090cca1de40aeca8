import type { CountryCode } from "libphonenumber-js";
import { parsePhoneNumberFromString } from "libphonenumber-js";
// The full metadata knows each number's type (mobile, landline, premium rate); the default one does not.
// Only the stand-in loads it: the app never imports this file.
import { parsePhoneNumberFromString as parseWithTypes } from "libphonenumber-js/max";

/** Where a number without a country code is read as being: the city's country. */
export const defaultRegion: CountryCode = "PL";

// Letters would be read as a keypad's digits: a number that needs them is no number here.
const hasLetters = /[a-z]/i;

/**
 * A phone number in its one normal form (E.164, "+48600000040"), so every spelling of a number is the
 * same number to the limits and to the verified phone; null when it is not a valid number.
 */
export function normalisePhone(phone: string, region: CountryCode = defaultRegion): string | null {
  if (hasLetters.test(phone)) return null;
  const parsed = parsePhoneNumberFromString(phone, { defaultCountry: region, extract: false });
  return parsed?.isValid() ? parsed.number : null;
}

/** Why a number gets no SMS code. */
export type SmsRefusal = "not a valid phone number" | "not a mobile number" | "country not served";

/**
 * The normal form of a number that may receive codes: a mobile number (or one its country does not tell
 * apart from a landline) of an allowed country. Premium-rate, shared-cost, toll-free, satellite, pager,
 * VoIP and landline numbers are refused, so codes cannot be pumped to numbers that earn their owner money.
 */
export function smsNumber(
  phone: string,
  countries: readonly CountryCode[],
  region: CountryCode = defaultRegion,
): { phone: string } | { refused: SmsRefusal } {
  const parsed = hasLetters.test(phone)
    ? undefined
    : parseWithTypes(phone, { defaultCountry: region, extract: false });
  if (!parsed?.isValid()) return { refused: "not a valid phone number" };
  if (parsed.country === undefined || !countries.includes(parsed.country))
    return { refused: "country not served" };
  const type = parsed.getType();
  if (type !== "MOBILE" && type !== "FIXED_LINE_OR_MOBILE") return { refused: "not a mobile number" };
  return { phone: parsed.number };
}
