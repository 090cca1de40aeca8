/*
 * Drives the options screen through the page's own controls and checks what the app holds, stores,
 * sends and shows. setUp builds a fresh app with the screen bound, and small helpers type, pick a
 * language and open the screen. Requests wait in the fake platform until a test replies to them,
 * and a flush then lets the handling of the reply finish before anything is checked. Timers are
 * fake throughout, so a button's highlight ends when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bindPopups, bindScreenLinks, changeScreen, currentScreen } from "../dom";
import { flush } from "../platform/testing";
import { asksForCode, restoreCode } from "../server";
import { type TestAppOptions, testApp } from "../testing/testApp";
import { loadLongText, TxtResource } from "../texts";
import { txtResource_en } from "../texts/txtEn";
import { addGroup, bindOptions, checkGroup, getCodeHighlightMs, saveHighlightMs } from "./options";

// A highlight would otherwise end by real time, and the class checked right after a tap would
// depend on the speed of the run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const el = (id: string) => document.getElementById(id) as HTMLElement;
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const ticked = (id: string) => field(id).checked;
/**
 * Gives null while the popup is hidden, whatever text kom108 still holds, so toBeNull means that
 * no message is showing.
 */
const info = () => (el("mpopupInfo").hidden ? null : el("kom108").textContent);

/** The options screen over a fresh app with an identifier, every control bound. */
function setUp(options: TestAppOptions = {}) {
  const t = testApp(options);
  const { app, platform } = t;
  // This identifier is the one the form and the requests are expected to show below.
  app.client.id = "c-1";
  app.text.SetLang(app.client.lang);
  app.text.FillTexts();
  bindScreenLinks(app);
  bindPopups(app);
  bindOptions(app);
  // Plain-storage writes in the order they happen.
  const writes: string[] = [];
  // The recorder replaces the setter after binding, so writes made during set-up are not listed
  // and the app has to look up storage.set at each write. The held setter is then called without
  // its object, so it must not rely on this.
  const set = platform.storage.set;
  platform.storage.set = (key, value) => {
    writes.push(key);
    set(key, value);
  };
  return { ...t, writes };
}

/**
 * Setting value from script fires no event, so the input event is sent by hand, and it bubbles to
 * reach a listener placed higher up.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Callers open the screen first, which fills the list: a select given a value that none of its
 * options has ends with nothing chosen.
 */
function chooseLanguage(lang: string): void {
  const list = el("lang") as HTMLSelectElement;
  list.value = lang;
  list.dispatchEvent(new Event("change", { bubbles: true }));
}

function openMenu(): void {
  el("goMenu").click();
}

/**
 * Fills the three required text fields. The surname and the SMS code are typed just when a caller
 * passes them, and passing an empty string blanks a field, which is how the tests leave one out.
 */
function fillRegistration(values: Partial<Record<string, string>> = {}): void {
  const all = { clientname: "Ola", phoneNumber: "600 100 200", email: "ola@example.com", ...values };
  for (const [id, value] of Object.entries(all)) type(id, value ?? "");
}

