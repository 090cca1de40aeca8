/** Where SMS texts go: a real provider in production, the console here. */
export interface SmsGateway {
  send(phone: string, text: string, lang: string): void | Promise<void>;
}

/** Prints each SMS on the console, so the person running the stand-in can read the code. */
export function createConsoleGateway(write: (line: string) => void = console.log): SmsGateway {
  return {
    send(phone, text) {
      write(`SMS to ${phone}: ${text}`);
    },
  };
}

/** A gateway that drops every text; for tests that read codes through the recorder. */
export function createSilentGateway(): SmsGateway {
  return { send() {} };
}
