// The restore at start-up: every stored key read once, in order, into its owner's record. Each
// value is written by its owner when the owner says (see ./store); nothing is written at exit.

import { decodeBoolean, decodeList, decodeWhole, moveToSecrets, readSetting, type SettingKey } from "../core";
import { choosePreferences, favouriteSlots, storedPreference } from "../map";
import { goAddressList } from "../screens";
import { restoreClient, restoreCode, restoreGroupNames, startIdentity } from "../server";
import type { App } from "./context";

type Restore = (app: App, text: string | null) => void;

/** Sets a variable from a present key; an absent key leaves its default. */
function present(set: (app: App, text: string) => void): Restore {
  return (app, text) => {
    if (text !== null) set(app, text);
  };
}

function whole(set: (app: App, value: number) => void): Restore {
  return present((app, text) => {
    const value = decodeWhole(text);
    if (value !== null) set(app, value);
  });
}

// In restore order. Some keys start their owner's work right after being read.
const restoreTable: readonly (readonly [SettingKey, Restore])[] = [
  [
    "liGoAddress",
    present((app, text) => {
      app.addresses.liGoAddress = decodeList(text).filter((entry) => entry !== "");
      goAddressList(app, app.addresses.liGoAddress);
    }),
  ],
  [
    "lang",
    present((app, text) => {
      restoreClient(app, "lang", text);
    }),
  ],
  [
    "phone_number",
    present((app, text) => {
      restoreClient(app, "phone", text);
    }),
  ],
  [
    "email",
    present((app, text) => {
      restoreClient(app, "email", text);
    }),
  ],
  [
    "Zoom",
    whole((app, value) => {
      app.mapView.zoomLevel = value;
    }),
  ],
  [
    "logcounter",
    whole((app, value) => {
      app.envelope.logcounter = value;
    }),
  ],
  ["payment_type", (app, text) => choosePreferences(app, storedPreference("payment_type", text))],
  [
    "clientname",
    present((app, text) => {
      restoreClient(app, "name", text);
    }),
  ],
  [
    "regulations",
    present((app, text) => {
      app.options.regulations = decodeBoolean(text);
    }),
  ],
  ["langEn", (app, text) => choosePreferences(app, storedPreference("langEn", text))],
  ["langGe", (app, text) => choosePreferences(app, storedPreference("langGe", text))],
  [
    "cgeoloc",
    present((app, text) => {
      app.position.cgeoloc = decodeBoolean(text);
    }),
  ],
  [
    "clientsurname",
    present((app, text) => {
      restoreClient(app, "surName", text);
    }),
  ],
  [
    "sessions",
    present((app, text) => {
      if (text !== "") app.rides.sessions = decodeList(text);
    }),
  ],
  ["groupNames", (app, text) => restoreGroupNames(app, text === null ? null : decodeList(text))],
  ["code", present((app, text) => restoreCode(app, text))],
  [
    "cidentifier",
    (app, text) => {
      if (text !== null) restoreClient(app, "id", text);
      startIdentity(app);
    },
  ],
  [
    "libookmark",
    present((app, text) => {
      const slots = decodeList(text);
      app.favourites.libookmark = Array.from({ length: favouriteSlots }, (_, i) => {
        const slot = slots[i] ?? "";
        return slot === "" || slot === "0" ? 0 : slot;
      });
    }),
  ],
];

/** Reads every key once, in order; without local storage nothing is restored and no identity starts. */
export function restoreSettings(app: App): void {
  if (!app.platform.storage.available) return;
  void moveToSecrets(app, "cidentifier");
  for (const [key, restore] of restoreTable) restore(app, readSetting(app, key));
}