describe("opening the options screen", () => {
  test("the home button fills the form from what the app holds and shows each held flag", () => {
    const { app } = setUp();
    Object.assign(app.client, { phone: "+48 600", name: "Ola", surName: "Nowak", email: "o@x.pl" });
    app.preferences.langGe = true;
    app.position.cgeoloc = false;
    // The box is ticked against a held false, so the opening has to untick it rather than leave it
    // as it stands.
    field("cgeoloc").checked = true;
    const changes = vi.fn();
    // Change events bubble to the document, so one listener there hears a change from any box or
    // field of the form.
    document.addEventListener("change", changes);
    openMenu();
    // The app's own ticks and fills fire no change handler.
    expect(changes).not.toHaveBeenCalled();
    expect(currentScreen(app)).toBe("pageMenu");
    expect(
      ["phoneNumber", "clientname", "clientsurname", "email", "cidentifier"].map((id) => field(id).value),
    ).toEqual(["+48 600", "Ola", "Nowak", "o@x.pl", "c-1"]);
    // A fresh install has the rules accepted: the box shows ticked.
    expect(["checkbox-1a", "dlangEn", "dlangGe", "cgeoloc"].map(ticked)).toEqual([true, false, true, false]);
  });

  test.each<[string, (app: ReturnType<typeof setUp>["app"]) => void]>([
    ["the home button", () => openMenu()],
    ["a detour of the order button", (app) => changeScreen(app, "pageMenu")],
    [
      "coming back after a language change",
      (app) => {
        // The language can be picked only once the first opening has filled the list. The way out
        // and back then shows the boxes a second time, after the relabelling.
        openMenu();
        chooseLanguage("en");
        changeScreen(app, "home");
        changeScreen(app, "pageMenu");
      },
    ],
  ])("reached by %s, the rules and location boxes show what is held", (_, reach) => {
    // Both flags come from plain storage as the text "true" and have to arrive as ticked boxes by
    // each of the three ways in.
    const { app } = setUp({ stored: { regulations: "true", cgeoloc: "true" } });
    reach(app);
    expect(["checkbox-1a", "cgeoloc"].map(ticked)).toEqual([true, true]);
    expect(app.options.regulations && app.position.cgeoloc).toBe(true);
  });

  test("each showing refreshes the form: language, payment, the list, the fields, then the groups", () => {
    const { app } = setUp();
    app.preferences.payment_type = "card";
    // The group's name goes into tgroup and its box onto the page in two separate steps. With
    // gnsem false, the next showing fills the selection from tgroup behind an empty first name.
    app.identity.tgroup.push("qorTalvik");
    addGroup(app, { name: "qorTalvik", display: "QOR TAXI" });
    app.identity.gnsem = false;
    changeScreen(app, "pageMenu");
    expect(app.client.lang).toBe("pl");
    expect([ticked("radio-choice-3"), ticked("radio-choice-4")]).toEqual([false, true]);
    const list = el("lang") as HTMLSelectElement;
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([
      ["en", "English"],
      ["pl", "Polski"],
    ]);
    // The list shows the language now in use, not its first entry, which is English.
    expect(list.value).toBe("pl");
    expect(field("cidentifier").value).toBe("c-1");
    expect(app.identity.groupNames).toEqual(["", "qorTalvik"]);
    expect(ticked("group-0")).toBe(true);
    // Showing again rebuilds the list rather than adding to it.
    changeScreen(app, "pageMenu");
    expect(list.options).toHaveLength(2);
  });

  test.each([
    [0, 0, "radio-choice-5", "radio-choice-8"],
    [8, 4, "radio-choice-6", "radio-choice-9"],
    [16, 0, "radio-choice-7", "radio-choice-8"],
  ] as const)(
    "seats %i and taxi type %i show as chosen when the screen opens again",
    (seats, kind, seat, type) => {
      const { app } = setUp();
      openMenu();
      el(seat).click();
      el(type).click();
      // Leaving by menuEsc saves nothing, yet the choice stays in the app's preferences for the
      // run, and the second opening ticks the boxes from there.
      el("menuEsc").click();
      openMenu();
      expect(app.preferences.placeNumber).toBe(seats);
      expect(app.preferences.taxiType).toBe(kind);
      expect(ticked(seat)).toBe(true);
      expect(ticked(type)).toBe(true);
    },
  );

  test("back from the rules: the typed nick gives way to the held one, the screen scrolls to the rules link", () => {
    const { app } = setUp();
    app.client.name = "Held";
    openMenu();
    // Typing changes the field and not client.name, so the showing after the rules screen writes
    // "Held" over it.
    type("clientname", "Typed");
    const link = el("kom63").querySelector("a") as HTMLElement;
    // The spy sits on kom63, the element around the link. Leaving for the rules must not scroll
    // it; coming back must, once.
    const scrolled = vi.spyOn(el("kom63"), "scrollIntoView");
    link.click();
    expect(currentScreen(app)).toBe("pageRegulations");
    expect(scrolled).not.toHaveBeenCalled();
    el("regEsc").click();
    expect(currentScreen(app)).toBe("pageMenu");
    expect(field("clientname").value).toBe("Held");
    expect(scrolled).toHaveBeenCalledTimes(1);
    // Focus returns to the link as well, so a keyboard user goes on from where they left. The link
    // is looked up again in case the text was filled anew.
    expect(document.activeElement).toBe(el("kom63").querySelector("a"));
    // The flag is cleared on the way back. Left set, it would make the next ordinary showing
    // scroll too, which the last check rules out.
    expect(app.options.regesc).toBe(false);
    // Only the way back from the rules scrolls there.
    changeScreen(app, "pageMenu");
    expect(scrolled).toHaveBeenCalledTimes(1);
  });
});

describe("groups", () => {
  test("shown before the groups arrive: only the empty name, and the selection is filled at the next showing", () => {
    const { app, platform } = setUp();
    // While gnsem is false the selection still waits to be filled. A showing with no groups leaves
    // it false, so the groups that come later are picked up by the next showing, which then sets
    // it to true.
    app.identity.gnsem = false;
    changeScreen(app, "pageMenu");
    expect(app.identity.groupNames).toEqual([""]);
    expect(app.identity.gnsem).toBe(false);
    for (const name of ["qorTalvik", "freelance"]) {
      app.identity.tgroup.push(name);
      addGroup(app, { name, display: name });
    }
    changeScreen(app, "pageMenu");
    expect(app.identity.groupNames).toEqual(["", "qorTalvik", "freelance"]);
    expect([ticked("group-0"), ticked("group-1")]).toEqual([true, true]);
    expect(app.identity.gnsem).toBe(true);
    // Filling the selection stores nothing.
    expect(platform.storage.data.has("groupNames")).toBe(false);
  });

  test("once filled, the held names are ticked; a name no longer offered stays in the selection", () => {
    const { app } = setUp({ stored: { groupNames: "freelance,gone" } });
    // The selection is set by hand to match the stored one, and gnsem is left alone, so checkGroup
    // has to tick from the selection and not fill it from tgroup.
    app.identity.groupNames = ["freelance", "gone"];
    for (const name of ["qorTalvik", "freelance"]) {
      app.identity.tgroup.push(name);
      addGroup(app, { name, display: name });
    }
    checkGroup(app);
    expect([ticked("group-0"), ticked("group-1")]).toEqual([false, true]);
    // "gone" has no box to tick and "qorTalvik" is offered but not selected. Neither changes the
    // selection: ticking boxes reads it and does not rewrite it.
    expect(app.identity.groupNames).toEqual(["freelance", "gone"]);
  });

  test("a tap follows the box and stores the selection; the app's own ticks fire nothing", () => {
    const { app, platform } = setUp();
    for (const name of ["qorTalvik", "miejskie,Taxi"]) {
      app.identity.tgroup.push(name);
      addGroup(app, { name, display: name });
    }
    app.identity.gnsem = false;
    openMenu();
    // Opening the screen ticks both boxes but leaves extraRead false and stores nothing; the tap
    // further down does both.
    expect(app.poll.extraRead).toBe(false);
    expect(platform.storage.data.has("groupNames")).toBe(false);
    el("group-0").click();
    // The first tap unticks the box and takes the name out. The second puts it back at the end, so
    // the selection follows the order of the taps and not that of the boxes.
    expect(app.identity.groupNames).toEqual(["", "miejskie,Taxi"]);
    expect(app.poll.extraRead).toBe(true);
    // The names are joined with commas, and the empty first name accounts for the comma at the
    // start.
    expect(platform.storage.data.get("groupNames")).toBe(",miejskie,Taxi");
    el("group-0").click();
    expect(app.identity.groupNames).toEqual(["", "miejskie,Taxi", "qorTalvik"]);
    expect(platform.storage.data.get("groupNames")).toBe(",miejskie,Taxi,qorTalvik");
    // The app's own ticks on the next showing add nothing and store nothing.
    changeScreen(app, "pageMenu");
    expect(app.identity.groupNames).toEqual(["", "miejskie,Taxi", "qorTalvik"]);
  });

  test("a single group's box cannot be changed; with a second both can", () => {
    const { app } = setUp();
    addGroup(app, { name: "qorTalvik", display: "QOR TAXI" });
    app.identity.tgroup.push("qorTalvik");
    app.identity.gnsem = false;
    openMenu();
    // A click on a disabled box changes nothing and fires no change event, so the single group
    // stays ticked and selected.
    el("group-0").click();
    expect(field("group-0").disabled).toBe(true);
    expect(ticked("group-0")).toBe(true);
    expect(app.identity.groupNames).toContain("qorTalvik");
    // Adding the second group frees the first one's box too, with no new showing of the screen in
    // between.
    addGroup(app, { name: "freelance", display: "Niezależni" });
    expect([field("group-0").disabled, field("group-1").disabled]).toEqual([false, false]);
  });

  test("a group's name and label stay data: fixed-prefix ids, the label as text", () => {
    const { app } = setUp();
    const display = '<img src=x onerror="alert(1)">Złe "taxi"';
    // The name would close an attribute and add a handler if it were pasted into markup. The ids
    // count up from group-0 instead, and the name is kept as the box's value.
    addGroup(app, { name: 'x" onclick="alert(1)', display });
    addGroup(app, { name: "#home", display: "🚕 شركة" });
    const boxes = [...el("group").querySelectorAll("input")];
    expect(boxes.map((b) => [b.id, b.value])).toEqual([
      ["group-0", 'x" onclick="alert(1)'],
      ["group-1", "#home"],
    ]);
    expect(el("group").querySelectorAll("img, [onclick]")).toHaveLength(0);
    // The whole block's text is the two labels and nothing else, so the markup in the first one
    // was read as text.
    expect(el("group").textContent).toBe(`${display}🚕 شركة`);
    expect(boxes.map((b) => b.closest("label")?.textContent)).toEqual([display, "🚕 شركة"]);
  });
});

