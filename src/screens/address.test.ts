/*
 * Drives the address screen through the page's own elements in a fully started app, with the
 * platform replaced by fakes. A test types into the field and presses Go, which leaves a search
 * pending in the fake geocoder until the test answers or fails it. The outcome is then read from
 * the active screen, the pickup point, the stored history and the shown list. Promise callbacks
 * run only at `flush`, so it has to come between settling a search and checking its effects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { changeScreen } from "../dom";
import { historyLimit } from "../location";
import { flush } from "../platform/testing";
import { startedApp } from "../testing/testApp";

// The map is centred by a delayed call after a successful Go; with fake timers it runs only when a
// test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const here = { lat: 52.2297, lon: 21.0122, accuracy: 40 };
const byId = (id: string) => document.getElementById(id);
/**
 * Strictly compared with false, so an element missing from the page counts as not shown.
 */
const shown = (id: string) => byId(id)?.hidden === false;

/** The whole app started, with the address screen bound as start-up binds it. */
const started = startedApp;

describe("the address screen", () => {
  // Returns with the search still unanswered. Setting the value directly replaces the prompt
  // without the click that would empty it.
  function typed(text: string) {
    const field = byId("goText") as HTMLInputElement;
    field.value = text;
    byId("goGo")?.click();
  }
  // Top entry first, the reverse of storage: each entry is prepended, so the last stored one, the
  // newest, heads the list.
  const historyShown = () => [...document.querySelectorAll("#liAddress a")].map((a) => a.textContent);

  // Each row gives the case, the stored history, the typed text, the address found, the history
  // stored afterwards, the list shown and the status line. In storage a comma separates entries
  // and "&" stands for a comma inside one, so "A 1& W,B 2& W" holds two addresses, "A 1, W" and "B
  // 2, W".
  test.each([
    [
      "a new address joins the history on top",
      "Mokotowska 1& Warszawa",
      "marszalkowska 10",
      "Marszałkowska 10, Warszawa",
      "Mokotowska 1& Warszawa,Marszałkowska 10& Warszawa",
      ["Marszałkowska 10, Warszawa", "Mokotowska 1, Warszawa"],
      "Marszałkowska 10, Warszawa",
    ],
    [
      "two wordings of one address keep one entry, moved to the top",
      "A 1& W,B 2& W",
      "a jeden",
      "A 1, W",
      "B 2& W,A 1& W",
      ["A 1, W", "B 2, W"],
      "Znaleziono: A 1, W",
    ],
    [
      "a place found other than typed is named as found",
      "",
      "Nowy Świat 15",
      "Nowy Świat 16, <i>Warszawa</i>",
      "Nowy Świat 16& <i>Warszawa</i>",
      ["Nowy Świat 16, <i>Warszawa</i>"],
      "Znaleziono: Nowy Świat 16, <i>Warszawa</i>",
    ],
    [
      "markup in an address shows as text",
      "",
      "x",
      '<img src=x onerror="alert(1)">',
      '<img src=x onerror="alert(1)">',
      ['<img src=x onerror="alert(1)">'],
      '<img src=x onerror="alert(1)">',
    ],
  ])(
    "found: %s; it becomes the pickup point, taxis are queried there and home comes back",
    async (_, stored, typedText, found, kept, shownList, status) => {
      const t = started({ stored: stored === "" ? {} : { liGoAddress: stored } });
      byId("mfooter")?.querySelector<HTMLElement>("a[href='#pageAddress']")?.click();
      typed(typedText);
      expect(t.geocoder.calls).toEqual([`search ${typedText} pl`]);
      // Go alone does not leave the screen; home comes back only once the address is found.
      expect(byId("pageAddress")?.classList.contains("active")).toBe(true);
      t.geocoder.pending[0]?.answer([{ lat: 52.22, lon: 21.01, address: found }]);
      await flush();
      expect(byId("home")?.classList.contains("active")).toBe(true);
      expect(t.app.geo).toMatchObject({ clat: 52.22, clon: 21.01 });
      expect(t.platform.storage.data.get("liGoAddress")).toBe(kept);
      expect(historyShown()).toEqual(shownList);
      expect(byId("simpleMessage")?.textContent).toBe(status);
      // No child element may appear in either place: had the `<i>` or `<img>` rows been inserted
      // as markup, this selector would match.
      expect(document.querySelector("#liAddress a *, #simpleMessage *")).toBeNull();
      expect(t.platform.http.last("findDrivers").params.findDrivers).toMatchObject({
        lat: 52.22,
        lon: 21.01,
      });
    },
  );

  test("the 51st address drops the oldest from the stored history while the shown list still offers it", async () => {
    // Fills the history exactly to its limit, oldest first, so one more address must push out
    // "Ulica 0" and leave "Ulica 1" at the front.
    const full = Array.from({ length: historyLimit }, (_, i) => `Ulica ${i}`).join(",");
    const t = started({ stored: { liGoAddress: full } });
    typed("nowa");
    t.geocoder.pending[0]?.answer([{ lat: 52, lon: 21, address: "Nowa 1" }]);
    await flush();
    expect(t.platform.storage.data.get("liGoAddress")?.split(",")).toHaveLength(historyLimit);
    expect(t.app.addresses.liGoAddress[0]).toBe("Ulica 1");
    // A new entry is only prepended to the list, not followed by a rebuild, so the dropped address
    // can still be picked at the bottom.
    expect(historyShown()).toContain("Ulica 0");
    // Picking it from the list and going adds it again as a new entry on top.
    (document.querySelector("#liAddress li:last-child a") as HTMLElement).click();
    // Picking copies the text into the field and searches nothing; Go has to be pressed
    // separately.
    expect((byId("goText") as HTMLInputElement).value).toBe("Ulica 0");
    byId("goGo")?.click();
    t.geocoder.pending[0]?.answer([{ lat: 52, lon: 21, address: "Ulica 0" }]);
    await flush();
    expect(t.app.addresses.liGoAddress.at(-1)).toBe("Ulica 0");
    expect(historyShown()[0]).toBe("Ulica 0");
  });

  test.each([
    ["fails", (p: { fail(): void }) => p.fail(), "Wyszukiwarka adresów nie odpowiada. Spróbuj ponownie."],
    [
      "finds nothing",
      (p: { answer(r: never[]): void }) => p.answer([]),
      "Nie znaleziono tego adresu. Sprawdź pisownię i spróbuj ponownie.",
    ],
  ])(
    "a geocoder that %s changes nothing and keeps the address screen with the text, saying so",
    async (_, settle, message) => {
      const t = started();
      t.location.fix(here);
      changeScreen(t.app, "pageAddress");
      typed("nowhere");
      // The position fix can leave a reverse look-up pending too, so the search is picked by its
      // prefix and not by its place in the queue.
      const search = t.geocoder.pending.find((p) => p.call.startsWith("search"));
      if (search) settle(search as never);
      await flush();
      expect(t.app.geo).toMatchObject({ clat: here.lat, clon: here.lon });
      expect(t.app.addresses.liGoAddress).toEqual([]);
      expect(byId("pageAddress")?.classList.contains("active")).toBe(true);
      expect((byId("goText") as HTMLInputElement).value).toBe("nowhere");
      // A hidden message makes the left side false, which never equals the text, so this one check
      // covers both visibility and wording.
      expect(shown("goMessage") && byId("goMessage")?.textContent).toBe(message);
    },
  );

  test.each([
    ["an empty field", ""],
    ["blanks", "   "],
    ["the field's prompt", "Wpisz adres"],
  ])("Go with %s asks for an address and looks nothing up; the position stays", (_, text) => {
    const t = started();
    t.location.fix(here);
    changeScreen(t.app, "pageAddress");
    typed(text);
    // The text is trimmed before the test for emptiness, so blanks end here as well. The prompt is
    // refused by comparing it with the same text that then serves as the message.
    expect(t.geocoder.pending.filter((p) => p.call.startsWith("search"))).toEqual([]);
    expect(t.app.geo).toMatchObject({ clat: here.lat, clon: here.lon });
    expect(byId("pageAddress")?.classList.contains("active")).toBe(true);
    expect(shown("goMessage") && byId("goMessage")?.textContent).toBe("Wpisz adres");
  });

  test("a position or a reverse look-up that arrives after Go leaves the typed address in place", async () => {
    const iphone = started({}, "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    typed("marszalkowska");
    iphone.geocoder.pending[0]?.answer([{ lat: 52.22, lon: 21.01, address: "Marszałkowska 10" }]);
    await flush();
    // First order of events: the fix arrives after the address was found and must not move the
    // pickup point.
    iphone.location.fix(here);
    expect(iphone.app.geo).toMatchObject({ clat: 52.22, clon: 21.01 });

    const t = started();
    t.location.fix(here);
    typed("marszalkowska");
    // Second order: the fix came before Go. Pressing Go already ends the position watch, while the
    // search is still unanswered.
    expect(t.location.watches).toEqual([]);
    t.geocoder.pending
      .find((p) => p.call.startsWith("search"))
      ?.answer([{ lat: 52.22, lon: 21.01, address: "Marszałkowska 10" }]);
    // The look-up started for the old position answers last; its address must not overwrite the
    // one that was typed and found.
    t.geocoder.pending
      .find((p) => p.call.startsWith("reverse"))
      ?.answer([{ lat: 0, lon: 0, address: "Gdzie indziej 1" }]);
    await flush();
    expect(t.app.loc_address).toBe("Marszałkowska 10");
    // Lets the centring armed by the successful Go run, so the map is checked after the last thing
    // that could move it.
    vi.advanceTimersByTime(3_000);
    expect(t.platform.map.view.getCenter()).toEqual({ lat: 52.22, lon: 21.01 });
  });

  test("Delete removes the entry of the field, also one copied from the list; text that matches none deletes nothing", () => {
    const t = started({ stored: { liGoAddress: "A 1& W,B 2& W" } });
    // The first item is the newest entry, "B 2, W", shown with a comma although it is stored with
    // "&"; Delete must still match it.
    (document.querySelector("#liAddress li:first-child a") as HTMLElement).click();
    byId("goDel")?.click();
    expect(t.platform.storage.data.get("liGoAddress")).toBe("A 1& W");
    expect(historyShown()).toEqual(["A 1, W"]);
    expect((byId("goText") as HTMLInputElement).value).toBe("");
    (byId("goText") as HTMLInputElement).value = "C 3, W";
    byId("goDel")?.click();
    expect(t.app.addresses.liGoAddress).toEqual(["A 1& W"]);
  });

  test("shown, the field offers its prompt, which a tap empties; typed text stays, and a message from before is gone", () => {
    started();
    const field = byId("goText") as HTMLInputElement;
    byId("address")?.click();
    expect(field.value).toBe("Wpisz adres");
    // A click empties the field only while it holds exactly the prompt, which is why "Mokotowska"
    // survives the same click below.
    field.click();
    expect(field.value).toBe("");
    typed("");
    expect(shown("goMessage")).toBe(true);
    field.value = "Mokotowska";
    field.click();
    expect(field.value).toBe("Mokotowska");
    byId("goCancel")?.click();
    // Each showing of the screen resets the field to the prompt and hides the message, so the
    // abandoned text goes too.
    byId("address")?.click();
    expect([field.value, shown("goMessage")]).toEqual(["Wpisz adres", false]);
  });

  test("an address found after the user left the screen moves the pickup point and leaves the screen shown", async () => {
    const t = started();
    t.location.fix(here);
    changeScreen(t.app, "pageAddress");
    typed("Mokotowska 1");
    // Leaves while the search is pending; its answer still applies to the pickup point and
    // history, but must not bring home forward.
    changeScreen(t.app, "pageMenu");
    const centred: unknown[] = [];
    const view = t.platform.map.view;
    const setCenter = view.setCenter;
    // Records each centring and passes it on, so the map behaves as before while repeated calls
    // can be counted.
    view.setCenter = (point) => {
      centred.push(point);
      setCenter(point);
    };
    t.geocoder.pending
      .find((p) => p.call.startsWith("search"))
      ?.answer([{ lat: 52.22, lon: 21.01, address: "Mokotowska 1, Warszawa" }]);
    await flush();
    expect(byId("pageMenu")?.classList.contains("active")).toBe(true);
    expect(t.app.geo).toMatchObject({ clat: 52.22, clon: 21.01 });
    expect(historyShown()).toEqual(["Mokotowska 1, Warszawa"]);
    // Only the marker's own centring: no second one is armed for a screen the user did not leave from.
    vi.advanceTimersByTime(3_000);
    // A delayed centring would add the same point again, so the list's length matters here, not
    // just the final centre.
    expect(centred).toEqual([{ lat: 52.22, lon: 21.01 }]);
  });
});
