// The one boundary between the app and the phone or browser it runs in.
// Each interface is small; the app receives one `Platform` record at start-up and never reaches
// past it, so every module can be tested with the fakes beside these interfaces.

/** The device as the shell describes it; a detail the phone does not give is left out. */
export interface DeviceDetails {
  /** The phone's name as its owner set it. */
  name?: string;
  /** The name of the app shell ("Capacitor", or "Browser"). */
  shell: string;
  /** The shell's version. */
  shellVersion?: string;
  /** The operating system's name ("android", "ios", "web"). */
  platform?: string;
  /** The operating system's version. */
  osVersion?: string;
  /** A unique, stable identifier of this installation. */
  uuid?: string;
}

/** The phone app shell: lifecycle events, dialogs, feedback and the device's details. */
export interface Shell {
  /** Calls `handler` once, when the shell is ready (after the page). */
  onReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The phone's back key (in a browser: Escape or the browser's back). */
  onBackKey(handler: () => void): void;
  /**
   * A confirmation dialog with labelled buttons; `done` receives the 1-based index of the pressed
   * button, or 0 when the dialog was dismissed.
   */
  confirm(message: string, title: string, labels: readonly string[], done: (button: number) => void): void;
  /** A plain alert with one button. */
  alert(message: string): void;
  /** Closes the app. */
  exit(): void;
  /** Vibrates for `ms`; false when the device cannot vibrate. */
  vibrate(ms: number): boolean;
  /** One short beep, where the device can make one. */
  beep(): void;
  /** The device's details; rejects with the reason when they cannot be read. */
  deviceDetails(): Promise<DeviceDetails>;
  readonly userAgent: string;
}

/** Plain key-value storage, loaded before start-up: reads are synchronous, writes immediate. */
export interface KeyValueStore {
  /** False when the platform offers no local storage; then nothing is read or kept. */
  readonly available: boolean;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected credential storage, loaded before start-up like the plain store. */
export interface SecretStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Why a request failed: the network, an HTTP status, a body that is not JSON, or the time-out. */
export type HttpFailureKind = "network" | "status" | "parse" | "timeout";

export interface HttpFailure extends Error {
  kind: HttpFailureKind;
}

/** Makes the error that `Http.post` rejects with. */
export function httpFailure(kind: HttpFailureKind, message: string): HttpFailure {
  return Object.assign(new Error(message), { name: "HttpFailure", kind });
}

/** HTTP POST of a URL-encoded form body; resolves with the parsed JSON reply. */
export interface Http {
  /** Rejects with an `HttpFailure` on no connection, an HTTP error, a reply that is not JSON or the time-out. */
  post(url: string, body: string, timeoutMs: number): Promise<unknown>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot timers (tests drive them with fake timers). */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Everything the app may ask of the device. */
export interface Platform {
  shell: Shell;
  storage: KeyValueStore;
  secrets: SecretStore;
  http: Http;
  timers: Timers;
}