describe("toggles and radios", () => {
  const toggles = [
    ["dlangEn", "langEn"],
    ["dlangGe", "langGe"],
    ["addOpt1", "addOpt1"],
    ["addOpt2", "addOpt2"],
    ["checkbox-1a", "regulations"],
    ["cgeoloc", "cgeoloc"],
  ] as const;

  // The six flags live in three places: the rules in options, the location in position and the
  // rest in preferences.
  function flag(app: ReturnType<typeof setUp>["app"], name: (typeof toggles)[number][1]): boolean {
    if (name === "regulations") return app.options.regulations;
    if (name === "cgeoloc") return app.position.cgeoloc;
    return app.preferences[name];
  }

  test.each(toggles)("%s sets %s from the box's new state and stores nothing", (id, name) => {
    const { app, platform } = setUp();
    // All six flags start on, so in every row the first tap turns the flag off, the second on and
    // the third off again.
    Object.assign(app.preferences, { langEn: true, langGe: true, addOpt1: true, addOpt2: true });
    app.options.regulations = true;
    app.position.cgeoloc = true;
    changeScreen(app, "pageMenu");
    // The box shows the flag held; each tap sets the flag from the box's new state.
    expect(ticked(id)).toBe(true);
    el(id).click();
    expect(flag(app, name)).toBe(false);
    el(id).click();
    expect(flag(app, name)).toBe(true);
    // Shown again with the flag off, the box shows it off.
    el(id).click();
    changeScreen(app, "home");
    changeScreen(app, "pageMenu");
    expect(ticked(id)).toBe(false);
    expect(flag(app, name)).toBe(false);
    // Neither the taps nor the showings write to storage: the flags wait for Save.
    expect(platform.storage.data.size).toBe(0);
  });

  test.each([
    ["radio-choice-4", { payment_type: "card" }, "card"],
    ["radio-choice-3", { payment_type: "money" }, "money"],
    ["radio-choice-6", { placeNumber: 8 }, undefined],
    ["radio-choice-7", { placeNumber: 16 }, undefined],
    ["radio-choice-9", { taxiType: 4 }, undefined],
  ] as const)("%s sets %o; only the payment is stored, at once", (id, expected, stored) => {
    const { app, platform } = setUp({ stored: { payment_type: "card" } });
    // Payment starts on the other value because a click on a radio that is already ticked fires no
    // change event.
    app.preferences.payment_type = id === "radio-choice-3" ? "card" : "money";
    changeScreen(app, "pageMenu");
    el(id).click();
    expect(app.preferences).toMatchObject(expected);
    // Storage begins with "card". The radio-choice-3 row turns it to "money" at once; the seat and
    // taxi rows, which have no stored value of their own, must leave it alone.
    expect(platform.storage.data.get("payment_type")).toBe(stored ?? "card");
  });
});

