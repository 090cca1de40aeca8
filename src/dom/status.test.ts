/*
 * Runs the status line, popups, screen links and press highlight on a fresh test app, with fake
 * timers so that dots and highlights advance only when a test moves the clock. The status tests
 * follow one record, `app.status`: it keeps the frame counter, the running timer and the latest
 * text, and a server notice covers that text without erasing it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { testApp } from "../testing/testApp";
import { bindScreenLinks, changeScreen, currentScreen } from "./navigation";
import { bindPopups, showInfo, showResult } from "./popups";
import { clearUnreachable, localiz, showStatus, showUnreachable, stopAnimation } from "./status";
import { highlight } from "./swatch";

beforeEach(() => vi.useFakeTimers());
// Going back to real timers also drops the pending fake ones, so an animation left running cannot
// reach the next test.
afterEach(() => vi.useRealTimers());

/**
 * Reads the text and the dots' span together, so an animated line ends in three characters of dots
 * and no-break spaces.
 */
const line = () => document.getElementById("simpleMessage")?.textContent;
const nb = "\u00a0";

describe("status line", () => {
  test("the animation cycles four frames of steady width, one a second", () => {
    const { app } = testApp();
    localiz(app, "Lokalizacja adresu");
    // The first frame is drawn at once, before any second passes. Four more steps bring `cpoint`
    // through 2, 3 and 4 back to 1, so the fifth entry equals the first.
    const frames = [line()];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000);
      frames.push(line());
    }
    const t = "Lokalizacja adresu";
    expect(frames).toEqual([
      `${t}${nb}${nb}${nb}`,
      `${t}.${nb}${nb}`,
      `${t}..${nb}`,
      `${t}...`,
      `${t}${nb}${nb}${nb}`,
    ]);
  });

  test("a new animation stops the running one and starts at the frame cpoint holds", () => {
    const { app } = testApp();
    localiz(app, "Getting your position"); // frame 1, cpoint now 2
    vi.advanceTimersByTime(1000); // frame 2, cpoint now 3
    localiz(app, "Please wait");
    // `cpoint` is 3 here, which picks the third frame: two dots and one space.
    expect(line()).toBe(`Please wait..${nb}`);
    vi.advanceTimersByTime(1000);
    expect(line()).toBe("Please wait...");
    // A second timer would mean the first animation still ran and pushed the frames on twice a
    // second.
    expect(vi.getTimerCount()).toBe(1);
  });

  test("a plain status stops the animation, shows the bar and is not padded", () => {
    const { app } = testApp();
    // Hidden first, so the last check proves that `showStatus` brings the bar back.
    document.getElementById("coords")?.setAttribute("hidden", "");
    localiz(app, "Lokalizacja adresu");
    showStatus(app, "Marszałkowska 10");
    vi.advanceTimersByTime(5000);
    expect(line()).toBe("Marszałkowska 10");
    expect(document.getElementById("coords")?.hidden).toBe(false);
  });

  test("stopping keeps the last frame", () => {
    const { app } = testApp();
    localiz(app, "x");
    stopAnimation(app);
    vi.advanceTimersByTime(3000);
    // Stopping clears only the timer; the dots' span stays as the first frame left it, with three
    // spaces.
    expect(line()).toBe(`x${nb}${nb}${nb}`);
    expect(app.status.tmc).toBeNull();
  });
});

describe("popups", () => {
  const hidden = (id: string) => document.getElementById(id)?.hidden;
  const click = (id: string) => document.getElementById(id)?.click();

  test("a second result replaces the first; OK, the message and a tap on the map close it", () => {
    const { app } = testApp();
    bindPopups(app);
    // Each closer hides the popup, so every round shows it again before trying the next one.
    for (const closer of ["okorderResult", "popupInfo", "mapholder"]) {
      showResult(app, "<b>first</b>");
      showResult(app, "second");
      expect(document.getElementById("kom107")?.innerHTML).toBe("second");
      expect(hidden("orderResult")).toBe(false);
      click(closer);
      expect(hidden("orderResult")).toBe(true);
    }
  });

  test("the info popup closes with its OK", () => {
    const { app } = testApp();
    bindPopups(app);
    showInfo(app, "Wpisz numer telefonu.");
    expect(hidden("mpopupInfo")).toBe(false);
    click("mokInfo");
    expect(hidden("mpopupInfo")).toBe(true);
  });
});

