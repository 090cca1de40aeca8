/** The SMS text carrying a code, in Polish unless English is asked for. */
export function smsText(code: string, lang: string): string {
  return lang === "en" ? `QOR TAXI: your code is ${code}` : `QOR TAXI: Twój kod to ${code}`;
}

/** Strips separators from a phone number; null when it is not a plausible number. */
export function normalisePhone(phone: string): string | null {
  const compact = phone.replace(/[\s\-().]/g, "");
  return /^\+?[0-9]{6,15}$/.test(compact) ? compact : null;
}
