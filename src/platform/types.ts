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
  /** False when values live in memory for this run only (no protected store here). */
  readonly durable: boolean;
  get(key: string): string | null;
  /** Keeps the value in memory at once; resolves once it is stored, rejects when that failed. */
  set(key: string, value: string): Promise<void>;
}

/** Why a request failed: the network, an HTTP status, a body that is not JSON, or the time-out. */
export type HttpFailureKind = "network" | "status" | "parse" | "timeout";

export interface HttpFailure extends Error {
  kind: HttpFailureKind;
  /** The HTTP status of a "status" failure. */
  status?: number;
}

/** Makes the error that `Http.post` rejects with; an HTTP error names its status. */
export function httpFailure(kind: HttpFailureKind, message: string, status?: number): HttpFailure {
  return Object.assign(
    new Error(message),
    { name: "HttpFailure", kind },
    status === undefined ? {} : { status },
  );
}

/** HTTP POST of a URL-encoded form body; resolves with the parsed JSON reply. */
export interface Http {
  /** Rejects with an `HttpFailure` on no connection, an HTTP error, a reply that is not JSON or the time-out. */
  post(url: string, body: string, timeoutMs: number): Promise<unknown>;
  /** HTTP GET of a small JSON document; rejects as `post` does. */
  get(url: string, timeoutMs: number): Promise<unknown>;
  /**
   * A request the page sent to `url` before the app ran, whose first message pair was `name`: its
   * message pairs (the body before its `log` pair) and its reply; null when there is none. It is
   * handed out once, to the first request of the app that asks.
   */
  adopt?(url: string, name: string): { message: string; reply: Promise<unknown> } | null;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** One-shot timers (tests drive them with fake timers). */
export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// --- the map ---

/** A point in degrees. */
export interface LatLon {
  lat: number;
  lon: number;
}

/** The visible part of the map, in degrees. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A marker's settings; the picture's `anchor` is the pixel of the picture that sits on the point. */
export interface MarkerOptions {
  title: string;
  /** A picture path such as "images/yellow.png". */
  icon: string;
  /** Stacking order; markers without one use the map's default. */
  zIndex?: number;
  /** What a screen reader names the picture by; the title when absent. */
  label?: string;
}

/** One marker, created once and reused: it can leave the map and come back. */
export interface MapMarker {
  readonly title: string;
  /** The picture now shown. */
  readonly icon: string;
  /** The stacking order now set; null: the map's default. */
  readonly zIndex: number | null;
  /** The picture's text alternative now given. */
  readonly label: string;
  readonly onMap: boolean;
  setPosition(point: LatLon): void;
  getPosition(): LatLon | null;
  setIcon(icon: string): void;
  /** A new text alternative for the picture; the title stays. */
  setLabel(label: string): void;
  /** null: the map's default order. */
  setZIndex(zIndex: number | null): void;
  /** Puts the marker on the map (it needs a position first). */
  show(): void;
  /** Takes the marker off the map; it keeps its position and picture. */
  hide(): void;
  onTap(handler: () => void): void;
  /** Takes the marker off the map for good and drops its tap handlers: the app forgets it. */
  remove(): void;
}

/** How an info box looks; pixels unless named otherwise. */
export interface InfoBoxOptions {
  width: number;
  /** The box's top-left corner from the marker's point: negative x is to the left, negative y up. */
  offsetX: number;
  offsetY: number;
  /** Background picture path, not repeated. */
  background: string;
  opacity: number;
  fontSize: number;
  closeIcon: string;
  /** Margins of the close picture: top, right, bottom, left. */
  closeMargin: readonly [number, number, number, number];
  /** Space kept clear of the map's edges when it pans to show an opened box. */
  edgePadding: number;
}

/** An info box over the map; one per marker, reused. */
export interface InfoBox {
  /** The element that holds the content; the app binds its taps here, once. */
  readonly content: HTMLElement;
  readonly isOpen: boolean;
  /** Replaces the content with the app's markup (outside text escaped before). */
  setHtml(html: string): void;
  /** Opens over the marker and pans the map to show the whole box. */
  open(marker: MapMarker): void;
  /** Closes without calling the close handler. */
  close(): void;
  /** The box's own close button was tapped (the box is closed already). */
  onClose(handler: () => void): void;
}

/** A street map in one element. */
export interface MapView {
  getZoom(): number;
  /** Applies a zoom at once, without animation; the bounds follow immediately. */
  setZoom(zoom: number): void;
  /** null until the map has been centred. */
  getCenter(): LatLon | null;
  setCenter(point: LatLon): void;
  /** The visible bounds for the current centre, zoom and size; null until centred. */
  getBounds(): Bounds | null;
  /** The user changed the zoom, or the app did (after `setZoom`). */
  onZoomChange(handler: (zoom: number) => void): void;
  onCenterChange(handler: (center: LatLon) => void): void;
  /** A tap on the map itself, not on a marker or a box. */
  onTap(handler: () => void): void;
  /** The map's element changed size: lay the map out again. */
  relayout(): void;
  /** Puts the small zoom control at the left centre (again). */
  placeZoomControl(): void;
  /**
   * Replaces the tile provider's credit: markup, any outside text in it already escaped. The credit
   * shows only once a tile has been drawn, and not while it is empty.
   */
  setAttribution(html: string): void;
  /** The first tile has been drawn (at once, if one has been already). */
  onTilesShown(handler: () => void): void;
  createMarker(options: MarkerOptions): MapMarker;
  createInfoBox(options: InfoBoxOptions): InfoBox;
}

export interface MapSettings {
  zoom: number;
  /** Tiles, `{z}/{x}/{y}` filled in. */
  tileUrl: string;
  /** The tile provider's credit, shown with the tiles: markup, any outside text in it already escaped; "" for none yet. */
  attribution: string;
}

/** Makes the map view in its element. */
export interface MapFactory {
  create(container: HTMLElement, settings: MapSettings): MapView;
}

// --- geocoder ---

/** One result of an address search or a reverse look-up. */
export interface GeocodeResult {
  lat: number;
  lon: number;
  /** The formatted address (`display_name`). */
  address: string;
}

/**
 * A Nominatim-compatible geocoder. Each call rejects when the service fails or its answer is not a
 * list of results with finite coordinates; an empty list is a success with no result.
 */
export interface Geocoder {
  search(query: string, lang: string): Promise<GeocodeResult[]>;
  reverse(point: LatLon, lang: string): Promise<GeocodeResult[]>;
}

// --- location ---

/** A position fix; `accuracy` is the radius in metres. */
export interface Fix {
  lat: number;
  lon: number;
  accuracy: number;
}

/** A failed position: a refused permission, no position, the time-out, or a fix that makes no sense. */
export interface LocationError {
  code: number;
  message: string;
}

export interface LocationOptions {
  enableHighAccuracy: boolean;
  maximumAge: number;
  timeout: number;
}

/** An opaque running watch. */
export type WatchId = string;

/** The location service; a refused permission arrives as an error. */
export interface Location {
  /** False when the device offers no location service. */
  readonly available: boolean;
  getCurrentPosition(
    onFix: (fix: Fix) => void,
    onError: (error: LocationError) => void,
    options: LocationOptions,
  ): void;
  watchPosition(
    onFix: (fix: Fix) => void,
    onError: (error: LocationError) => void,
    options: LocationOptions,
  ): WatchId;
  clearWatch(id: WatchId): void;
}

// --- motion ---

/** One three-axis reading. */
export interface MotionReading {
  x: number;
  y: number;
  z: number;
}

/** The motion sensor, sampled at a fixed period. */
export interface Motion {
  watch(periodMs: number, onReading: (reading: MotionReading) => void, onError: (error: Error) => void): void;
}

// --- sharing ---

/** What became of a shared text: handed to another app, put on the clipboard, or the user let it be. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Hands a text to the device's share sheet, or puts it on the clipboard where there is none. */
export interface Sharing {
  /** Rejects when the text could be neither shared nor copied. */
  share(text: string, title: string): Promise<ShareOutcome>;
}

// --- notifications ---

/** May the app show system notifications: yes, refused, not asked yet (askable), or not on this device. */
export type NotificationPermit = "granted" | "denied" | "askable" | "unavailable";

/** Plain data a notification carries back to the app when it is tapped. */
export type NotificationData = Record<string, string | number | boolean | null>;

/** One system notification. */
export interface SystemNotice {
  /** One tag per ride: a notice with the tag of a shown one replaces it. */
  tag: string;
  title: string;
  body: string;
  /** Sound and vibration; a quiet notice is shown or replaced without either. */
  loud: boolean;
  /** Handed back by a tap. */
  data?: NotificationData;
}

/** A tap on a notice: what it carried. */
export interface NotificationTap {
  tag: string;
  data: NotificationData;
}

/**
 * System notifications. Nothing rejects: a call that cannot be done (no permission, no support) does
 * nothing, and `show` says whether the notice went out.
 */
export interface Notifications {
  permission(): Promise<NotificationPermit>;
  /** Asks the person; browsers answer only when called from a tap's handler. Resolves with the answer. */
  requestPermission(): Promise<NotificationPermit>;
  /** Shows the notice, replacing one of the same tag; false when it could not be shown. */
  show(notice: SystemNotice): Promise<boolean>;
  /** Takes the notice of this tag away, if one is shown. */
  close(tag: string): Promise<void>;
  /** A notice of this app was tapped; the app is already brought to the front. */
  onTap(handler: (tap: NotificationTap) => void): void;
}

/** Everything the app may ask of the device. */
export interface Platform {
  shell: Shell;
  storage: KeyValueStore;
  secrets: SecretStore;
  http: Http;
  timers: Timers;
  map: MapFactory;
  geocoder: Geocoder;
  location: Location;
  motion: Motion;
  sharing: Sharing;
  notifications: Notifications;
}
