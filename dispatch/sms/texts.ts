/** The SMS text carrying a code, in Polish unless English is asked for. */
export function smsText(code: string, lang: string): string {
  return lang === "en" ? `QOR TAXI: your code is ${code}` : `QOR TAXI: Twój kod to ${code}`;
}
