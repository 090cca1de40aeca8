/*
 * Checks how the popups handle the keyboard focus: it enters a popup when shown, goes back when
 * hidden, and goes round its buttons with Tab. The tests work on real elements of the document.
 * Focus moves only after the task that showed or hid a popup, so `settle` must be awaited before
 * the focus is read.
 */
import { describe, expect, test } from "vitest";
import { testApp } from "../testing/testApp";
import { popupIds } from "./dialogs";
import { hide, show } from "./elements";
import { bindScreenLinks, changeScreen } from "./navigation";
import { bindPopups, showInfo } from "./popups";

const el = (id: string) => document.getElementById(id) as HTMLElement;
// The observer reports after the current task's microtasks.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The texts and bindings these tests need from start-up; the attribute test does without them and
 * calls `testApp` alone.
 */
function started() {
  const t = testApp();
  t.app.text.FillTexts();
  bindScreenLinks(t.app);
  bindPopups(t.app);
  return t;
}

/**
 * `cancelable` is needed because `preventDefault` has no effect on other events, and
 * `defaultPrevented` would stay false. A dispatched Tab does not move the focus by itself, so any
 * move seen comes from the app's handler.
 */
function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: name, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe("popups are dialogs", () => {
  test.each(popupIds)("%s is a modal dialog named by an element of its own", (id) => {
    testApp();
    const popup = el(id);
    expect(popup.getAttribute("role")).toBe("dialog");
    expect(popup.getAttribute("aria-modal")).toBe("true");
    const label = popup.getAttribute("aria-labelledby") ?? "";
    // The search is inside the popup, so a label elsewhere on the page does not count.
    expect(popup.querySelector(`#${label}`)).not.toBeNull();
  });

  // Each row gives the popup, the screen, the element focused beforehand and the one that must
  // receive the focus. For `popupDialog` that is `orderNo`, not `orderYes`.
  test.each([
    ["mpopupInfo", "pageMenu", "menuOk", "mokInfo"],
    ["orderResult", "home", "myLocation", "okorderResult"],
    ["popupDialog", "home", "order", "orderNo"],
    ["popupBookmark", "home", "order", "bookmarkClose"],
    ["geoLocInfo", "home", "myLocation", "geoLocInfo"],
  ])(
    "showing %s moves the focus in (to %s's %s: %s); hiding it gives it back",
    async (id, screen, opener, inside) => {
      const { app } = started();
      changeScreen(app, screen as "home");
      el(opener).focus();
      show(app, id);
      await settle();
      expect(document.activeElement).toBe(el(inside));
      hide(app, id);
      await settle();
      expect(document.activeElement).toBe(el(opener));
    },
  );

  // The observer reports once the task is over, when the popup is hidden as before; the repeated
  // `hide` must not matter either.
  test("a popup shown and hidden again within one task moves nothing", async () => {
    const { app } = started();
    el("myLocation").focus();
    show(app, "orderResult");
    hide(app, "orderResult");
    hide(app, "orderResult");
    await settle();
    expect(document.activeElement).toBe(el("myLocation"));
  });

  test("when the opener has gone from the screen the focus goes to the screen shown", async () => {
    const { app } = started();
    changeScreen(app, "pageMenu");
    el("menuOk").focus();
    showInfo(app, "Niepoprawny kod");
    await settle();
    changeScreen(app, "home");
    // The focus is put back inside the popup, so hiding it has a focus to hand on; `menuOk` went
    // with its screen, which leaves `home`.
    el("mokInfo").focus();
    hide(app, "mpopupInfo");
    await settle();
    expect(document.activeElement).toBe(el("home"));
  });

  test("a focus the user moved elsewhere stays where it is", async () => {
    const { app } = started();
    el("myLocation").focus();
    show(app, "orderResult");
    await settle();
    // The focus has left the popup before it is hidden, so it must not be pulled back to
    // `myLocation`.
    el("goMenu").focus();
    hide(app, "orderResult");
    await settle();
    expect(document.activeElement).toBe(el("goMenu"));
  });

  test("Escape is left to the back key, also inside a popup", async () => {
    const { app } = started();
    changeScreen(app, "pageMenu");
    showInfo(app, "Wpisz numer telefonu.");
    await settle();
    let backKeys = 0;
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") backKeys += 1;
    });
    const pressed = key(el("mokInfo"), "Escape");
    expect(pressed.defaultPrevented).toBe(false);
    // The key reached the document's listener, so the popup did not stop it on the way.
    expect(backKeys).toBe(1);
    expect(el("mpopupInfo").hidden).toBe(false);
  });

  test("Tab and Shift+Tab go round the popup's buttons", async () => {
    const { app } = started();
    show(app, "popupDialog");
    await settle();
    el("orderNo").focus();
    // `orderNo` is the last button, so Tab wraps to `orderYes`, the first; Shift+Tab wraps the
    // other way.
    expect(key(el("orderNo"), "Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el("orderYes"));
    expect(key(el("orderYes"), "Tab", true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(el("orderNo"));
    // In between, Tab moves as usual.
    el("orderYes").focus();
    // From the first button a plain Tab needs no wrapping and is left to the browser.
    expect(key(el("orderYes"), "Tab").defaultPrevented).toBe(false);
  });
});