describe("language", () => {
  test("a new language is stored and relabels every screen at once", () => {
    const { app, platform } = setUp();
    openMenu();
    // Nothing is awaited between the pick and the checks, so with the table already there the
    // relabelling has to finish within the change event.
    chooseLanguage("en");
    expect(app.client.lang).toBe("en");
    expect(platform.storage.data.get("lang")).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    const labels = ["kom1", "kom9", "kom10", "kom12", "kom30", "kom65", "kom18", "kom54"].map(
      (id) => el(id).textContent,
    );
    // These labels lie on several screens, hidden ones included, so no screen has to be shown
    // again to change language.
    expect(labels).toEqual(["I am here", "Order", "Options", "Go", "Back", "Back", "Save", "Get code"]);
    chooseLanguage("pl");
    expect(el("kom18").textContent).toBe("Zapisz");
    expect(document.documentElement.lang).toBe("pl");
  });
});

describe("Get code", () => {
  test("three taps ask for a code, each highlighting the button; the fourth sends nothing and hides it", () => {
    const { app, platform } = setUp();
    openMenu();
    type("phoneNumber", " +48 600-100-200 ");
    // The count starts at 3, and each tap takes one off: 2, 1, 0. At 0 the button is still there.
    // The fourth tap brings the count to -1, sends nothing, hides the button and starts no
    // highlight.
    for (let tap = 1; tap <= 3; tap++) {
      el("getsms").click();
      expect(el("getsms").className).toBe("swatch-b");
      vi.advanceTimersByTime(getCodeHighlightMs);
      expect(el("getsms").className).toBe("swatch-d");
    }
    expect(el("getsms").hidden).toBe(false);
    el("getsms").click();
    expect(el("getsms").hidden).toBe(true);
    expect(el("getsms").className).toBe("swatch-d");
    const sent = platform.http.withParam("sms").map((r) => r.params.sms);
    // The phone goes as typed; the language "dfault" became "pl" when the screen showed.
    expect(sent).toEqual(
      Array(3).fill({ operation: "send", phone: " +48 600-100-200 ", lang: "pl", identifier: "c-1" }),
    );
    expect(app.options.smsCount).toBe(-1);
  });

  test("an empty phone shows kom59 and still counts as one of the three", () => {
    const { app, platform } = setUp();
    openMenu();
    el("getsms").click();
    expect(info()).toBe("Wpisz numer telefonu.");
    expect(platform.http.withParam("sms")).toHaveLength(0);
    // The count went from 3 to 2 although no request was sent, so a tap is counted before or
    // regardless of the check for a phone.
    expect(app.options.smsCount).toBe(2);
  });

  test.each([
    [{ sms: { ret: "ok", token: "t-1" } }, "t-1"],
    [{ sms: { ret: "error" } }, ""],
    [{ sms: { ret: "ok" } }, ""],
    [{}, ""],
  ])("the reply %j leaves the token %j", async (reply, token) => {
    const { app, platform } = setUp();
    // The screen is not opened in this test, so it is the tap itself that turns "dfault" into "pl"
    // before the request goes out.
    app.client.lang = "dfault";
    type("phoneNumber", "600100200");
    el("getsms").click();
    expect(app.client.lang).toBe("pl");
    platform.http.last("sms").reply(reply);
    await flush();
    // A token is held just when the reply says ok and carries one. A refusal, an ok without a
    // token and a reply with no sms member all leave it empty.
    expect(app.identity.token).toBe(token);
  });
  test.each([
    [
      "a number the server will not text",
      { sms: { ret: "error", reason: "not a mobile number" } },
      "Na ten numer nie wyślemy kodu. Podaj numer telefonu komórkowego.",
    ],
    [
      "a country the server does not serve",
      { sms: { ret: "error", reason: "country not served" } },
      "Na ten numer nie wyślemy kodu. Podaj numer telefonu komórkowego.",
    ],
    [
      "a refusal without a reason",
      { sms: { ret: "error" } },
      "Nie udało się wysłać kodu. Spróbuj ponownie za kilka minut.",
    ],
  ])("%s is said, not passed over", async (_, reply, text) => {
    // The two known reasons lead to the same advice, to give a mobile number. Without a reason the
    // passenger is asked to try again later, as the number may be fine.
    const { platform } = setUp();
    openMenu();
    type("phoneNumber", "+48 22 123 45 67");
    el("getsms").click();
    platform.http.last("sms").reply(reply);
    await flush();
    expect(info()).toBe(text);
  });
});

