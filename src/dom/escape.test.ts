/*
 * Checks the escaper by its exact output for text, a number, null and undefined, then by a round
 * trip through the DOM.
 */
import { expect, test } from "vitest";
import { escapeHtml } from "./escape";

// Text that already looks escaped is escaped again, so it shows on the page exactly as it was
// written.
test.each([
  ["Marszałkowska 10, Śródmieście", "Marszałkowska 10, Śródmieście"],
  ['<img src=x onerror="alert(1)">', "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
  ["Kowalski & Syn 'Taxi'", "Kowalski &amp; Syn &#39;Taxi&#39;"],
  ["&amp;", "&amp;amp;"],
  [42, "42"],
  [null, ""],
  [undefined, ""],
])("escapeHtml(%j)", (text, html) => {
  expect(escapeHtml(text)).toBe(html);
});

test("escaped text reads back as the same text, never as markup", () => {
  const hostile = `"><script>alert(1)</script><a href='x' onclick=y>&copy;`;
  const el = document.createElement("div");
  el.innerHTML = `<b>${escapeHtml(hostile)}</b>`;
  expect(el.querySelector("b")?.textContent).toBe(hostile);
  expect(el.querySelectorAll("script, a")).toHaveLength(0);
});
