/*
 * Pins down the contents of the Polish and English text tables and the way `TxtResource` picks one
 * and writes it into a page. The table tests read the exported objects directly: first their keys,
 * then exact wordings, then the markup, which is parsed into DOM nodes so that links, fonts and
 * headings can be checked as elements. The class tests build a new `TxtResource` for each case and
 * follow the path from `SetLang` through lookup to `FillTexts`, using the global document or a
 * detached fragment as the root.
 */
import { beforeEach, describe, expect, test } from "vitest";
import {
  groupName,
  logo,
  TxtResource,
  txtResource,
  txtResource_en,
  txtResource_pl,
} from "./txtResourceClient";

/**
 * Both ends are included, hence the `+ 1`: `range(93, 98)` gives the six keys `kom93` to `kom98`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `kom${from + i}`);
// kom214 tells that an order did not reach the server.
const expectedKeys = [...range(0, 91), ...range(93, 98), ...range(200, 214)];

/**
 * A template's content is inert and belongs to no page, so the ids and images in a text cannot
 * affect the document that other tests use.
 */
function parse(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

/**
 * The text without its tags and with entities decoded, so lengths and endings are measured on what
 * is read, not on markup.
 */
function plain(markup: string): string {
  return parse(markup).textContent ?? "";
}

describe("tables", () => {
  test.each([
    ["pl", txtResource_pl],
    ["en", txtResource_en],
  ])("%s holds exactly the 113 keys, in table order, none blank", (_, table) => {
    // Checks the expected list itself: 92 + 6 + 15 keys. `kom92` and `kom99` to `kom199` belong to
    // neither table.
    expect(expectedKeys).toHaveLength(113);
    // Array equality also compares order, and `Object.keys` returns names like these in insertion
    // order, so a moved entry fails just as a missing or extra one does.
    expect(Object.keys(table)).toEqual(expectedKeys);
    for (const key of expectedKeys) expect(table[key]?.trim(), key).not.toBe("");
  });

  test("dfault and pl give the Polish table, en the English one", () => {
    expect(Object.keys(txtResource)).toEqual(["dfault", "pl", "en"]);
    // `toBe` compares identity: `dfault` must be the same object as the Polish table, since an
    // equal copy could drift from it.
    expect(txtResource.dfault).toBe(txtResource_pl);
    expect(txtResource.pl).toBe(txtResource_pl);
    expect(txtResource.en).toBe(txtResource_en);
  });

  test.each([
    ["kom1", "I am here", "Tu jestem"],
    ["kom9", "Order", "Zamów"],
    ["kom23", "No,Yes", "Nie,Tak"],
    ["kom39", "Cancel", "Odmów"],
    ["kom40", "Getting your position", "Lokalizacja adresu"],
    ["kom42", "Phone :", "Telefon:"],
    ["kom45", "Please wait", "Realizacja zamówienia"],
    ["kom53", "Code* (sent in SMS):", "Kod* (przesłany w wiadomości SMS):"],
    [
      "kom58",
      "Registration application <br> Complete the required fields with an asterisk (*)",
      "Zarejestruj aplikację<br>Uzupełnij pola z gwiazdką (*)",
    ],
    ["kom66", "Require acceptance of the Rules.", "Brak akceptacji regulaminu"],
    ["kom83", "Taxis are arriving", "taksówki jadą"],
    ["kom84", "Taxis are arriving", "taksówek jedzie"],
    ["kom85", "QOR TAXI", "QOR TAXI"],
    ["kom98", "software version: ", "Wersja oprogramowania: "],
    ["kom204", "I agree", "Akceptuje"],
    ["kom62", "I agree", "Akceptuję"],
    [
      "kom205",
      "Acceptance location?",
      "Akceptacja usługi lokalizacji.<br>Właściwe funkcjonowanie aplikacji i możliwość zamawiania taksówek " +
        "wymagają zgody na usługę lokalizacji.<br> Zgadzam się na usługę lokalizacji.",
    ],
  ])("%s reads exactly as the app's own text", (key, en, pl) => {
    expect(txtResource_en[key]).toBe(en);
    expect(txtResource_pl[key]).toBe(pl);
  });

  // `&` is barred along with the angle brackets, because an entity would show up literally where
  // the text is not parsed as HTML.
  test("texts taken as plain text by the order button, address prompt and exit dialog hold no markup", () => {
    for (const key of ["kom9", "kom39", "kom49", "kom22", "kom23", "kom85"]) {
      expect(txtResource_en[key]).not.toMatch(/[<>&]/);
      expect(txtResource_pl[key]).not.toMatch(/[<>&]/);
    }
  });
});

describe("markup of the short texts", () => {
  test.each([
    ["en", txtResource_en, "Price PLN/km:", "PLN/km", "9px"],
    ["pl", txtResource_pl, "Cena zł/km:", "zł/km", "11px"],
  ])("kom26 (%s) sets the unit in a smaller font", (_, table, text, unit, size) => {
    const content = parse(table.kom26 ?? "");
    expect(content.textContent).toBe(text);
    const span = content.querySelector("span");
    expect(span?.textContent).toBe(unit);
    expect(span?.style.fontSize).toBe(size);
  });

  test.each([
    ["en", txtResource_en, "Address", "Rules"],
    ["pl", txtResource_pl, "Adres", "Regulamin"],
  ])("kom47, kom50 and kom63 (%s) link to their screens", (_, table, address, rules) => {
    // Both texts must hold a single link, to the address screen, and their visible text must end
    // with a full stop.
    for (const key of ["kom47", "kom50"]) {
      const links = parse(table[key] ?? "").querySelectorAll("a");
      expect(links).toHaveLength(1);
      expect(links[0]?.getAttribute("href")).toBe("#pageAddress");
      expect(links[0]?.textContent).toBe(address);
      expect(plain(table[key] ?? "")).toMatch(/\.$/);
    }
    expect(parse(table.kom50 ?? "").querySelector("br")).not.toBeNull();
    const kom63 = parse(table.kom63 ?? "");
    // The line break must be the very first node, with no text or space before it.
    expect(kom63.firstChild?.nodeName).toBe("BR");
    expect(kom63.querySelector("a")?.getAttribute("href")).toBe("#pageRegulations");
    expect(kom63.querySelector("a")?.textContent).toBe(rules);
  });

  test.each([
    ["kom93", "Add to favorites", "Dodaj do ulubionych"],
    ["kom94", "Remove from favorites", "Usuń z ulubionych"],
  ])("%s is underlined, white and 15 px in both languages", (key, en, pl) => {
    for (const [table, text] of [
      [txtResource_en, en],
      [txtResource_pl, pl],
    ] as const) {
      const span = parse(table[key] ?? "").querySelector("span");
      expect(span?.textContent).toBe(text);
      expect(span?.style.textDecoration).toContain("underline");
      expect(span?.style.fontSize).toBe("15px");
      // The same white can be written or serialised in several ways, so each spelling is accepted.
      expect(span?.style.color).toMatch(/^(#ffffff|#fff|white|rgb\(255, 255, 255\))$/i);
    }
  });
});

describe("long texts", () => {
  test.each([
    ["en", txtResource_en, ["I am here", "Address", "Order", "Get code", "Cancel", "Options"]],
    ["pl", txtResource_pl, ["Tu jestem", "Adres", "Zamów", "Pobierz kod", "Odmów", "Opcje"]],
  ])("the help page (%s) opens with the icon and names the buttons as labelled", (_, table, buttons) => {
    const page = parse(table.kom0 ?? "");
    const first = page.querySelector("img");
    expect(first?.getAttribute("src")).toBe("images/icon.png");
    expect(page.querySelector("h2")?.textContent).toContain("QOR TAXI");
    expect(plain(table.kom0 ?? "").length).toBeGreaterThan(3000);
    const bold = [...page.querySelectorAll("b")].map((b) => b.textContent);
    // `toContain` on an array needs an equal element: a `<b>` must hold exactly the button's
    // label, and a longer bold phrase containing it does not count.
    for (const button of buttons) expect(bold, button).toContain(button);
  });

  test.each([
    ["en", txtResource_en, txtResource_en.kom0 ?? ""],
    ["pl", txtResource_pl, txtResource_pl.kom0 ?? ""],
  ])("the terms (%s) run in seven numbered sections and far outgrow the help page", (_, table, help) => {
    const terms = table.kom64 ?? "";
    const headings = [...parse(terms).querySelectorAll("h3")].map((h) => h.textContent ?? "");
    // The pattern captures the number after the section sign, so "§ 3. …" gives "3". A heading
    // without that form gives undefined and fails the comparison, as do a gap, a repeat or a wrong
    // order.
    expect(headings.map((h) => h.match(/^§ (\d+)\./)?.[1])).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    expect(parse(terms).querySelectorAll("ol")).toHaveLength(7);
    // The factor ties this to the help page's own minimum: with more than 3000 characters there,
    // the terms need more than 7500.
    expect(plain(terms).length).toBeGreaterThan(2.5 * plain(help).length);
    expect(plain(terms)).toMatch(/GDPR|RODO/);
  });

  test("the Polish long texts are written with Polish diacritics", () => {
    for (const key of ["kom0", "kom64"]) expect(txtResource_pl[key]).toMatch(/[ąćęłńóśźż]/);
  });
});

describe("TxtResource", () => {
  let text: TxtResource;
  // The body is shared by the tests here, so elements left by one would be found by the next
  // `FillTexts`. The new instance also drops any language set before.
  beforeEach(() => {
    document.body.innerHTML = "";
    text = new TxtResource(document);
  });

  test("starts on the default table, which is Polish", () => {
    expect(text.lang).toBe("dfault");
    expect(text.GetTxTResurse("kom9")).toBe("Zamów");
  });

  // `constructor`, `__proto__` and `toString` are names that ordinary objects inherit, so a lookup
  // that did not check for own keys would find something. `EN` shows that case matters.
  test.each(["de", "", "constructor", "__proto__", "toString", "EN"])(
    "SetLang(%j) has no table and falls back to dfault",
    (lang) => {
      // Starting from English makes the fallback visible: if an unknown language merely left the
      // current one in place, the text would still be "Order".
      text.SetLang("en");
      text.SetLang(lang);
      expect(text.lang).toBe("dfault");
      expect(text.GetTxTResurse("kom9")).toBe("Zamów");
    },
  );

  test.each([
    ["pl", "Zamów"],
    ["en", "Order"],
  ])("SetLang(%s) switches the table", (lang, order) => {
    text.SetLang(lang);
    expect(text.lang).toBe(lang);
    expect(text.GetTxTResurse("kom9")).toBe(order);
  });

  // `kom92` lies in the gap of the numbering; the inherited names must not leak through as texts
  // either. Both tables are checked, since each has its own lookup.
  test.each(["kom92", "kom999", "", "constructor", "__proto__", "hasOwnProperty"])(
    "GetTxTResurse(%j) gives undefined for a key the table lacks",
    (key) => {
      expect(text.GetTxTResurse(key)).toBeUndefined();
      text.SetLang("en");
      expect(text.GetTxTResurse(key)).toBeUndefined();
    },
  );

  test("FillTexts writes each key's text into its element and skips keys without one", () => {
    document.body.innerHTML =
      '<button id="order"><span id="kom9">?</span></button><div id="kom26"></div><p id="other">keep</p>';
    text.SetLang("en");
    text.FillTexts();
    expect(document.getElementById("kom9")?.textContent).toBe("Order");
    expect(document.getElementById("kom26")?.querySelector("span")?.textContent).toBe("PLN/km");
    expect(document.getElementById("other")?.textContent).toBe("keep");
    // The second fill runs over elements that already hold English text, so it must overwrite them
    // and not only fill empty ones.
    text.SetLang("pl");
    text.FillTexts();
    expect(document.getElementById("kom9")?.textContent).toBe("Zamów");
  });

  test("FillTexts replaces the help page rather than adding to it", () => {
    document.body.innerHTML = '<div id="kom0"><p id="stale">old page</p></div>';
    text.SetLang("en");
    // Filled twice on purpose: appending would leave two icons, where one is expected.
    text.FillTexts();
    text.FillTexts();
    const help = document.getElementById("kom0");
    expect(help?.querySelector("#stale")).toBeNull();
    expect(help?.querySelectorAll("img")).toHaveLength(1);
    // The browser-side markup is read back serialised, so this holds only while the table's text
    // is written the way the DOM serialises it.
    expect(help?.innerHTML).toBe(txtResource_en.kom0);
  });

  test("a root other than a Document is searched by id within it only", () => {
    // `kom1` exists both in the document and in the fragment, so a search that strayed to the
    // document would change "outside".
    document.body.innerHTML = '<span id="kom1">outside</span>';
    const fragment = parse('<div><span id="kom1"></span><span id="kom2"></span></div>');
    const local = new TxtResource(fragment);
    local.SetLang("en");
    local.FillTexts();
    expect(fragment.querySelector("#kom1")?.textContent).toBe("I am here");
    expect(fragment.querySelector("#kom2")?.textContent).toBe("Address");
    expect(document.getElementById("kom1")?.textContent).toBe("outside");
  });
});

test("the edition's group and brand are re-exported", () => {
  expect(groupName).toBe("qorTalvik");
  expect(logo).toContain("QOR TAXI");
});