describe("Save", () => {
  test.each([["clientname"], ["phoneNumber"], ["email"], ["codeSms"]])(
    "without %s: kom97, nothing stored, the typed values held for the run",
    (missing) => {
      const { app, platform } = setUp();
      openMenu();
      // The computed key comes last, so the empty value replaces the filled one for the field that
      // the row names.
      fillRegistration({ clientsurname: "Nowak", codeSms: "123456", [missing]: "" });
      el("menuOk").click();
      expect(info()).toBe("Uzupełnij pola z gwiazdką (*)");
      // The check for required fields runs before the first write, so even the phone and the
      // language are not stored.
      expect(platform.storage.data.size).toBe(0);
      expect(platform.http.withParam("saveClient")).toHaveLength(0);
      const held = { phone: "600 100 200", name: "Ola", email: "ola@example.com", surName: "Nowak" };
      // Maps the field to the property of client that should now be empty. The code maps to an
      // empty string, which adds no such property to the expected object; the line after the next
      // checks it in identity instead.
      const key = { clientname: "name", phoneNumber: "phone", email: "email", codeSms: "" }[missing] ?? "";
      expect(app.client).toMatchObject({ ...held, ...(key && { [key]: "" }) });
      expect(app.identity.codeSms).toBe(missing === "codeSms" ? "" : "123456");
    },
  );

  test("blanks count as content; a hidden code field gives the code 'ok'", () => {
    const { app, platform } = setUp({ secrets: { code: "k-1" } });
    // With the access code restored the code block is hidden, so no code can be typed. The save
    // goes through with "ok" in its place.
    restoreCode(app, "k-1");
    openMenu();
    // Each field holds a single blank. Nothing is trimmed, so a blank passes as filled and is
    // stored as it stands.
    fillRegistration({ clientname: " ", phoneNumber: " ", email: " " });
    el("menuOk").click();
    expect(info()).toBeNull();
    expect(app.identity.codeSms).toBe("ok");
    expect(platform.storage.data.get("clientname")).toBe(" ");
  });

  test("unticked rules: kom66, only the phone and the language stored", () => {
    const { app, platform, writes } = setUp();
    openMenu();
    fillRegistration({ codeSms: "1" });
    chooseLanguage("en");
    // Picking the language has already written it once. Clearing the record leaves just the writes
    // made by Save.
    writes.length = 0;
    el("checkbox-1a").click();
    el("menuOk").click();
    expect(info()).toBe("Require acceptance of the Rules.");
    // The phone and the language are written before the rules are checked, and every other field
    // after, so a refusal at the rules keeps those two alone.
    expect(writes).toEqual(["phone_number", "lang"]);
    expect(app.options.regulations).toBe(false);
    expect(platform.http.withParam("saveClient")).toHaveLength(0);
  });

  test("in order: highlight, the phone and language, the rules, the rest, then one request with sms before saveClient", async () => {
    const { app, platform, writes } = setUp();
    // A held token is what puts the sms part into the update; the next test has none and its
    // request goes without.
    app.identity.token = "t-1";
    app.preferences.langEn = true;
    openMenu();
    fillRegistration({ clientsurname: "Nowak", codeSms: "123456" });
    el("menuOk").click();
    expect(el("menuOk").className).toBe("swatch-b");
    vi.advanceTimersByTime(saveHighlightMs);
    expect(el("menuOk").className).toBe("swatch-a");
    // The box for the rules is stored once they are found accepted, then the fields, then the two
    // driver languages, untouched langGe included.
    expect(writes).toEqual([
      "phone_number",
      "lang",
      "regulations",
      "clientname",
      "clientsurname",
      "email",
      "langEn",
      "langGe",
    ]);
    expect(platform.storage.data.get("langEn")).toBe("true");
    await flush();
    const request = platform.http.last("saveClient");
    // The confirmation and the update travel in one request, and the order of its parts matters:
    // sms stands before saveClient.
    expect(request.names).toEqual(["sms", "saveClient", "log"]);
    expect(request.params.sms).toEqual({
      operation: "confirm",
      identifier: "c-1",
      smsCode: "123456",
      token: "t-1",
    });
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(request.params.saveClient)).toBe(
      JSON.stringify({
        client: {
          identifier: "c-1",
          name: "Ola",
          surName: "Nowak",
          phone: "600 100 200",
          email: "ola@example.com",
          uuid: "dev-1",
        },
        deviceInfo: {
          platform: "android",
          version: "14",
          uuid: "dev-1",
          cordova: "7.6.11",
          appVersion: "1.0.6",
        },
      }),
    );
    // No reply has come yet, so no access code is held: sending the SMS code is not enough.
    expect(app.identity.code).toBe("");
  });

  test("without the device's details the update leaves them out", async () => {
    const { platform } = setUp();
    // An Error in place of the details makes reading them fail. The save still goes out, without
    // the uuid in client and with nothing but the app's version in deviceInfo.
    platform.shell.device = new Error("no device");
    openMenu();
    fillRegistration({ codeSms: "1" });
    el("menuOk").click();
    await flush();
    expect(platform.http.last("saveClient").params.saveClient).toEqual({
      client: { identifier: "c-1", name: "Ola", surName: "", phone: "600 100 200", email: "ola@example.com" },
      deviceInfo: { appVersion: "1.0.6" },
    });
    expect(platform.http.last("saveClient").names).toEqual(["saveClient", "log"]);
  });

  test("the nick 'pluv' shows the device's details and saves nothing", async () => {
    const { platform } = setUp();
    openMenu();
    // Every required field is filled, so the save stops because of the nick and not for a missing
    // value.
    fillRegistration({ clientname: "pluv", codeSms: "1" });
    el("menuOk").click();
    await flush();
    // The details come as one alert with line breaks. The word "alert" at the start is the
    // recorder's name for the call, not part of the text.
    expect(platform.shell.calls).toEqual([
      [
        "alert Device Name: Pixel",
        "Device Capacitor: 7.6.11",
        "Device Platform: android",
        "Device UUID: dev-1",
        "Device Version: 14",
        `Dimensions ${document.body.clientWidth} x ${document.body.clientHeight}`,
      ].join("\n"),
    ]);
    expect(el("menuOk").className).toBe("swatch-a");
    expect(platform.storage.data.size).toBe(0);
    expect(platform.http.withParam("saveClient")).toHaveLength(0);
    platform.shell.calls.length = 0;
    // With no model, version or other detail given, each missing one reads "unknown". The second
    // line takes its label from the shell's name, so "Device Capacitor" becomes "Device Browser".
    platform.shell.device = { shell: "Browser" };
    el("menuOk").click();
    await flush();
    expect(platform.shell.calls[0]).toContain("Device Name: unknown\nDevice Browser: unknown");
    platform.shell.calls.length = 0;
    platform.shell.device = new Error("Device details are not available");
    el("menuOk").click();
    await flush();
    // When the details cannot be read, the error's own message is shown in their place.
    expect(platform.shell.calls).toEqual(["alert Device details are not available"]);
  });
});

