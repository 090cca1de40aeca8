// Small helpers over the screens' elements, found by id in the app's document.

import type { Guarded } from "../core";
import { quietly } from "../core";

/** What the element helpers need: the document, and the guard for handlers. */
export interface ElementsContext extends Guarded {
  doc: Document;
}

/** The element with this id, or null. */
export function byId(app: ElementsContext, id: string): HTMLElement | null {
  return app.doc.getElementById(id);
}

export function show(app: ElementsContext, id: string): void {
  const el = byId(app, id);
  if (el) el.hidden = false;
}

export function hide(app: ElementsContext, id: string): void {
  const el = byId(app, id);
  if (el) el.hidden = true;
}

export function isShown(app: ElementsContext, id: string): boolean {
  const el = byId(app, id);
  return el !== null && !el.hidden;
}

/** Replaces the element's content with the app's own markup (outside text must be escaped first). */
export function setHtml(app: ElementsContext, id: string, html: string): void {
  const el = byId(app, id);
  if (el) el.innerHTML = html;
}

/** Replaces the element's content with plain text. */
export function setText(app: ElementsContext, id: string, text: string): void {
  const el = byId(app, id);
  if (el) el.textContent = text;
}

/** Runs `handler` guarded on each click of the element with this id, if it exists. */
export function bindClick(app: ElementsContext, id: string, handler: (event: Event) => void): void {
  byId(app, id)?.addEventListener("click", quietly(app, handler));
}
