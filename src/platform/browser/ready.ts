/** Calls `handler` once, on the task after the page has loaded. */
export function afterPage(handler: () => void): void {
  const later = () => setTimeout(handler, 0);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", later, { once: true });
  else later();
}
