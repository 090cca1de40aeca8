// What the back key needs to know of the page's dialogs, without their code.

// Key presses that one of our dialogs took for itself.
const taken = new WeakSet<Event>();

/** Marks a key press as acted on by one of our dialogs. */
export function takeKey(event: Event): void {
  taken.add(event);
}

/** True for a key press that one of our dialogs acted on. */
export function tookKey(event: Event): boolean {
  return taken.has(event);
}

/** True while one of the page's dialogs is on the page. */
export function isDialogOpen(): boolean {
  return document.querySelector("dialog.qor-dialog") !== null;
}
