// The status line of the home screen: a plain text, or an animated one whose dots keep its width.
import type { App } from "../core";
import { later } from "../core";
import type { TimerHandle } from "../platform";
import { byId, setHtml, show } from "./dom";
import { txt } from "./txt";

export interface StatusState {
  /** The next frame of the animation (1 to 4); it carries over from one animation to the next. */
  cpoint: number;
  /** The running animation's timer. */
  tmc: TimerHandle | null;
  /** While the line says the server cannot be reached: what it showed before, and that notice. */
  outage: { before: string; notice: string } | null;
}

export function createStatusState(): StatusState {
  return { cpoint: 1, tmc: null, outage: null };
}

const nbsp = "\u00a0";
const frames = [nbsp.repeat(3), `.${nbsp.repeat(2)}`, `..${nbsp}`, "..."];
export const frameMs = 1000;

// The dots are hidden from screen readers and only they change from frame to frame, so the
// status line's live region announces the text once, not every second.
function frame(app: App, dots: HTMLElement): void {
  const status = app.status;
  dots.textContent = frames[status.cpoint - 1] ?? "";
  status.cpoint = (status.cpoint % frames.length) + 1;
  status.tmc = later(app, () => frame(app, dots), frameMs);
}

/** Animates the text in the status line, one frame now and one a second, until stopped. */
export function localiz(app: App, html: string): void {
  // The server's notice keeps the line; the text waits for its end, without its dots.
  if (app.status.outage) {
    app.status.outage.before = html;
    return;
  }
  stopAnimation(app);
  setHtml(app, "simpleMessage", html);
  const dots = app.doc.createElement("span");
  dots.setAttribute("aria-hidden", "true");
  byId(app, "simpleMessage")?.append(dots);
  frame(app, dots);
}

/** Stops the running animation; the line keeps its last frame. */
export function stopAnimation(app: App): void {
  if (app.status.tmc !== null) app.platform.timers.clearTimeout(app.status.tmc);
  app.status.tmc = null;
}

function putStatus(app: App, html: string): void {
  stopAnimation(app);
  show(app, "coords");
  setHtml(app, "simpleMessage", html);
}

/**
 * Shows a plain status: the animation stops and the status bar shows the text as it is. While the
 * server cannot be reached, that notice keeps the line and the text waits for its end.
 */
export function showStatus(app: App, html: string): void {
  if (app.status.outage) app.status.outage.before = html;
  else putStatus(app, html);
}

/** The server cannot be reached: the line says so until `clearUnreachable`. */
export function showUnreachable(app: App): void {
  const line = byId(app, "simpleMessage");
  const notice = txt(app, "kom218");
  app.status.outage ??= { before: line?.innerHTML ?? "", notice };
  app.status.outage.notice = notice;
  putStatus(app, notice);
}

/** The server answers again: the line shows the latest status, unless an animation took it meanwhile. */
export function clearUnreachable(app: App): void {
  const outage = app.status.outage;
  if (!outage) return;
  app.status.outage = null;
  const line = byId(app, "simpleMessage");
  // The notice's own markup against the line as the browser serialised it back.
  const probe = app.doc.createElement("div");
  probe.innerHTML = outage.notice;
  if (line?.innerHTML === probe.innerHTML) putStatus(app, outage.before);
}