describe("the code's request", () => {
  test("an answered request says where the code went, with the number as text", async () => {
    const { app, platform } = setUp();
    openMenu();
    // The number holds markup, because the message puts what was typed into its text. Both places
    // that show the message must keep it as characters and create no b element.
    type("phoneNumber", '+48 600 <b onmouseover="x">1</b>');
    el("getsms").click();
    platform.http.last("sms").reply({ sms: { ret: "ok", token: "t" } });
    await flush();
    const said = 'Kod wysłaliśmy SMS-em na numer +48 600 <b onmouseover="x">1</b>.';
    expect(info()).toBe(said);
    expect(el("simpleMessage").textContent).toBe(said);
    expect(document.querySelector("#kom108 b, #simpleMessage b")).toBeNull();
    expect(currentScreen(app)).toBe("pageMenu");
  });
});

describe("the update's reply", () => {
  // Opens the screen, fills it, saves, and returns the request for the test to answer. The token
  // is set directly instead of through "Get code"; an empty one stands for a run in which no code
  // was asked for. Opening must come before typing, as each showing refills the fields.
  async function saved(setup: ReturnType<typeof setUp>, token = "t-1") {
    setup.app.identity.token = token;
    openMenu();
    fillRegistration({ codeSms: "123456" });
    el("menuOk").click();
    await flush();
    return setup.platform.http.last("saveClient");
  }

  test("a confirmed code is stored as a secret, hides the code and rules blocks, relabels and goes home", async () => {
    const setup = setUp();
    const { app, platform } = setup;
    // The texts are still Polish here, as setUp filled them, so English labels at the end show
    // that the reply relabelled the page.
    app.client.lang = "en";
    const request = await saved(setup);
    // The order button's label is changed by hand, so that its return to "Order" can be seen.
    el("kom9").textContent = "Cancel";
    request.reply({
      sms: { ret: "ok", code: "k-9" },
      saveClient: { ret: "ok", client: { phone: "600 100 200" } },
    });
    await flush();
    expect(app.identity.code).toBe("k-9");
    // The access code goes to the secrets and must never turn up in plain storage.
    expect(platform.secrets.data.get("code")).toBe("k-9");
    expect(platform.storage.data.has("code")).toBe(false);
    expect([el("stcode").hidden, el("rules").hidden]).toEqual([true, true]);
    expect(currentScreen(app)).toBe("home");
    // The texts in the chosen language, the order button back in order mode.
    expect(el("kom9").textContent).toBe("Order");
    expect(el("kom1").textContent).toBe("I am here");
    expect(el("simpleMessage").textContent).toBe("Registration complete.");

    // Every later save confirms again, with the code "ok" and the last token.
    const again = await saved(setup);
    // The helper typed 123456 again, but the code block is hidden by now, so "ok" is sent in its
    // place.
    expect(again.params.sms).toEqual({
      operation: "confirm",
      identifier: "c-1",
      smsCode: "ok",
      token: "t-1",
    });
    again.reply({ sms: { ret: "ok" } });
    await flush();
    // A confirmation alone does not end the save: with no saveClient part in the reply the options
    // screen stays.
    expect(currentScreen(app)).toBe("pageMenu");
  });

  test.each([
    ["a wrong code", { sms: { ret: "error" } }, "t-1"],
    ["no code asked for in this run", { saveClient: { ret: "ok", client: { phone: "600 100 200" } } }, ""],
  ])("%s empties the code field and shows kom96", async (_, reply, token) => {
    const setup = setUp();
    const request = await saved(setup, token);
    // Without a token there is nothing to confirm against, so the request has no sms part. The
    // update itself succeeds in that row, and the passenger is still told that the code is wrong.
    expect(request.names.includes("sms")).toBe(token !== "");
    request.reply(reply);
    await flush();
    expect(field("codeSms").value).toBe("");
    expect(setup.app.identity.codeSms).toBe("");
    expect(info()).toBe("Niepoprawny kod");
    expect(currentScreen(setup.app)).toBe("pageMenu");
    expect(setup.platform.secrets.data.has("code")).toBe(false);
  });

  // The phone in the reply is the one the helper types, so the server has kept the number as it
  // was given.
  const kept = { saveClient: { ret: "ok", client: { phone: "600 100 200" } } };
  test.each([
    ["a refused confirmation", { sms: { ret: "error" }, ...kept }],
    ["no sms member", kept],
  ])("with the code field hidden, %s goes home", async (_, reply) => {
    const setup = setUp();
    // The identity was verified without a code held here: identity asks for no SMS code.
    setup.app.identity.codeHeld = true;
    // With no code field on show, a failed or absent confirmation cannot be the passenger's
    // mistake, so the accepted update decides and the app goes home.
    el("stcode").hidden = true;
    const request = await saved(setup);
    request.reply(reply);
    await flush();
    expect(currentScreen(setup.app)).toBe("home");
    expect(info()).toBeNull();
  });

  test.each([
    [
      "after one wait",
      125,
      "Ten kod już nie obowiązuje po zbyt wielu błędnych próbach. Nowy kod pobierzesz za 3 min.",
    ],
    ["at once", 0, "Ten kod już nie obowiązuje po zbyt wielu błędnych próbach. Pobierz nowy kod."],
  ])(
    "a code refused by the guess cap is told as such, with a new one to be had %s",
    async (_, wait, said) => {
      const setup = setUp();
      // Four taps use up the count of three and hide the button. No phone is typed yet, but such
      // taps count as well.
      for (let tap = 0; tap < 4; tap++) el("getsms").click();
      expect(el("getsms").hidden).toBe(true);
      const request = await saved(setup);
      request.reply({ sms: { ret: "error", newCodeIn: wait }, ...kept });
      await flush();
      // The wait is rounded up to whole minutes: 125 / 60 is 2.08, told as 3, so nobody is sent
      // back too early. A wait of 0 gets the text without a time.
      expect(info()).toBe(said);
      expect(field("codeSms").value).toBe("");
      expect(currentScreen(setup.app)).toBe("pageMenu");
      // "Get code" is there again, and asks.
      expect(el("getsms").hidden).toBe(false);
      // The sends are counted before and after the tap, since a button that is visible again could
      // still have its count used up. The phone typed for the save is still in the field.
      const sends = setup.platform.http.withParam("sms").length;
      el("getsms").click();
      expect(setup.platform.http.withParam("sms")).toHaveLength(sends + 1);
    },
  );

  test("an update the server refused is not called done", async () => {
    const setup = setUp();
    const request = await saved(setup, "");
    // No token was held, so nothing about a code is at stake here: the message comes from the
    // refused update.
    request.reply({ saveClient: { ret: "error" } });
    await flush();
    expect(info()).toBe("Serwer nie zapisał zmian. Spróbuj ponownie.");
    expect(currentScreen(setup.app)).toBe("pageMenu");
    expect(el("simpleMessage").textContent).not.toBe("Rejestracja zakończona.");
  });

  test("a registered passenger's new phone: told it was not changed, confirmed with its own code under the held access code, then done", async () => {
    const setup = setUp();
    const { app, platform } = setup;
    // Sets up a registered passenger by hand: an access code is held, and the code and rules
    // blocks are hidden as they are after a confirmed registration.
    app.identity.code = "k-1";
    app.identity.codeHeld = true;
    el("stcode").hidden = true;
    el("rules").hidden = true;
    openMenu();
    fillRegistration({ phoneNumber: "600 999 888" });
    el("menuOk").click();
    await flush();
    const first = platform.http.last("saveClient");
    // The held access code goes first in the request. No code was asked for in this run, so there
    // is no sms part.
    expect(first.names).toEqual(["code", "saveClient", "log"]);
    expect(first.params.code).toEqual({ code: "k-1" });
    // The reply says ok but names the old phone. It is this difference from the typed 600 999 888,
    // not the ret value, that shows the number was not changed.
    first.reply({ saveClient: { ret: "ok", client: { phone: "+48600100200" } } });
    await flush();
    expect(info()).toBe(
      "Numer nie został zmieniony: zweryfikowany numer to +48600100200. Aby zmienić go na 600 999 888, pobierz kod na nowy numer, wpisz go i zapisz.",
    );
    expect(currentScreen(app)).toBe("pageMenu");
    // The code block comes back for the new number, while the rules, accepted before, stay hidden.
    expect([el("stcode").hidden, el("rules").hidden]).toEqual([false, true]);
    expect(el("simpleMessage").textContent).not.toBe("Rejestracja zakończona.");

    // The code for the new phone is asked for with the access code.
    el("mokInfo").click();
    el("getsms").click();
    const send = platform.http.last("sms");
    expect(send.names).toEqual(["code", "sms", "log"]);
    expect(send.params.code).toEqual({ code: "k-1" });
    expect(send.params.sms).toMatchObject({ operation: "send", phone: "600 999 888" });
    send.reply({ sms: { ret: "ok", token: "t-2" } });
    await flush();
    el("mokInfo").click();
    type("codeSms", "1234567");
    el("menuOk").click();
    await flush();
    const confirm = platform.http.last("saveClient");
    expect(confirm.names).toEqual(["code", "sms", "saveClient", "log"]);
    // The code field is on show again, so the typed digits are sent and not "ok", along with the
    // token from the reply just above.
    expect(confirm.params.sms).toEqual({
      operation: "confirm",
      identifier: "c-1",
      smsCode: "1234567",
      token: "t-2",
    });
    // Now the phone in the reply is the one typed, and a new access code comes with it, which
    // replaces k-1.
    confirm.reply({
      sms: { ret: "ok", code: "k-2" },
      saveClient: { ret: "ok", client: { phone: "600 999 888" } },
    });
    await flush();
    expect(app.identity.code).toBe("k-2");
    expect(currentScreen(app)).toBe("home");
    expect(el("stcode").hidden).toBe(true);
    expect(el("simpleMessage").textContent).toBe("Rejestracja zakończona.");
    // Changed, the phone asks for no code any more.
    expect(asksForCode(app)).toBe(false);
  });

  test("a new phone given up: the verified phone typed back saves without a code and the code block goes", async () => {
    const setup = setUp();
    const { app, platform } = setup;
    app.identity.code = "k-1";
    app.identity.codeHeld = true;
    el("stcode").hidden = true;
    openMenu();
    fillRegistration({ phoneNumber: "600 999 888" });
    el("menuOk").click();
    await flush();
    // As in the test before, the server keeps the verified number and the code block appears.
    platform.http.last("saveClient").reply({ saveClient: { ret: "ok", client: { phone: "+48600100200" } } });
    await flush();
    expect(el("stcode").hidden).toBe(false);
    el("mokInfo").click();
    type("phoneNumber", "600 100 200");
    el("menuOk").click();
    await flush();
    // The code field is showing and empty, yet no kom97 appears: 600 100 200 is taken for the
    // verified +48600100200 although it has blanks and no prefix.
    expect(info()).toBeNull();
    const back = platform.http.last("saveClient");
    expect(back.names).toEqual(["code", "saveClient", "log"]);
    back.reply({ saveClient: { ret: "ok", client: { phone: "600 100 200" } } });
    await flush();
    expect(currentScreen(app)).toBe("home");
    expect(el("simpleMessage").textContent).toBe("Rejestracja zakończona.");
    // With the verified number accepted, the wish to change it is dropped and the code block hides
    // again.
    expect(el("stcode").hidden).toBe(true);
    expect(asksForCode(app)).toBe(false);
  });

  test.each([
    [{ sms: "ok" }, "reply member sms is missing or of the wrong type"],
    [{ sms: null }, "reply member sms is missing or of the wrong type"],
  ])("a reply that fails while handled (%j) is shown in an alert", async (reply, message) => {
    // A string or null where an object belongs stops the handling: its message goes to an alert
    // and the options screen stays. A reply with no sms member at all is a different case, tested
    // above.
    const setup = setUp();
    const request = await saved(setup);
    request.reply(reply);
    await flush();
    expect(setup.platform.shell.calls).toEqual([`alert ${message}`]);
    expect(currentScreen(setup.app)).toBe("pageMenu");
  });
});

