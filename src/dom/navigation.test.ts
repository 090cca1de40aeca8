/*
 * Drives the screen switch through real clicks and key presses, then reads the result from the
 * current screen, the focus, the order of handler calls and the screens' classes. Each test begins
 * with `started()`, which fills the texts and then binds the links. The link listeners sit on the
 * document, so a link written into a popup afterwards is followed as well.
 */
import { describe, expect, test } from "vitest";
import { takeFaults } from "../testing/faults";
import { testApp } from "../testing/testApp";
import { txt } from "../texts";
import {
  bindScreenLinks,
  changeScreen,
  currentScreen,
  disableLinkTransitions,
  onScreenShown,
  type ScreenId,
  screenIds,
} from "./navigation";
import { showResult } from "./popups";

const el = (id: string) => document.getElementById(id) as HTMLElement;
const instant = (id: ScreenId) => el(id).classList.contains("instant");

function started() {
  const t = testApp();
  t.app.text.SetLang(t.app.client.lang);
  t.app.text.FillTexts();
  bindScreenLinks(t.app);
  return t;
}

describe("moves between screens", () => {
  test.each([
    ["address", "pageAddress"],
    ["info", "infoPage"],
    ["goCancel", "home"],
    ["infoEsc", "home"],
    ["menuEsc", "home"],
    ["regEsc", "pageMenu"],
  ] as const)("the link %s leads to %s", (link, screen) => {
    const { app } = started();
    // No row leads to this screen, so a link that did nothing could not pass.
    changeScreen(app, "pageRegulations");
    el(link).click();
    expect(currentScreen(app)).toBe(screen);
  });

  test.each([
    ["kom47", "orderResult"],
    ["kom50", "orderResult"],
  ])("the link inside the location warning %s opens the address screen", (key) => {
    const { app } = started();
    showResult(app, txt(app, key));
    // If the text held no link, `?.` would skip the click and the screen would stay at home,
    // failing the next line.
    el("kom107").querySelector("a")?.click();
    expect(currentScreen(app)).toBe("pageAddress");
  });

  test("the rules link of the options screen opens the rules", () => {
    const { app } = started();
    changeScreen(app, "pageMenu");
    el("kom63").querySelector("a")?.click();
    expect(currentScreen(app)).toBe("pageRegulations");
  });

  test("a link to something other than a screen is left alone", () => {
    const { app } = started();
    // After the "#" is cut off, these give an empty string and "group-0"; neither is in
    // `screenIds`, so the click handler returns without changing the screen.
    el("kom107").innerHTML = '<a href="#">x</a><a href="#group-0">y</a>';
    for (const link of el("kom107").querySelectorAll("a")) link.click();
    expect(currentScreen(app)).toBe("home");
  });

  test("Space works a link that looks like a button, as Enter does", () => {
    const { app } = started();
    // The event must bubble to reach the listener on the document, and must be cancelable for
    // `defaultPrevented` to become true.
    const space = new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true });
    el("info").dispatchEvent(space);
    expect(currentScreen(app)).toBe("infoPage");
    expect(space.defaultPrevented).toBe(true);
  });

  test("the focus starts again on the new screen", () => {
    const { app } = started();
    el("goMenu").focus();
    changeScreen(app, "pageMenu");
    expect(document.activeElement).toBe(el("pageMenu"));
  });
});

describe("after every screen change", () => {
  test("the handlers run in order, with the new screen shown, and one that fails stops no other", () => {
    const { app } = started();
    const seen: string[] = [];
    onScreenShown(app, (id) => seen.push(`first ${id} ${currentScreen(app)}`));
    onScreenShown(app, () => {
      throw new Error("broken handler");
    });
    onScreenShown(app, (id) => seen.push(`third ${id}`));
    // The list includes the home screen, already shown at the start: handlers run on every call,
    // even when the screen stays the same.
    for (const id of screenIds) changeScreen(app, id);
    el("info").click();
    expect(seen).toEqual([
      ...screenIds.flatMap((id) => [`first ${id} ${id}`, `third ${id}`]),
      "first infoPage infoPage",
      "third infoPage",
    ]);
    // The broken handler fails once per change: five in the loop and one for the click make 6.
    expect(takeFaults(app)).toHaveLength(screenIds.length + 1);
  });
});

describe("transitions", () => {
  test("by default every change has the transition", () => {
    const { app } = started();
    el("info").click();
    expect(instant("infoPage")).toBe(false);
    changeScreen(app, "pageMenu");
    expect(instant("pageMenu")).toBe(false);
  });

  test("on Android the links present at set-up change at once; logic and later links keep the transition", () => {
    const { app } = started();
    // Marks only the links in the document at this moment, so it has to follow `started()`.
    disableLinkTransitions(app);
    el("info").click();
    expect(instant("infoPage")).toBe(true);
    el("infoEsc").click();
    expect(instant("home")).toBe(true);
    el("address").click();
    expect(instant("pageAddress")).toBe(true);
    // With no third argument `transition` is undefined, not false, so the "instant" class that the
    // earlier click put on home is taken off.
    changeScreen(app, "home");
    expect(instant("home")).toBe(false);
    // A warning written now brings a link of its own.
    showResult(app, txt(app, "kom47"));
    el("kom107").querySelector("a")?.click();
    expect(currentScreen(app)).toBe("pageAddress");
    expect(instant("pageAddress")).toBe(false);
  });
});
