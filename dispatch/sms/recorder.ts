/** The last code sent to each phone, kept only in development mode for tests and demos. */
export interface SmsRecorder {
  remember(phone: string, code: string): void;
  last(phone: string): string | null;
}

/** An in-memory recorder bounded to the newest phones, so a long run cannot grow it without end. */
export function createSmsRecorder(limit = 1000): SmsRecorder {
  const codes = new Map<string, string>();
  return {
    remember(phone, code) {
      codes.delete(phone);
      codes.set(phone, code);
      if (codes.size > limit) {
        const oldest = codes.keys().next().value;
        if (oldest !== undefined) codes.delete(oldest);
      }
    },
    last(phone) {
      return codes.get(phone) ?? null;
    },
  };
}