describe("awkward input", () => {
  const long = "ż".repeat(10_000);
  test.each([
    ["blanks around", "  Ola  "],
    ["10,000 characters", long],
    ["markup", '<img src=x onerror="alert(1)"><b>Ola</b>&amp;'],
    ["right-to-left", "\u202eأحمد\u202c"],
    ["emoji", "🚕👩‍👩‍👧 Ola"],
  ])(
    "%s in every field is stored and sent as typed, reads back the same and never becomes markup",
    async (_, value) => {
      const { app, platform } = setUp();
      openMenu();
      const ids = ["clientname", "phoneNumber", "email", "clientsurname", "codeSms"];
      for (const id of ids) type(id, value);
      // The token brings the sms part into the request, so the code field's value can be checked
      // on its way out too.
      app.identity.token = "t-1";
      el("menuOk").click();
      await flush();
      const stored = ["clientname", "phone_number", "email", "clientsurname"].map((k) =>
        platform.storage.data.get(k),
      );
      // Each of the four stored values equals the input character for character, so nothing is
      // trimmed, cut short or escaped.
      expect(stored).toEqual(Array(4).fill(value));
      const sent = platform.http.last("saveClient").params;
      expect(sent.sms).toMatchObject({ smsCode: value });
      expect(sent.saveClient).toMatchObject({
        client: { name: value, phone: value, email: value, surName: value },
      });
      expect(document.querySelectorAll("#pageMenu img, #pageMenu b")).toHaveLength(0);
      el("menuEsc").click();
      openMenu();
      // Leaving and opening again refills the fields from what the app holds. The code field, last
      // in the list, is left out, as the form does not refill it from client.
      expect(ids.slice(0, 4).map((id) => field(id).value)).toEqual(Array(4).fill(value));
      // A code asked for with such a phone goes out as typed too.
      el("getsms").click();
      expect(platform.http.last("sms").params.sms).toMatchObject({ phone: value });
    },
  );
});

