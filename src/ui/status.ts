// The status line of the home screen: a plain text, or an animated one whose dots keep its width.
import type { App } from "../app/app";
import { later } from "../app/guard";
import type { TimerHandle } from "../platform/types";
import { setHtml, show } from "./dom";

export interface StatusState {
  /** The next frame of the animation (1 to 4); it carries over from one animation to the next. */
  cpoint: number;
  /** The running animation's timer. */
  tmc: TimerHandle | null;
}

export function createStatusState(): StatusState {
  return { cpoint: 1, tmc: null };
}

const nbsp = "\u00a0";
const frames = [nbsp.repeat(3), `.${nbsp.repeat(2)}`, `..${nbsp}`, "..."];
export const frameMs = 1000;

function frame(app: App, html: string): void {
  const status = app.status;
  setHtml(app, "simpleMessage", html + frames[status.cpoint - 1]);
  status.cpoint = (status.cpoint % frames.length) + 1;
  status.tmc = later(app, () => frame(app, html), frameMs);
}

/** Animates the text in the status line, one frame now and one a second, until stopped. */
export function localiz(app: App, html: string): void {
  stopAnimation(app);
  frame(app, html);
}

/** Stops the running animation; the line keeps its last frame. */
export function stopAnimation(app: App): void {
  if (app.status.tmc !== null) app.platform.timers.clearTimeout(app.status.tmc);
  app.status.tmc = null;
}

/** Shows a plain status: the animation stops and the status bar shows the text as it is. */
export function showStatus(app: App, html: string): void {
  stopAnimation(app);
  show(app, "coords");
  setHtml(app, "simpleMessage", html);
}
