// The five screens as Chromium lays them out on phones: the brand in the headers, targets a finger
// can hit, readable text, nothing wider than the phone, the warnings' links, the transitions.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { haveChromium, type Journey, refusePosition, startJourney, useJourneys } from "./journey";

// The tests open the app at phone size, move between screens by real taps or keys, and read the
// outcome from the element marked `.screen.active`. show() brings up a screen by the taps listed
// in `ways`, and the two fault finders then measure it inside the page, returning a count of what
// they checked and a list of faults. The counts are held against `least`, so a new screen needs an
// entry in both tables.
useJourneys();

/**
 * Waits for the three choices in #group, so no test measures or taps a page that is still starting
 * up.
 */
async function opened(options: Parameters<typeof startJourney>[2] = {}): Promise<Journey> {
  const j = await startJourney({}, undefined, options);
  await j.open();
  await expect.poll(() => j.page.locator("#group input").count()).toBe(3);
  return j;
}

// How each screen is reached from the home screen.
const ways: Record<string, string[]> = {
  home: [],
  pageMenu: ["#goMenu"],
  pageAddress: ["#address"],
  infoPage: ["#info"],
  pageRegulations: ["#goMenu", "#kom63 a"],
};

/**
 * Goes home first, whatever is shown. The rules screen lies two deep, behind the options, so one
 * step back may land on the options and a second is needed. The final check catches a tap that led
 * elsewhere.
 */
async function show(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.querySelector<HTMLElement>(".screen.active .back")?.click());
  if ((await page.evaluate(() => document.querySelector(".screen.active")?.id)) !== "home") {
    await page.evaluate(() => document.querySelector<HTMLElement>(".screen.active .back")?.click());
  }
  for (const tap of ways[screen] ?? []) await page.click(tap);
  expect(await page.evaluate(() => document.querySelector(".screen.active")?.id)).toBe(screen);
}

