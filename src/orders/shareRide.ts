// Sharing a ride and the recent rides' list: needed only when a ride is shown or the info screen
// opens, so their code comes then and the first load does not carry it.

import { quietly } from "../core";
import { byId } from "../dom";
import { txt } from "../texts";
import type { KeptRide, OrdersContext, RideSummary } from "./state";

// A ride's details with their labels' keys, in the order they are told.
function detailsOf(ride: RideSummary): [string, string][] {
  return [
    ["kom31", ride.driver],
    ["kom38", ride.banner],
    ["kom24", ride.car],
    ["kom60", ride.corporation],
    ["kom231", ride.address],
  ];
}

/** The text a ride is shared as: one labelled line for each detail there is. */
export function shareText(app: OrdersContext, ride: RideSummary): string {
  const lines: [string, string][] = [...detailsOf(ride), ["kom232", rideTime(app, ride.time)]];
  return lines
    .filter(([, value]) => value !== "")
    .map(([label, value]) => `${txt(app, label)} ${value}`)
    .join("\n");
}

/** A ride's date and time in the current language's way. */
export function rideTime(app: OrdersContext, time: number): string {
  if (!Number.isFinite(time)) return "";
  const locale = app.text.lang === "en" ? "en-GB" : "pl-PL";
  return new Intl.DateTimeFormat(locale, { dateStyle: "short", timeStyle: "short" }).format(time);
}

/** Shares a ride and tells in `note` what became of it. */
export function shareRide(app: OrdersContext, ride: RideSummary, note: HTMLElement | null): void {
  const tell = (key: string) => {
    if (note) note.textContent = key === "" ? "" : txt(app, key);
  };
  tell("");
  app.platform.sharing.share(shareText(app, ride), txt(app, "kom230")).then(
    quietly(app, (outcome) => tell(outcome === "copied" ? "kom228" : "")),
    quietly(app, () => tell("kom229")),
  );
}

function line(app: OrdersContext, label: string, value: string): HTMLElement {
  const element = app.doc.createElement("div");
  element.className = "recent-line";
  const name = app.doc.createElement("span");
  name.className = "recent-label";
  name.textContent = `${txt(app, label)} `;
  element.append(name, value);
  return element;
}

// The words for a kept ride that did not happen.
const endKeys = { cancelled: "kom244", resigned: "kom245" } as const;

function item(app: OrdersContext, ride: KeptRide): HTMLElement {
  const doc = app.doc;
  const entry = doc.createElement("li");
  entry.className = ride.ended ? "recent-ride recent-ended" : "recent-ride";
  const when = doc.createElement("div");
  when.className = "recent-time";
  when.textContent = rideTime(app, ride.time);
  entry.append(when);
  if (ride.ended) {
    const ended = doc.createElement("div");
    ended.className = "recent-end";
    ended.textContent = txt(app, endKeys[ride.ended]);
    entry.append(ended);
  }
  for (const [label, value] of detailsOf(ride)) if (value !== "") entry.append(line(app, label, value));
  const actions = doc.createElement("div");
  actions.className = "recent-actions";
  const share = doc.createElement("button");
  share.type = "button";
  share.className = "swatch-a";
  share.textContent = txt(app, "kom227");
  const note = doc.createElement("span");
  note.className = "share-note";
  note.setAttribute("role", "status");
  bindShare(app, share, ride, note);
  actions.append(share, note);
  entry.append(actions);
  return entry;
}

function bindShare(app: OrdersContext, button: HTMLElement, ride: RideSummary, note: HTMLElement): void {
  button.addEventListener(
    "click",
    quietly(app, () => shareRide(app, ride, note)),
  );
}

/** Writes the kept rides in the current language; outside text goes in as text, never as markup. */
export function renderRecentRides(app: OrdersContext, rides: readonly KeptRide[]): void {
  const list = byId(app, "recentList");
  if (!list) return;
  list.replaceChildren(...rides.map((ride) => item(app, ride)));
  const empty = byId(app, "kom236");
  const clear = byId(app, "recentClear");
  if (empty) empty.hidden = rides.length > 0;
  if (clear) clear.hidden = rides.length === 0;
}