describe("screens and buttons", () => {
  test("one screen at a time; links to a screen change it, wherever they stand", () => {
    const { app } = testApp();
    bindScreenLinks(app);
    changeScreen(app, "pageMenu");
    expect(currentScreen(app)).toBe("pageMenu");
    // Written after the links were bound: the click is caught on the document, so this new link
    // needs no binding.
    showResult(app, 'Check GPS or type the <a href="#pageAddress">Address</a>.');
    (document.querySelector("#kom107 a") as HTMLElement).click();
    expect(currentScreen(app)).toBe("pageAddress");
    // Collects all active screens, so a menu screen that kept its class would show up here.
    const active = [...document.querySelectorAll(".screen.active")].map((s) => s.id);
    expect(active).toEqual(["pageAddress"]);
  });

  test("showing the home screen asks for a full driver query at the next tick", () => {
    const { app } = testApp();
    // Home is already the current screen, yet the query is still asked for: `changeScreen` does
    // not compare the new screen with the old one.
    changeScreen(app, "home");
    expect(app.poll.extraRead).toBe(true);
  });

  test("the press highlight gives swatch b, then the button's normal swatch", () => {
    const { app } = testApp();
    const button = document.getElementById("menuOk");
    highlight(app, "menuOk", "a", 600);
    // Compares the whole class name, so a former swatch left beside the new one would fail.
    expect(button?.className).toBe("swatch-b");
    vi.advanceTimersByTime(600);
    expect(button?.className).toBe("swatch-a");
  });
});

test("only the dots change from frame to frame, and they are hidden from screen readers", () => {
  const { app } = testApp();
  localiz(app, "Lokalizacja adresu");
  const line = document.getElementById("simpleMessage") as HTMLElement;
  // Keeps the node itself, not its words: rewriting the line's markup on each frame would create
  // another node and fail the identity check below.
  const text = line.firstChild;
  vi.advanceTimersByTime(2000);
  expect(line.firstChild).toBe(text);
  expect(line.querySelector("[aria-hidden='true']")?.textContent).toBe(`..${"\u00a0"}`);
});

describe("the server out of reach", () => {
  const notice = "Brak połączenia z serwerem. Ponawiamy próby…";

  // With nothing newer, the status set before the notice comes back; otherwise the last one wins,
  // since only one text is kept.
  test.each([
    ["nothing newer", [], "Nowy Świat 1"],
    ["a status that came meanwhile", ["Marszałkowska 2"], "Marszałkowska 2"],
    ["two of them", ["A 1", "B 2"], "B 2"],
  ])("the notice holds the line until the server answers; then %s shows", (_, meanwhile, after) => {
    const { app } = testApp();
    showStatus(app, "Nowy Świat 1");
    showUnreachable(app);
    expect(line()).toBe(notice);
    for (const text of meanwhile) showStatus(app, text);
    // A repeated notice repaints the line but leaves the waiting text alone.
    showUnreachable(app);
    expect(line()).toBe(notice);
    clearUnreachable(app);
    expect(line()).toBe(after);
    // The outage is already over, so this call returns at once and changes nothing.
    clearUnreachable(app);
    expect(line()).toBe(after);
  });

  test("an animation started meanwhile waits as well, and goes on animating once the server answers", () => {
    const { app } = testApp();
    showUnreachable(app);
    // During the notice this only records the text as animated; no timer starts.
    localiz(app, "Realizacja zamówienia");
    vi.advanceTimersByTime(3_000);
    expect(line()).toBe(notice);
    clearUnreachable(app);
    const first = line();
    vi.advanceTimersByTime(1_000);
    // The two readings show different frames, so the trailing dots and spaces are cut off before
    // the texts are compared.
    expect([first, line()].map((text) => text?.replace(/[.\u00a0]+$/, ""))).toEqual([
      "Realizacja zamówienia",
      "Realizacja zamówienia",
    ]);
    expect(line()).not.toBe(first);
  });

  test("an animation the notice interrupted goes on once the server answers", () => {
    const { app } = testApp();
    localiz(app, "Lokalizacja adresu");
    showUnreachable(app);
    expect(line()).toBe(notice);
    clearUnreachable(app);
    // Only the beginning is compared, because the frame counter has moved on: the animation
    // resumes with one dot, not at the first frame.
    expect(line()?.startsWith("Lokalizacja adresu")).toBe(true);
    expect(app.status.tmc).not.toBeNull();
  });
});
