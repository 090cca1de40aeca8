import type { CountryCode } from "libphonenumber-js";
import { parsePhoneNumberFromString } from "libphonenumber-js";

/** Where a number without a country code is read as being: the city's country. */
export const defaultRegion: CountryCode = "PL";

/**
 * A phone number in its one normal form (E.164, "+48600000040"), so every spelling of a number is the
 * same number to the limits and to the verified phone; null when it is not a valid number.
 */
export function normalisePhone(phone: string, region: CountryCode = defaultRegion): string | null {
  // Letters would be read as a keypad's digits: a number that needs them is no number here.
  if (/[a-z]/i.test(phone)) return null;
  const parsed = parsePhoneNumberFromString(phone, { defaultCountry: region, extract: false });
  return parsed?.isValid() ? parsed.number : null;
}