describe("a language whose table the page lacks", () => {
  /** The options screen over an app whose English table comes from `table`, not the page's. */
  function lazySetUp(table: () => Promise<Readonly<Record<string, string>>>) {
    const t = setUp();
    // The text object is swapped after the controls were bound, so their handlers have to read
    // app.text when they run. The new object starts without a language, hence the two calls that
    // follow.
    t.app.text = new TxtResource(document, loadLongText, table);
    t.app.text.SetLang("pl");
    t.app.text.FillTexts();
    openMenu();
    return t;
  }

  test("a table that does not come leaves the language in use; the next pick loads it again", async () => {
    // The three results are used in order: the opening's early request fails, the first pick
    // fails, and the second pick gets the table.
    const table = vi
      .fn<() => Promise<Readonly<Record<string, string>>>>()
      .mockRejectedValueOnce(new Error("the chunk did not load"))
      .mockRejectedValueOnce(new Error("the chunk did not load"))
      .mockResolvedValueOnce(txtResource_en);
    const { app, platform } = lazySetUp(table);
    // The screen's opening asked for the table ahead of a pick.
    await flush();
    expect(table).toHaveBeenCalledTimes(1);
    chooseLanguage("en");
    await flush();
    expect(el("kom9").textContent).toBe("Zamów");
    // The list goes back to Polish as well, so it does not name a language that the page is not
    // showing.
    expect((el("lang") as HTMLSelectElement).value).toBe("pl");
    expect(app.client.lang).not.toBe("en");
    // The language is stored once its table has come. Written at the pick, it would outlast a load
    // that failed.
    expect(platform.storage.get("lang")).toBeNull();
    chooseLanguage("en");
    await flush();
    // A failed load is not remembered: each pick after a failure asks again, which makes three
    // calls in all.
    expect(table).toHaveBeenCalledTimes(3);
    expect(el("kom9").textContent).toBe("Order");
    expect(app.client.lang).toBe("en");
    expect(platform.storage.get("lang")).toBe("en");
    expect(document.documentElement.lang).toBe("en");
  });

  test("the table asked for when the screen opened makes a later pick relabel at once", async () => {
    const table = vi.fn(() => Promise.resolve(txtResource_en));
    lazySetUp(table);
    await flush();
    chooseLanguage("en");
    // Nothing is awaited after the pick, so the table has to be in place already, and the single
    // call shows that the pick did not ask for it again.
    expect(el("kom9").textContent).toBe("Order");
    expect(table).toHaveBeenCalledTimes(1);
  });

  test("a pick made while the table loads wins over it", async () => {
    // Holds the resolver of the latest load, so the test decides when the table comes. The empty
    // function stands in until a load is started.
    let arrive: (table: Readonly<Record<string, string>>) => void = () => {};
    const { app } = lazySetUp(() => new Promise((resolve) => (arrive = resolve)));
    chooseLanguage("en");
    chooseLanguage("pl");
    // The English table arrives after Polish was picked again. Its late handler runs during the
    // flush and must not relabel the page or change the language.
    arrive(txtResource_en);
    await flush();
    expect(el("kom9").textContent).toBe("Zamów");
    expect(app.text.lang).toBe("pl");
  });
});
