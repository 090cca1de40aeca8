// The page's early start, a script of its own that runs while the app's code is still arriving: it
// opens the stores and starts the position watch; a first run asks for its identity at once, as the
// app's start-up would first; and the first driver query goes as soon as the first fix is in. The
// app takes all of it over when it starts (`claimEarly`); from then on this sends nothing, so the
// request counter has one writer at a time.

import { messageIndex } from "../../protocol";
import { decodeBoolean, decodeList, decodeWhole, edition, readSetting, type Stores } from "../core";
import { locationOptions } from "../location/options";
import { storedPreference, storedPreferenceKeys } from "../map/preferences";
import { findDriversRequest } from "../map/query";
import { createPreferences } from "../map/state";
import type { KeyValueStore, SecretStore } from "../platform";
import { type EarlyHttp, earlyHttp, earlyWatch } from "../platform/browser/early";
import { createHttp } from "../platform/browser/http";
import { createBrowserSecrets } from "../platform/browser/secrets";
import { createStorage, localPreferences, localStorageWorks } from "../platform/browser/storage";
import { inPhoneShell } from "../platform/host";
import { type MessagePair, messageBody, requestTimeoutMs, withLog } from "../server/envelope";

/** What the early start hands to the app: its stores, the adopted watch and the http of its request. */
export interface EarlyPieces {
  storage: Promise<KeyValueStore>;
  secrets: Promise<SecretStore>;
  geolocation: Geolocation | undefined;
  http: EarlyHttp;
  /** The app takes the stores over, before it reads them: from then on the early start sends nothing. */
  take(): void;
}

/** What the early start runs on; the browser's own by default. */
export interface EarlyDeps {
  storage: () => Promise<KeyValueStore>;
  secrets: () => Promise<SecretStore>;
  geolocation: Geolocation | undefined;
  http: EarlyHttp;
  userAgent: string;
}

/** The identifier the app starts with: the secret, or the plain copy an older install left. */
function storedIdentifier(stores: Stores): string {
  return readSetting(stores, "cidentifier") ?? stores.platform.storage.get("cidentifier") ?? "";
}

/** The app's first full query, as the app makes it from the same stored values after the same fix. */
export function firstQuery(stores: Stores, position: GeolocationPosition): MessagePair | null {
  const id = storedIdentifier(stores);
  const preferences = createPreferences();
  for (const key of storedPreferenceKeys)
    Object.assign(preferences, storedPreference(key, readSetting(stores, key)));
  const groups = readSetting(stores, "groupNames");
  const { latitude: lat, longitude: lon } = position.coords;
  if (lat === 0 || lon === 0) return null;
  const request = findDriversRequest({
    client: { id },
    geo: { lat, lon, clat: lat, clon: lon },
    identity: { groupNames: groups === null ? [] : decodeList(groups) },
    preferences,
    edition,
  });
  return ["findDrivers", request];
}

let claimed = false;

/** Starts what can start before the app; null where the app starts its own way (a phone, an iPhone's single fix). */
export function startEarly(deps: EarlyDeps): EarlyPieces | null {
  const geolocation = deps.geolocation;
  if (deps.userAgent.includes("iPhone") || !geolocation) return null;
  const storage = deps.storage();
  const secrets = deps.secrets();
  const pieces: EarlyPieces = {
    storage,
    secrets,
    geolocation: undefined,
    http: deps.http,
    take: () => {
      claimed = true;
    },
  };
  const started = storage.then((store) => {
    if (claimed) return;
    const opened = secrets.then((secret) => {
      const stores = { platform: { storage: store, secrets: secret } };
      // A first run's identity is the app's first request: it goes before any driver query.
      if (storedIdentifier(stores) === "")
        sendEarly(deps.http, stores, ["saveClient", { client: { groupName: edition.groupName } }]);
      return stores;
    });
    const consent = store.available ? store.get("cgeoloc") : null;
    // Without the user's consent the app asks for no position, and nor does this.
    if (consent !== null && !decodeBoolean(consent)) return;
    const watch = earlyWatch(geolocation, locationOptions);
    pieces.geolocation = watch.geolocation;
    let asked = false;
    watch.onFix((position) => {
      if (asked) return;
      asked = true;
      opened
        .then((stores) => {
          const pair = firstQuery(stores, position);
          if (pair) sendEarly(deps.http, stores, pair);
        })
        .catch(() => {});
    });
  });
  started.catch(() => {});
  return pieces;
}

// Sent as the app's envelope sends it, counted in the same store, while the app has not taken over.
function sendEarly(http: EarlyHttp, stores: Stores, pair: MessagePair): void {
  if (claimed || !stores.platform.storage.available) return;
  const code = readSetting(stores, "code") ?? "";
  const counter = readSetting(stores, "logcounter");
  const envelope = { logcounter: (counter === null ? null : decodeWhole(counter)) ?? 0 };
  const pairs = [pair];
  const message = messageBody({ identity: { code } }, pairs);
  const body = withLog({ envelope, platform: stores.platform }, message, pairs);
  const url = edition.basePath + messageIndex[pair[0]].endpoint;
  http.sendEarly(url, pair[0], message, body, requestTimeoutMs);
}

let pieces: EarlyPieces | null = null;

/**
 * What started early, for the app to take over (null when nothing did): the early start sends until
 * the app takes its stores (`take`), which it does once they are open, just before it reads them.
 */
export function claimEarly(): EarlyPieces | null {
  return pieces;
}

/** For tests: forget a claim. */
export function resetEarly(next: EarlyPieces | null = null): void {
  claimed = false;
  pieces = next;
}

// The page runs this module before the app's bundle; a phone's shell has its own plugins.
if (import.meta.env.MODE !== "test" && typeof window !== "undefined" && !inPhoneShell(window)) {
  pieces = startEarly({
    storage: () => createStorage(localStorageWorks(), localPreferences()),
    secrets: () => createBrowserSecrets(),
    geolocation: globalThis.navigator?.geolocation,
    http: earlyHttp(createHttp()),
    userAgent: globalThis.navigator?.userAgent ?? "",
  });
}
