// The status line of the home screen: a plain text, or an animated one whose dots keep its width.

import type { TimedContext } from "../core";
import { later } from "../core";
import type { TimerHandle } from "../platform";
import type { TextContext } from "../texts";
import { txt } from "../texts";
import type { ElementsContext } from "./elements";
import { byId, setHtml, show } from "./elements";

/** What the status line needs: its record, its element, its texts and a timer for the dots. */
export type StatusContext = ElementsContext & TimedContext & TextContext & { status: StatusState };

export interface StatusState {
  /** The next frame of the animation (1 to 4); it carries over from one animation to the next. */
  cpoint: number;
  /** The running animation's timer. */
  tmc: TimerHandle | null;
  /** What the line says, or will say once the server's notice ends: the text, and whether it is animated. */
  line: { html: string; animated: boolean };
  /** The line says the server cannot be reached; the text waits for its end. */
  outage: boolean;
}

export function createStatusState(): StatusState {
  return { cpoint: 1, tmc: null, line: { html: "", animated: false }, outage: false };
}

const nbsp = "\u00a0";
const frames = [nbsp.repeat(3), `.${nbsp.repeat(2)}`, `..${nbsp}`, "..."];
export const frameMs = 1000;

// The dots are hidden from screen readers and only they change from frame to frame, so the
// status line's live region announces the text once, not every second.
function frame(app: StatusContext, dots: HTMLElement): void {
  const status = app.status;
  dots.textContent = frames[status.cpoint - 1] ?? "";
  status.cpoint = (status.cpoint % frames.length) + 1;
  status.tmc = later(app, () => frame(app, dots), frameMs);
}

/** Animates the text in the status line, one frame now and one a second, until stopped. */
export function localiz(app: StatusContext, html: string): void {
  app.status.line = { html, animated: true };
  // The server's notice keeps the line; the text waits for its end.
  if (app.status.outage) return;
  stopAnimation(app);
  setHtml(app, "simpleMessage", html);
  const dots = app.doc.createElement("span");
  dots.setAttribute("aria-hidden", "true");
  byId(app, "simpleMessage")?.append(dots);
  frame(app, dots);
}

/** Stops the running animation; the line keeps its last frame. */
export function stopAnimation(app: StatusContext): void {
  if (app.status.tmc !== null) app.platform.timers.clearTimeout(app.status.tmc);
  app.status.tmc = null;
}

/** Ends the animation for good: the line keeps its text, and the end of a server notice does not animate it again. */
export function endAnimation(app: StatusContext): void {
  app.status.line = { ...app.status.line, animated: false };
  if (!app.status.outage) stopAnimation(app);
}

function putStatus(app: StatusContext, html: string): void {
  stopAnimation(app);
  show(app, "coords");
  setHtml(app, "simpleMessage", html);
}

/**
 * Shows a plain status: the animation stops and the status bar shows the text as it is. While the
 * server cannot be reached, that notice keeps the line and the text waits for its end.
 */
export function showStatus(app: StatusContext, html: string): void {
  app.status.line = { html, animated: false };
  if (!app.status.outage) putStatus(app, html);
}

/** The server cannot be reached: the line says so until `clearUnreachable`. */
export function showUnreachable(app: StatusContext): void {
  app.status.outage = true;
  putStatus(app, txt(app, "kom218"));
}

/** The server answers with faults of its own (HTTP 5xx): the line says so until `clearUnreachable`. */
export function showServerFault(app: StatusContext): void {
  app.status.outage = true;
  putStatus(app, txt(app, "kom246"));
}

/** The server answers again: the line shows the latest status, animated if it was. */
export function clearUnreachable(app: StatusContext): void {
  const status = app.status;
  if (!status.outage) return;
  status.outage = false;
  if (status.line.animated) localiz(app, status.line.html);
  else putStatus(app, status.line.html);
}
