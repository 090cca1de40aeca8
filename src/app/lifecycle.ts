// The phone's lifecycle: device ready, pause and resume, and the exit the back key starts.

import { later, quietly } from "../core";
import { getLocation } from "../location";
import { watchMotion } from "../map";
import { followRides, noticesInView, ridesUnderWay, sendEndSession } from "../orders";
import { unbindClient } from "../server";
import { txt } from "../texts";
import type { App } from "./context";

export const exitDelayMs = 1000;

/** Runs once the phone shell is ready: listens to the phone's events, then starts locating. */
export function onDeviceReady(app: App): void {
  const shell = app.platform.shell;
  shell.onResume(quietly(app, () => onResume(app)));
  shell.onPause(quietly(app, () => onPause(app)));
  shell.onBackKey(quietly(app, () => onBackKeyDown(app)));
  getLocation(app);
  watchMotion(app);
}

/** Paused: the map stands still; the rides under way show their estimates in notices at once. */
export function onPause(app: App): void {
  app.lifecycle.background = true;
  app.markers.pausedAt.clear();
  followRides(app);
}

/** In view again: the estimates' notices go. */
export function onResume(app: App): void {
  app.lifecycle.background = false;
  noticesInView(app);
}

/** The sessions of the rides under way (those the ride line counts), which the exit ends. */
function ridesEndedByExit(app: App): string[] {
  const rides = app.rides;
  return ridesUnderWay(app).flatMap((driver) => {
    const session = rides.sessionOf.get(driver);
    return session === undefined ? [] : [session];
  });
}

/** The back key never steps between screens: it asks whether to close the app. */
export function onBackKeyDown(app: App): void {
  const text = (key: string) => txt(app, key);
  const labels = text("kom23").split(",");
  const ending = ridesEndedByExit(app).length;
  app.platform.shell.confirm(
    ending > 0 ? text("kom221").replace("{n}", String(ending)) : text("kom22"),
    text("kom85"),
    labels,
    quietly(app, (button: number) => onConfirm(app, button)),
  );
}

/** The exit dialog's answer: only button 2 ("Yes") ends the rides' sessions and closes the app. */
export function onConfirm(app: App, button: number): void {
  if (button !== 2) return;
  for (const session of ridesEndedByExit(app)) sendEndSession(app, session);
  unbindClient(app);
  app.lifecycle.exitApp = true;
  later(app, () => app.platform.shell.exit(), exitDelayMs);
}
