/*
 * Checks that the page's controls carry names and that its markup stays free of inline code. Most
 * tests run over the live document after the texts are filled and one group is added, and compare
 * a control's computed name with the text element meant to name it. The last test parses the raw
 * index.html apart from that document, so nothing the app has added counts there.
 */
import { describe, expect, test } from "vitest";
import page from "../../index.html?raw";
import { testApp } from "../testing/testApp";
import { addGroup } from "./options";

const el = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * The group is added because group-0, looked up below, has no box until addGroup makes one.
 */
function labelled() {
  const { app } = testApp();
  app.text.FillTexts();
  addGroup(app, { name: "qorTalvik", display: "QOR TAXI" });
  return app;
}

// The name a screen reader gives a control: its label, the elements it names, or its own text.
function accessibleName(control: HTMLElement): string {
  // Named elements win over a label, and their texts are joined in the order listed. An id that
  // matches nothing adds an empty string, so a broken reference can end as an empty name.
  const by = control.getAttribute("aria-labelledby");
  if (by)
    return by
      .split(" ")
      .map((id) => el(id)?.textContent ?? "")
      .join(" ");
  const label = control.closest("label") ?? document.querySelector(`label[for="${control.id}"]`);
  if (label) return label.textContent ?? "";
  return control.textContent ?? "";
}

describe("labels", () => {
  test.each([
    ["phoneNumber", "kom13"],
    ["clientname", "kom52"],
    ["clientsurname", "kom32"],
    ["email", "kom33"],
    ["cidentifier", "kom34"],
    ["lang", "kom27"],
    ["codeSms", "kom53"],
    ["getsms", "kom54"],
    ["checkbox-1a", "kom62"],
    ["radio-choice-3", "kom56"],
    ["radio-choice-4", "kom57"],
    ["radio-choice-5", "kom79"],
    ["radio-choice-6", "kom80"],
    ["radio-choice-7", "kom81"],
    ["radio-choice-8", "kom87"],
    ["radio-choice-9", "kom88"],
    ["dlangEn", "kom90"],
    ["dlangGe", "kom91"],
    ["addOpt1", "kom201"],
    ["addOpt2", "kom202"],
    ["cgeoloc", "kom204"],
    ["menuOk", "kom18"],
    ["menuEsc", "kom17"],
    ["goText", "kom2"],
  ])("%s is named by %s", (control, key) => {
    labelled();
    const name = accessibleName(el(control));
    // Every string contains the empty string, so without this check an unfilled label would pass
    // the next line.
    expect(el(key).textContent).not.toBe("");
    expect(name).toContain(el(key).textContent);
  });

  test.each([
    ["radio-choice-3", "kom55"],
    ["radio-choice-5", "kom78"],
    ["radio-choice-8", "kom86"],
    ["dlangEn", "kom89"],
    ["addOpt1", "kom200"],
    ["cgeoloc", "kom203"],
    ["checkbox-1a", "kom61"],
    ["group-0", "kom35"],
  ])("the group of %s is named by %s", (control, key) => {
    labelled();
    expect(el(control).closest("fieldset")?.querySelector("legend")?.id).toBe(key);
  });

  test("every control on every screen has a name", () => {
    labelled();
    // A control hidden itself (the ride line) is written and named when it shows.
    const controls = [...document.querySelectorAll<HTMLElement>("button, input, select, a[href]")].filter(
      (c) => !c.hidden,
    );
    // With few or no controls found, the list of unnamed ones would be empty for the wrong reason.
    expect(controls.length).toBeGreaterThan(40);
    const unnamed = controls.filter((c) => accessibleName(c).trim() === "").map((c) => c.id || c.outerHTML);
    expect(unnamed).toEqual([]);
  });

  test("the status line is a polite live region", () => {
    labelled();
    // One region holds both lines: no live region nests in another. The arrival estimate under
    // the ride line changes with every query, so it is kept out of the announcements.
    expect(el("coords").getAttribute("role")).toBe("status");
    expect(el("coords").getAttribute("aria-live")).toBe("polite");
    expect(el("coords").contains(el("simpleMessage"))).toBe(true);
    // The query looks at descendants alone, so the role and aria-live of coords itself do not
    // count.
    expect(el("coords").querySelectorAll("[aria-live]:not([aria-live=off]), [role=status]")).toHaveLength(0);
    expect(el("rideEta").getAttribute("aria-live")).toBe("off");
  });

  test("the page carries no inline style, script or handler", () => {
    const parsed = new DOMParser().parseFromString(page, "text/html");
    // Together with the next check this means the one script present has a src.
    expect(parsed.querySelectorAll("script")).toHaveLength(1);
    expect(parsed.querySelectorAll("[style], style, script:not([src])")).toHaveLength(0);
    const handlers = [...parsed.querySelectorAll("*")].flatMap((e) =>
      [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => a.name),
    );
    expect(handlers).toEqual([]);
  });
});