/** What a finger would find too small, and what is wider than the phone, on the screen shown. */
function layoutFaults(page: Page): Promise<{ checked: number; faults: string[] }> {
  // The function runs in the page, so its helpers must be defined within it and only plain data
  // can come back.
  return page.evaluate(() => {
    const faults: string[] = [];
    let checked = 0;
    const screen = document.querySelector(".screen.active") as HTMLElement;
    const name = (e: Element) => e.id || `${e.tagName.toLowerCase()}.${e.className}`;
    const targets = screen.querySelectorAll<HTMLElement>("button, a[href], input, select");
    for (const target of targets) {
      // The map brings controls of its own and is left out, as is anything not rendered.
      if (target.closest("#mapholder") || !target.checkVisibility()) continue;
      // A tick or a choice is hit anywhere on its row.
      const hit = target.matches("[type=checkbox], [type=radio]")
        ? (target.closest("label") ?? target)
        : target;
      const box = hit.getBoundingClientRect();
      checked += 1;
      // Both sides must reach 44 CSS pixels. The test uses the exact size and only the message
      // rounds, so a target 43.6 wide fails yet is printed as 44.
      if (box.width < 44 || box.height < 44)
        faults.push(`${name(target)} ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) faults.push("the page scrolls sideways");
    // A pane that scrolls by itself hides its overflow from the document's width, so each is
    // measured separately.
    for (const pane of screen.querySelectorAll<HTMLElement>(".content")) {
      if (pane.scrollWidth > pane.clientWidth) faults.push(`${name(pane)} scrolls sideways`);
    }
    return { checked, faults };
  });
}

/** Texts on the screen shown whose contrast with what lies behind them is under 4.5:1 (3:1 large). */
function contrastFaults(page: Page): Promise<{ checked: number; faults: string[] }> {
  return page.evaluate(() => {
    // Computed colours come as "rgb(12, 34, 56)" or "rgba(12, 34, 56, 0.5)"; the first gives [12,
    // 34, 56, 1], the second keeps its alpha.
    const rgba = (css: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith("rgba") ? a : 1] as const;
    };
    // Blends a colour onto an opaque one: black at alpha 0.5 over white gives 127.5 in each
    // channel. The result has no alpha, so it can serve as the next layer's ground.
    const over = (top: readonly number[], under: readonly number[]) =>
      [0, 1, 2].map((i) => (top[i] ?? 0) * (top[3] ?? 1) + (under[i] ?? 0) * (1 - (top[3] ?? 1)));
    // Relative luminance as WCAG defines it: channels are made linear, then weighted, from 0 for
    // black to 1 for white.
    const luminance = (c: readonly number[]) => {
      const [r = 0, g = 0, b = 0] = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // What lies behind an element: the backgrounds of its ancestors laid over each other, on white.
    const behind = (el: Element) => {
      // Unshifting puts the root first, so the reduction paints from the outermost ancestor
      // inwards, and a transparent background leaves the colour below unchanged.
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.unshift(e);
      return chain.reduce<readonly number[]>(
        (under, e) => over(rgba(getComputedStyle(e).backgroundColor), under),
        [255, 255, 255],
      );
    };
    const faults: string[] = [];
    let checked = 0;
    const screen = document.querySelector(".screen.active") as HTMLElement;
    for (const el of screen.querySelectorAll<HTMLElement>("*")) {
      if (el.closest("#mapholder, [hidden]") || !el.checkVisibility()) continue;
      // Counts an element only for text directly inside it; words in a child are judged with the
      // child's own colour and size.
      const text = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (text.length === 0) continue;
      checked += 1;
      const style = getComputedStyle(el);
      // Text may be translucent as well, so its colour is blended with the ground before
      // comparing.
      const fg = over(rgba(style.color), behind(el));
      // Sorted lighter first, so the ratio is at least 1 for dark on light and light on dark
      // alike. Black on white gives 1.05 / 0.05 = 21; grey rgb(119, 119, 119) on white gives about
      // 4.48, which fails as normal text and passes as large.
      const [a, b] = [luminance(fg), luminance(behind(el))].sort((x, y) => y - x);
      const ratio = ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
      const size = Number.parseFloat(style.fontSize);
      // Large text is 18 points, or 14 points when bold; in CSS pixels, 24 and about 18.66.
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5))
        faults.push(`${el.id || el.tagName} "${el.textContent?.trim().slice(0, 20)}" ${ratio.toFixed(2)}`);
    }
    return { checked, faults };
  });
}

// Fewest targets and texts each screen shows: a check that finds nothing to check has failed.
const least: Record<string, [number, number]> = {
  home: [5, 5],
  pageMenu: [25, 25],
  pageAddress: [4, 3],
  infoPage: [1, 20],
  pageRegulations: [1, 40],
};

describe.skipIf(!haveChromium)("the screens on a phone", () => {
  test("after start-up the home, options, info and rules screens carry the brand; the address screen none", async () => {
    const j = await opened();
    // All five screens are in the document at once, so their headers can be read without visiting
    // them.
    const brands = await j.page.evaluate(() =>
      ["home", "pageMenu", "pageAddress", "infoPage", "pageRegulations"].map((id) =>
        [...(document.getElementById(id)?.querySelectorAll("header .logo") ?? [])].map((e) => e.textContent),
      ),
    );
    expect(brands).toEqual([["QOR TAXI"], ["QOR TAXI"], [], ["QOR TAXI"], ["QOR TAXI"]]);
  });

  test.each([360, 430])(
    "at %i px every target takes a finger, every text reads, nothing is too wide",
    async (width) => {
      const j = await opened({ viewport: { width, height: 780 } });
      for (const screen of Object.keys(ways)) {
        await show(j.page, screen);
        // The info and rules texts arrive after the screen is shown; measuring before their
        // heading is there would check a nearly empty screen.
        if (screen === "infoPage") await expect.poll(() => j.page.locator("#kom0 h2").count()).toBe(1);
        if (screen === "pageRegulations")
          await expect.poll(() => j.page.locator("#kom64 h2").count()).toBe(1);
        const [targets, texts] = [await layoutFaults(j.page), await contrastFaults(j.page)];
        // The screen's name is part of the comparison so that a failure says where the faults are.
        expect([screen, targets.faults, texts.faults]).toEqual([screen, [], []]);
        const [fewestTargets, fewestTexts] = least[screen] ?? [1, 1];
        expect(targets.checked).toBeGreaterThanOrEqual(fewestTargets);
        expect(texts.checked).toBeGreaterThanOrEqual(fewestTexts);
      }
    },
  );

  test("the keyboard alone goes round the home, address, info and rules screens", async () => {
    const j = await opened();
    const { page } = j;
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    const shown = () => page.evaluate(() => document.querySelector(".screen.active")?.id);
    // Presses Tab before looking, so a target that already has the focus is found only after a
    // full round. It proves that a target can be reached, not in which order.
    const tabTo = async (target: string) => {
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press("Tab");
        if ((await focused()) === target) return;
      }
      throw new Error(`Tab never reached ${target}`);
    };
    for (const id of ["myLocation", "address", "order", "info", "goMenu"]) await tabTo(id);
    await tabTo("address");
    await page.keyboard.press("Enter");
    expect(await shown()).toBe("pageAddress");
    for (const id of ["goCancel", "goText", "goGo", "goDel"]) await tabTo(id);
    await tabTo("goCancel");
    // Space presses a button but does not follow a plain link, so this step asks more of the
    // control than Enter would.
    await page.keyboard.press("Space");
    expect(await shown()).toBe("home");
    await tabTo("info");
    await page.keyboard.press("Enter");
    expect(await shown()).toBe("infoPage");
    await tabTo("infoEsc");
    await page.keyboard.press("Enter");
    expect(await shown()).toBe("home");
    await tabTo("goMenu");
    await page.keyboard.press("Enter");
    await tabTo("menuOk");
    // tabTo() recognises targets by id, while this link is found through its container, so the
    // focus is set directly; Enter must still follow it.
    await page.focus("#kom63 a");
    await page.keyboard.press("Enter");
    expect(await shown()).toBe("pageRegulations");
    await tabTo("regEsc");
    await page.keyboard.press("Enter");
    expect(await shown()).toBe("pageMenu");
  });

  test("the link inside the location warning opens the address screen", async () => {
    const j = await startJourney();
    // The refusal has to be in place before the app opens and first asks for the position.
    await refusePosition(j.page);
    await j.open();
    const { page } = j;
    await page.clock.runFor(500);
    await expect.poll(() => page.locator("#orderResult").isVisible()).toBe(true);
    // The popup took the focus; its link is the way to type the address.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("okorderResult");
    await page.click("#kom107 a[href='#pageAddress']");
    expect(await page.evaluate(() => document.querySelector(".screen.active")?.id)).toBe("pageAddress");
  });

  // Each expected pair holds the animation after a tap on the info link, then the one after a
  // change made by the app's own code.
  test.each([
    ["on other phones every change fades in", {}, ["screen-in", "screen-in"]],
    [
      "on Android the set-up links change at once, the app's own changes fade in",
      {
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/156 Mobile Safari/537.36",
      },
      ["none", "screen-in"],
    ],
    ["with reduced motion nothing fades", { reducedMotion: "reduce" as const }, ["none", "none"]],
  ])("%s", async (_, options, expected) => {
    const j = await opened(options);
    const { page } = j;
    const animation = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector(".screen.active") as Element).animationName,
      );
    await page.click("#info");
    const byLink = await animation();
    await page.click("#infoEsc");
    // On a fresh install the order button changes the screen by the app's own logic.
    await page.click("#order");
    // Until the active screen has changed, the animation read would be that of the home screen.
    await expect
      .poll(() => page.evaluate(() => document.querySelector(".screen.active")?.id))
      .not.toBe("home");
    expect([byLink, await animation()]).toEqual(expected);
  });
});
