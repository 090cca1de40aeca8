// How long SMS codes are: wrong guesses make a phone's (and a client's) later codes longer instead of
// locking it, so strangers cannot keep its owner out, while the odds of guessing any of them stay bounded.

/** The digits of a code while no wrong guesses stand against its client and phone. */
export const shortestCode = 6;

/** Codes grow no longer: the owner can still type one, and each guess at it wins 1 in 10^12. */
export const longestCode = 12;

/** Wrong guesses of a client and of a phone since their last success. */
export interface Failures {
  byIdentifier: number;
  byPhone: number;
}

/**
 * The digits of a code for a client and a phone with these failures: one more for each `cap` wrong
 * guesses against either, up to `longestCode`. A code shorter than this no longer confirms, so at most
 * `cap` guesses are ever checked against codes of each length below the longest.
 */
export function codeDigits(failed: Failures, cap: number): number {
  const worst = Math.max(failed.byIdentifier, failed.byPhone);
  return Math.min(longestCode, shortestCode + Math.floor(worst / cap));
}

/** Whether `code` has the form of a code of `digits` digits; any other text cannot be right. */
export function hasDigits(code: string, digits: number): boolean {
  return code.length === digits && /^[0-9]+$/.test(code);
}
