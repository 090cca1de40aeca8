/*
 * Tests when the long texts load: on showing their own screen, and on no other screen tried here.
 * Each test starts from an empty element, moves between screens, then compares the element with
 * the text fetched directly.
 */
import { describe, expect, test } from "vitest";
import { bindScreenLinks, changeScreen } from "../dom";
import { testApp } from "../testing/testApp";
import { loadLongText } from "../texts";
import { bindLongPages } from "./longPages";

const el = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Binding comes last but before any changeScreen, since a screen shown earlier would load nothing.
 */
function started() {
  const t = testApp();
  t.app.text.SetLang(t.app.client.lang);
  t.app.text.FillTexts();
  bindScreenLinks(t.app);
  bindLongPages(t.app);
  return t;
}

describe("the info and rules screens", () => {
  test.each([
    ["infoPage", "kom0", "pl"],
    ["pageRegulations", "kom64", "pl"],
  ] as const)("showing %s fills %s, which is loaded only then", async (screen, key, lang) => {
    const { app } = started();
    // Empty before the change, so the text found later must come from the showing.
    expect(el(key).innerHTML).toBe("");
    changeScreen(app, screen);
    const text = await loadLongText(key, lang);
    await expect.poll(() => el(key).innerHTML).toBe(text);
  });

  test("other screens load neither page", async () => {
    const { app } = started();
    for (const screen of ["pageMenu", "pageAddress", "home"] as const) changeScreen(app, screen);
    // Were either asked for, it would be in by the task after its chunk.
    await Promise.all([loadLongText("kom0", "pl"), loadLongText("kom64", "pl")]);
    await new Promise((settled) => setTimeout(settled, 0));
    expect([el("kom0").innerHTML, el("kom64").innerHTML]).toEqual(["", ""]);
    // The text table must lack both entries too, not just the page.
    expect([app.text.GetTxTResurse("kom0"), app.text.GetTxTResurse("kom64")]).toEqual([undefined, undefined]);
  });
});
