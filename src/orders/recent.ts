// The recent rides: the last accepted rides, kept on this phone only (never sent anywhere), listed
// at the bottom of the info screen, each with "Share", and a button that clears the list.
import { type App, quietly, readSetting, writeSetting } from "../core";
import { bindClick, byId, onScreenShown, txt } from "../ui";
import { type RideSummary, rideTime, shareRide } from "./details";

/** How many rides the list keeps. */
export const recentLimit = 20;

const textFields = ["driver", "banner", "car", "corporation", "address"] as const;

function isSummary(value: unknown): value is RideSummary {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    textFields.every((field) => typeof entry[field] === "string") &&
    typeof entry.time === "number" &&
    Number.isFinite(entry.time)
  );
}

/** The kept rides, newest first; a stored value that cannot be read counts as none. */
export function readRecentRides(app: App): RideSummary[] {
  const text = readSetting(app, "recentRides");
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isSummary).slice(0, recentLimit) : [];
  } catch {
    return [];
  }
}

/** Keeps an accepted ride at the top of the list; the oldest beyond the limit drops out. */
export function keepRecentRide(app: App, ride: RideSummary): void {
  const { driver, banner, car, corporation, address, time } = ride;
  const kept = [{ driver, banner, car, corporation, address, time }, ...readRecentRides(app)];
  writeSetting(app, "recentRides", JSON.stringify(kept.slice(0, recentLimit)));
  if (byId(app, "infoPage")?.classList.contains("active")) showRecentRides(app);
}

/** Forgets every kept ride. */
export function clearRecentRides(app: App): void {
  writeSetting(app, "recentRides", "[]");
  showRecentRides(app);
}

function line(app: App, label: string, value: string): HTMLElement {
  const element = app.doc.createElement("div");
  element.className = "recent-line";
  const name = app.doc.createElement("span");
  name.className = "recent-label";
  name.textContent = `${txt(app, label)} `;
  element.append(name, value);
  return element;
}

function item(app: App, ride: RideSummary): HTMLElement {
  const doc = app.doc;
  const entry = doc.createElement("li");
  entry.className = "recent-ride";
  const when = doc.createElement("div");
  when.className = "recent-time";
  when.textContent = rideTime(app, ride.time);
  entry.append(when);
  const details: [string, string][] = [
    ["kom31", ride.driver],
    ["kom38", ride.banner],
    ["kom24", ride.car],
    ["kom60", ride.corporation],
    ["kom246", ride.address],
  ];
  for (const [label, value] of details) if (value !== "") entry.append(line(app, label, value));
  const actions = doc.createElement("div");
  actions.className = "recent-actions";
  const share = doc.createElement("button");
  share.type = "button";
  share.className = "swatch-a";
  share.textContent = txt(app, "kom242");
  const note = doc.createElement("span");
  note.className = "share-note";
  note.setAttribute("role", "status");
  bindShare(app, share, ride, note);
  actions.append(share, note);
  entry.append(actions);
  return entry;
}

function bindShare(app: App, button: HTMLElement, ride: RideSummary, note: HTMLElement): void {
  button.addEventListener(
    "click",
    quietly(app, () => shareRide(app, ride, note)),
  );
}

/** Writes the list in the current language; outside text goes in as text, never as markup. */
export function showRecentRides(app: App): void {
  const list = byId(app, "recentList");
  if (!list) return;
  const rides = readRecentRides(app);
  list.replaceChildren(...rides.map((ride) => item(app, ride)));
  const empty = byId(app, "kom251");
  const clear = byId(app, "recentClear");
  if (empty) empty.hidden = rides.length > 0;
  if (clear) clear.hidden = rides.length === 0;
}

/** Binds the clear button and fills the list whenever the info screen shows. */
export function bindRecentRides(app: App): void {
  bindClick(app, "recentClear", () => clearRecentRides(app));
  onScreenShown(app, (id) => {
    if (id === "infoPage") showRecentRides(app);
  });
}
