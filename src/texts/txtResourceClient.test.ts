/*
 * Checks the text tables, the long help and terms pages and the resource that writes them into
 * elements, using the app's real page and stylesheet as well as small made-up documents. The long
 * texts are loaded once, before the tests are declared, and serve as the expected values
 * throughout; the resource under test then loads and fills them by its own route. The tests share
 * one global document, so the groups that lay out elements clear it before or after each test.
 * Tests that read English right after SetLang, without awaiting LoadLang, need the English table
 * to be in already. Failing or late loads are played by loaders passed to the TxtResource
 * constructor.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import page from "../../index.html?raw";
import { txtResource_en } from "./txtEn";
import { loadLongText, loadTable, TxtResource, txtResource_pl } from "./txtResourceClient";

/** Lays the app's real screens into the test document. */
function realScreens(): void {
  // Matches a body tag without attributes; adding one to the page would make the match fail and
  // leave the document empty. The count of elements checked in the first test is what turns that
  // into a failure.
  const body = /<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";
  // The lazy match removes one script at a time. A greedy one would also take out the screens
  // standing between the first script and the last.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

// These elements hold the popups' messages: each is written when its popup opens, and has no text
// of its own.
const messageHolders = new Set(["kom107", "kom108"]);

/** The keys the app's modules name, found in their source. */
function keysInSource(): string[] {
  // One level up from this folder, so the search covers the whole source tree and not just the
  // texts.
  const src = join(import.meta.dirname, "..");
  const found = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: "utf8" })) {
    // The recursive listing gives paths relative to the root, so testing the ending works in
    // subfolders too. Tests are left out because they name keys that must not exist, such as
    // "kom999".
    if (!file.endsWith(".ts") || file.endsWith(".test.ts") || file.endsWith("txtResourceClient.ts")) continue;
    // Finds a key only where the whole of it stands between quotes or backticks. "kom39" is found,
    // but a name put together at run time, say from "kom" and a number, is not and so goes
    // unchecked.
    for (const [, key] of readFileSync(join(src, file), "utf8").matchAll(/["'`](kom\d+)["'`]/g)) {
      // The set keeps a key named in several modules from being reported more than once.
      if (key && !messageHolders.has(key)) found.add(key);
    }
  }
  // Sorted as strings, so kom107 comes before kom9; the order just keeps failure messages stable.
  return [...found].sort();
}

/**
 * A template's content is inert and stands outside the document: scripts in it do not run, and its
 * ids cannot be found through the document. Markup can therefore be inspected without disturbing
 * what a test has laid on the page.
 */
function parse(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  return template.content;
}

/** Markup as an element gives it back once it holds it. */
function normalised(markup: string): string {
  // Reading innerHTML gives the DOM's own spelling, not the source's: a line break written with a
  // closing slash comes back without it, and a bare ampersand comes back as an entity. Comparing a
  // filled element with the raw table text would fail on such differences alone.
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder.innerHTML;
}

/**
 * Tags vanish without leaving a space, so words on either side of a line break run together. Use
 * it for lengths and patterns rather than for exact wording across a break.
 */
function plain(markup: string): string {
  return parse(markup).textContent ?? "";
}

// The long texts, loaded from their chunks as the app loads them.
const [helpPl, helpEn, termsPl, termsEn] = await Promise.all([
  loadLongText("kom0", "pl"),
  loadLongText("kom0", "en"),
  loadLongText("kom64", "pl"),
  loadLongText("kom64", "en"),
]);
/**
 * Same shape as the short tables, so a test can look a key up in the table first and here second.
 * The names follow the order of the four loads above; swapping two of those would swap the
 * expected languages.
 */
const longPl: Record<string, string> = { kom0: helpPl, kom64: termsPl };
const longEn: Record<string, string> = { kom0: helpEn, kom64: termsEn };

// The test runner hands CSS imports over empty: the stylesheet is read as a file.
const css = readFileSync(`${import.meta.dirname}/../screens/app.css`, "utf8");

/** Lays markup on a page styled by the app's own stylesheet, so the looks can be read back. */
function styled(markup: string): Element {
  // Both elements are attached to the live document because computed styles are worked out from
  // the document's style sheets. They stay there after the call, so a group using this helper has
  // to empty the head as well as the body. Calling it twice in one test is fine, as each caller
  // searches just the holder it got back.
  const style = document.createElement("style");
  style.textContent = css;
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  document.head.append(style);
  document.body.append(holder);
  return holder;
}

describe("tables", () => {
  // Without this the real screens, with their many kom ids, would still be on the page for the
  // next test, and a lookup by id could find an old element.
  afterEach(() => {
    document.body.replaceChildren();
  });

  // The second column exists for the test's name, where the two placeholders take the first two
  // values, and the callback ignores it. The dfault row expects the Polish table.
  test.each([
    ["dfault", "pl", txtResource_pl, longPl],
    ["pl", "pl", txtResource_pl, longPl],
    ["en", "en", txtResource_en, longEn],
  ])(
    "the screens in %s show every element's text from the %s table, the long pages once asked for",
    async (lang, _, table, long) => {
      realScreens();
      const text = new TxtResource(document);
      text.SetLang(lang);
      // The language must be set before this and before the long texts are asked for, since both
      // write in the language current at that time.
      text.FillTexts();
      await Promise.all(Object.keys(long).map((key) => text.LoadLongText(key)));
      // The popups' message holders carry a kom id but stay blank until their popup opens, so the
      // check for blank text below would fail on them.
      const elements = [...document.querySelectorAll("[id^=kom]")].filter((e) => !messageHolders.has(e.id));
      // Guards the loop: had the page failed to parse, there would be no elements and the test
      // would pass without checking anything.
      expect(elements.length).toBeGreaterThan(50);
      for (const element of elements) {
        // An id that neither source knows gives an empty string here, and the check for blank text
        // then fails with that id as its label.
        const markup = table[element.id] ?? long[element.id] ?? "";
        expect(element.textContent?.trim(), element.id).not.toBe("");
        expect(element.innerHTML, element.id).toBe(normalised(markup));
      }
    },
  );

  test("both languages have the same keys, and no key's text is blank in either", async () => {
    // Sorted on both sides, so the tables may list their keys in different orders. A key present
    // in one language alone shows up in the difference.
    expect(Object.keys(txtResource_en).sort()).toEqual(Object.keys(txtResource_pl).sort());
    for (const lang of ["pl", "en"]) {
      const text = new TxtResource(document);
      text.SetLang(lang);
      for (const key of Object.keys(lang === "pl" ? longPl : longEn)) await text.LoadLongText(key);
      // The two long texts are added by hand because GetTxTResurse gives them only after they are
      // loaded, which the line above has just done for this language.
      for (const key of [...Object.keys(txtResource_pl), "kom0", "kom64"]) {
        // Trimming first makes a text of nothing but spaces fail along with an empty or absent
        // one.
        expect(text.GetTxTResurse(key)?.trim(), `${lang} ${key}`).toBeTruthy();
      }
    }
  });

  test("every key the app's modules ask for has a text in both languages", () => {
    const keys = keysInSource();
    expect(keys.length).toBeGreaterThan(30);
    for (const lang of ["pl", "en"]) {
      const text = new TxtResource(document);
      text.SetLang(lang);
      // The long texts are passed over because they read as undefined until loaded, which this
      // test does not do. Gathering the missing keys into a list shows them together in one
      // failure instead of stopping at the first.
      const missing = keys.filter((key) => key !== "kom0" && key !== "kom64" && !text.GetTxTResurse(key));
      expect(missing, lang).toEqual([]);
    }
  });

  test("no text carries a style of its own: the looks are classes of the app's stylesheet", () => {
    for (const text of [
      ...Object.values(txtResource_pl),
      ...Object.values(txtResource_en),
      helpPl,
      helpEn,
      termsPl,
      termsEn,
    ]) {
      // Two checks, as neither covers the other: the pattern also rejects the words in plain text,
      // while the parsed search below finds style and script elements that carry no attribute.
      expect(text).not.toMatch(/style\s*=/i);
      expect(parse(text).querySelectorAll("[style], style, script")).toHaveLength(0);
    }
  });

  // The rows give the key, then English, then Polish. The comparison is exact, so spacing counts:
  // kom98 ends in a space in both languages, and kom23 holds its two labels parted by a comma with
  // no space after it.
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

  test("texts taken as plain text by the order button, address prompt and exit dialog hold no markup", () => {
    // The ampersand is banned too, since an entity shown as plain text would appear letter by
    // letter instead of as its character.
    for (const key of ["kom9", "kom39", "kom49", "kom22", "kom23", "kom85"]) {
      expect(txtResource_en[key]).not.toMatch(/[<>&]/);
      expect(txtResource_pl[key]).not.toMatch(/[<>&]/);
    }
  });
});

describe("markup of the short texts", () => {
  // The head is emptied as well, because each call of styled leaves a copy of the stylesheet
  // there.
  afterEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
  });

  test.each([
    ["en", txtResource_en, "Price PLN/km:", "PLN/km", "9px"],
    ["pl", txtResource_pl, "Cena zł/km:", "zł/km", "11px"],
  ])("kom26 (%s) sets the unit in a smaller font", (_, table, text, unit, size) => {
    const content = styled(table.kom26 ?? "");
    expect(content.textContent).toBe(text);
    const span = content.querySelector("span");
    expect(span?.textContent).toBe(unit);
    // If the span is missing, the expression gives null and the comparison fails, rather than
    // getComputedStyle throwing. The expected size differs by language, 9px in English and 11px in
    // Polish, so one shared rule for both would not pass.
    expect(span && getComputedStyle(span).fontSize).toBe(size);
  });

  test.each([
    ["en", txtResource_en, "Address", "Rules"],
    ["pl", txtResource_pl, "Adres", "Regulamin"],
  ])("kom47, kom50 and kom63 (%s) link to their screens", (_, table, address, rules) => {
    for (const key of ["kom47", "kom50"]) {
      // Exactly one link is allowed in these two messages, and each must end in a full stop after
      // the link's text.
      const links = parse(table[key] ?? "").querySelectorAll("a");
      expect(links).toHaveLength(1);
      expect(links[0]?.getAttribute("href")).toBe("#pageAddress");
      expect(links[0]?.textContent).toBe(address);
      expect(plain(table[key] ?? "")).toMatch(/\.$/);
    }
    expect(parse(table.kom50 ?? "").querySelector("br")).not.toBeNull();
    const kom63 = parse(table.kom63 ?? "");
    // kom63 has to begin with the line break itself; even a space in front of it would become a
    // text node and fail here.
    expect(kom63.firstChild?.nodeName).toBe("BR");
    expect(kom63.querySelector("a")?.getAttribute("href")).toBe("#pageRegulations");
    expect(kom63.querySelector("a")?.textContent).toBe(rules);
  });

  test.each([
    ["kom93", "Add to favorites", "Dodaj do ulubionych"],
    ["kom94", "Remove from favorites", "Usuń z ulubionych"],
  ])("%s is underlined, white and 15 px in both languages", (key, en, pl) => {
    // The const assertion keeps each pair a tuple, so the table and its expected text keep their
    // separate types when taken apart in the loop.
    for (const [table, text] of [
      [txtResource_en, en],
      [txtResource_pl, pl],
    ] as const) {
      const span = styled(table[key] ?? "").querySelector("span");
      expect(span?.textContent).toBe(text);
      const look = span ? getComputedStyle(span) : null;
      expect(look?.textDecoration).toContain("underline");
      expect(look?.fontSize).toBe("15px");
      // DOM implementations may spell a computed colour differently, so four ways of writing white
      // are accepted, and the anchors keep longer values from matching by accident.
      expect(look?.color).toMatch(/^(#ffffff|#fff|white|rgb\(255, 255, 255\))$/i);
    }
  });
});

describe("long texts", () => {
  test.each([
    ["en", longEn, ["I am here", "Address", "Order", "Get code", "Cancel", "Options"]],
    ["pl", longPl, ["Tu jestem", "Adres", "Zamów", "Pobierz kod", "Odmów", "Opcje"]],
  ])("the help page (%s) opens with the icon and names the buttons as labelled", (_, table, buttons) => {
    const page = parse(table.kom0 ?? "");
    const first = page.querySelector("img");
    expect(first?.getAttribute("src")).toBe("images/icon.png");
    expect(page.querySelector("h2")?.textContent).toContain("QOR TAXI");
    // Measured on the visible text, so tags and attributes do not help the page reach the length.
    expect(plain(table.kom0 ?? "").length).toBeGreaterThan(3000);
    // Compares the full content of each bold element: a label counts as named only when it stands
    // in bold on its own, not as part of a longer bold phrase.
    const bold = [...page.querySelectorAll("b")].map((b) => b.textContent);
    for (const button of buttons) expect(bold, button).toContain(button);
  });

  test.each([
    ["en", longEn, helpEn],
    ["pl", longPl, helpPl],
  ])("the terms (%s) run in seven numbered sections and far outgrow the help page", (_, table, help) => {
    const terms = table.kom64 ?? "";
    const headings = [...parse(terms).querySelectorAll("h3")].map((h) => h.textContent ?? "");
    // Takes the number out of each heading, so "§ 4. Blocking of the app" gives "4". A heading
    // without that form gives undefined, and a section added, dropped or out of order breaks the
    // list, which must then be changed here too.
    expect(headings.map((h) => h.match(/^§ (\d+)\./)?.[1])).toEqual(["1", "2", "3", "4", "5", "6", "7"]);
    // Counts lists at every depth, so a list nested inside a point would raise the number and
    // fail.
    expect(parse(terms).querySelectorAll("ol")).toHaveLength(7);
    // Relative to the help page: with 3200 characters of help, the terms would need more than
    // 8000. Lengthening the help can therefore fail this test without any change to the terms.
    expect(plain(terms).length).toBeGreaterThan(2.5 * plain(help).length);
    expect(plain(terms)).toMatch(/GDPR|RODO/);
  });

  test("the Polish long texts are written with Polish diacritics", () => {
    // A single such letter is enough to pass, so this catches a text with its diacritics stripped,
    // not a lone misspelt word.
    for (const text of [helpPl, termsPl]) expect(text).toMatch(/[ąćęłńóśźż]/);
  });
});

describe("TxtResource", () => {
  let text: TxtResource;
  // A new resource for each test keeps the language and the loaded long texts of one test out of
  // the next. What the module's own loaders have fetched is not reset by this.
  beforeEach(() => {
    document.body.innerHTML = "";
    text = new TxtResource(document);
  });

  test("starts on the default table, which is Polish", () => {
    expect(text.lang).toBe("dfault");
    expect(text.GetTxTResurse("kom9")).toBe("Zamów");
  });

  // Names such as "constructor" and "__proto__" exist on ordinary objects, so a plain property
  // lookup would take them for languages. "EN" shows that the codes are matched by case.
  test.each(["de", "", "constructor", "__proto__", "toString", "EN"])(
    "SetLang(%j) has no table and falls back to dfault",
    (lang) => {
      // Switching to English first makes the fallback visible; a new resource already stands on
      // dfault, so ignoring the call would look the same.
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

  // Here too the inherited names must not leak through: reading "hasOwnProperty" off a plain
  // object would give a function instead of undefined.
  test.each(["kom92", "kom999", "", "constructor", "__proto__", "hasOwnProperty"])(
    "GetTxTResurse(%j) gives undefined for a key the table lacks",
    (key) => {
      expect(text.GetTxTResurse(key)).toBeUndefined();
      text.SetLang("en");
      expect(text.GetTxTResurse(key)).toBeUndefined();
    },
  );

  test("FillTexts writes each key's text into its element and skips keys without one", () => {
    // kom9 lies inside a button, to show that the fill goes by id at any depth and leaves the
    // button around it in place.
    document.body.innerHTML =
      '<button id="order"><span id="kom9">?</span></button><div id="kom26"></div><p id="other">keep</p>';
    text.SetLang("en");
    text.FillTexts();
    expect(document.getElementById("kom9")?.textContent).toBe("Order");
    // Finding a span inside the element shows that the text is written as markup and not as plain
    // characters.
    expect(document.getElementById("kom26")?.querySelector("span")?.textContent).toBe("PLN/km");
    expect(document.getElementById("other")?.textContent).toBe("keep");
    text.SetLang("pl");
    text.FillTexts();
    expect(document.getElementById("kom9")?.textContent).toBe("Zamów");
  });

  test("the help page replaces what its element held rather than adding to it", async () => {
    document.body.innerHTML = '<div id="kom0"><p id="stale">old page</p></div>';
    text.SetLang("en");
    // Loaded, filled and loaded again on purpose: three chances to append, after which there must
    // still be just one image.
    await text.LoadLongText("kom0");
    text.FillTexts();
    await text.LoadLongText("kom0");
    const help = document.getElementById("kom0");
    expect(help?.querySelector("#stale")).toBeNull();
    expect(help?.querySelectorAll("img")).toHaveLength(1);
    // Compared without normalising, so the help text has to be written exactly as the DOM
    // serialises it.
    expect(help?.innerHTML).toBe(helpEn);
    expect(text.GetTxTResurse("kom0")).toBe(helpEn);
  });

  test("a long text is not filled, nor given, before its screen asks for it", () => {
    document.body.innerHTML = '<div id="kom0"></div><div id="kom64"></div><span id="kom9"></span>';
    // This fills in Polish, the language of a new resource. The short text appears, while the two
    // long elements stay empty because nothing has called LoadLongText.
    text.FillTexts();
    expect(document.getElementById("kom9")?.textContent).toBe("Zamów");
    expect(document.getElementById("kom0")?.innerHTML).toBe("");
    expect(document.getElementById("kom64")?.innerHTML).toBe("");
    expect(text.GetTxTResurse("kom64")).toBeUndefined();
  });

  test("a language change fills a shown long text again, in the new language; others stay unloaded", async () => {
    document.body.innerHTML = '<div id="kom0"></div><div id="kom64"></div>';
    await text.LoadLongText("kom64");
    expect(document.getElementById("kom64")?.innerHTML).toBe(termsPl);
    text.SetLang("en");
    // Starts the load of the English terms without giving the test a promise to wait for, hence
    // the polling below. Even a chunk fetched earlier arrives through a promise, so the element is
    // seen empty first.
    text.FillTexts();
    // Never the other language while the new one loads.
    expect(document.getElementById("kom64")?.innerHTML).toBe("");
    await expect.poll(() => document.getElementById("kom64")?.innerHTML).toBe(termsEn);
    // Only the long text that had been asked for follows the language; the help page was never
    // requested and must not be fetched along with it.
    expect(document.getElementById("kom0")?.innerHTML).toBe("");
  });

  test("a language changed while a long text loads keeps the newer language", async () => {
    document.body.innerHTML = '<div id="kom0"></div>';
    // Deliberately not awaited, so that the language changes while the Polish page is still on its
    // way.
    const polish = text.LoadLongText("kom0");
    text.SetLang("en");
    text.FillTexts();
    // Lets the outdated load finish before looking. If its text were written on arrival without
    // checking the current language, Polish would end up in the English page.
    await polish;
    await expect.poll(() => document.getElementById("kom0")?.innerHTML).toBe(helpEn);
    // Once loaded, a language change fills at once.
    text.SetLang("pl");
    text.FillTexts();
    // Read with no wait in between: the Polish text that arrived too late to be shown was still
    // kept, so this fill does not need to load it again.
    expect(document.getElementById("kom0")?.innerHTML).toBe(helpPl);
  });

  test("a long text whose chunk fails to load leaves its element empty, and the next ask loads it again", async () => {
    document.body.innerHTML = '<div id="kom64"><p>old</p></div>';
    const asked: string[] = [];
    // The second constructor argument replaces the loader of long texts. The call is recorded
    // before the throw, so the first ask fails and later ones succeed.
    const flaky = new TxtResource(document, async (key, lang) => {
      asked.push(`${lang}:${key}`);
      if (asked.length === 1) throw new Error("chunk failed");
      return termsPl;
    });
    await expect(flaky.LoadLongText("kom64")).rejects.toThrow("chunk failed");
    // The old content is gone although the load failed, and the key still reads as undefined, so a
    // failure is not remembered as an empty text.
    expect([document.getElementById("kom64")?.innerHTML, flaky.GetTxTResurse("kom64")]).toEqual([
      "",
      undefined,
    ]);
    await flaky.LoadLongText("kom64");
    expect(document.getElementById("kom64")?.innerHTML).toBe(termsPl);
    // Loaded, it is kept: showing it again asks for nothing.
    await flaky.LoadLongText("kom64");
    // Two asks for three calls: the one that failed and the one that followed. The loader is given
    // "pl" although the resource itself stands on dfault.
    expect(asked).toEqual(["pl:kom64", "pl:kom64"]);
  });

  test("the chunks' loader shares one load between asks and gives the same text each time", async () => {
    const [first, second] = await Promise.all([loadLongText("kom0", "en"), loadLongText("kom0", "en")]);
    // Compares the promises themselves, not their texts, so repeated asks must get the very same
    // promise back.
    expect(loadLongText("kom0", "en")).toBe(loadLongText("kom0", "en"));
    expect([first, second]).toEqual([helpEn, helpEn]);
  });

  test.each([
    ["en", "en"],
    ["pl", "pl"],
    ["dfault", "pl"],
    ["de", "pl"],
  ])("SetLang(%s) gives the page the language %s", (lang, page) => {
    // Starts from a value that no row expects, so a SetLang that left the attribute alone would
    // fail. Both dfault and the unknown "de" must give "pl", because Polish is the text actually
    // shown.
    document.documentElement.lang = "xx";
    text.SetLang(lang);
    expect(document.documentElement.lang).toBe(page);
  });

  test("a root other than a Document is searched by id within it only", () => {
    document.body.innerHTML = '<span id="kom1">outside</span>';
    // Uses the id kom1 both inside and outside the fragment, so a search that reached the global
    // document would change the wrong element.
    const fragment = parse('<div><span id="kom1"></span><span id="kom2"></span></div>');
    const local = new TxtResource(fragment);
    local.SetLang("en");
    local.FillTexts();
    expect(fragment.querySelector("#kom1")?.textContent).toBe("I am here");
    expect(fragment.querySelector("#kom2")?.textContent).toBe("Address");
    expect(document.getElementById("kom1")?.textContent).toBe("outside");
  });
});

describe("the English table, a chunk of its own", () => {
  test("the page's loader gives the chunk's table, and every text resource of the page reads it", async () => {
    // Checks for the same object, not an equal one: the loader hands out the module's table
    // without copying it.
    expect(await loadTable("en")).toBe(txtResource_en);
    expect(await loadTable("pl")).toBe(txtResource_pl);
    const text = new TxtResource(document);
    // This resource never called LoadLang; the table loaded through the page's own loader is
    // enough for it to have English.
    expect(text.HasLang("en")).toBe(true);
    text.SetLang("en");
    expect(text.GetTxTResurse("kom9")).toBe("Order");
  });

  test("until the table is in, English reads the default table; a failed load is tried again", async () => {
    const table = vi
      .fn<() => Promise<Readonly<Record<string, string>>>>()
      .mockRejectedValueOnce(new Error("the chunk did not load"))
      .mockResolvedValueOnce(txtResource_en);
    const text = new TxtResource(document, loadLongText, table);
    // A resource given its own table loader does not count the page's table as loaded, which is
    // what lets this test start without English.
    expect(text.HasLang("en")).toBe(false);
    text.SetLang("en");
    // English is accepted as the language even before its table is in, unlike "de", which falls
    // back to dfault. Until then the texts read as Polish.
    expect(text.lang).toBe("en");
    expect(text.GetTxTResurse("kom9")).toBe("Zamów");
    await expect(text.LoadLang("en")).rejects.toThrow("the chunk did not load");
    expect(text.GetTxTResurse("kom9")).toBe("Zamów");
    await text.LoadLang("en");
    // No second SetLang is needed: the language was already English, and the lookup finds the
    // table as soon as it has arrived.
    expect(text.GetTxTResurse("kom9")).toBe("Order");
    await text.LoadLang("en");
    // Three calls of LoadLang make two loads: the first failed, the second succeeded, and the
    // third found the table in place.
    expect(table).toHaveBeenCalledTimes(2);
  });

  test.each(["pl", "dfault", "de", ""])("LoadLang(%j) needs no chunk", async (lang) => {
    // A loader that rejects makes an unwanted request fail the awaited call as well as the count
    // at the end.
    const table = vi.fn(() => Promise.reject(new Error("not to be asked")));
    const text = new TxtResource(document, loadLongText, table);
    // Also true for "de" and the empty string, which have no table of their own: they are read
    // from the default one, so there is nothing to wait for.
    expect(text.HasLang(lang)).toBe(true);
    await text.LoadLang(lang);
    expect(table).not.toHaveBeenCalled();
  });
});
