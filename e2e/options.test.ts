// Journeys of the options screen in Chromium against the stand-in: registering with the SMS code,
// the refusals, the groups, the language, the rules and the keyboard.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { Dispatch } from "../dispatch/start";
import {
  haveChromium,
  type Journey,
  located,
  shot,
  startJourney,
  unsealSecret,
  useJourneys,
} from "./journey";

useJourneys();

/**
 * The number as a passenger types it, spaces included; the registration test expects saveClient to
 * carry it in this form. The line below is the same number with +48 and no spaces, the form under
 * which lastCode looks it up in the outbox.
 */
const phone = "600 100 200";
const normalPhone = "+48600100200";

/** A fresh install, its identity made and its groups listed. */
async function fresh(settings: Parameters<typeof startJourney>[0] = {}): Promise<Journey> {
  const j = await startJourney(settings);
  await j.open();
  // Waiting for the group boxes keeps a test from acting on a half-started app. With no groups
  // setting three boxes are expected; a test that passes one group waits for one.
  await expect.poll(() => j.page.locator("#group input").count()).toBe(settings.groups?.length ?? 3);
  return j;
}

/**
 * The app's keys carry the prefix "CapacitorStorage.", so "lang" is read from
 * "CapacitorStorage.lang". A key that was never written gives null, which the tests use to prove
 * that nothing was stored.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/**
 * The search starts at the element itself and climbs, so a control inside a hidden block counts as
 * hidden too. An id with no element also gives true, because undefined is not null.
 */
const hidden = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.closest("[hidden]") !== null, id);

const shownScreen = (page: Page) => page.evaluate(() => document.querySelector(".screen.active")?.id);

/**
 * Null means the popup is closed, so one helper serves both to wait for a message and to wait for
 * its closing.
 */
const infoText = (page: Page) =>
  page.evaluate(() =>
    document.getElementById("mpopupInfo")?.hidden === false
      ? document.getElementById("kom108")?.textContent
      : null,
  );

/** The last code the stand-in sent to the phone, from its development outbox. */
async function lastCode(dispatch: Dispatch): Promise<string> {
  // The number has to be encoded: a bare + in a query string is commonly read as a space, and the
  // lookup would then miss the number.
  const reply = await fetch(`${dispatch.url}/dev/sms?phone=${encodeURIComponent(normalPhone)}`);
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

/** Fills the registration and taps "Get code", waiting for the stand-in's answer. */
async function askForCode(page: Page): Promise<void> {
  // Expects the home screen, where the options button can be tapped, and leaves the options screen
  // open. A test that is already on the options screen taps #getsms directly instead.
  await page.click("#goMenu");
  await page.fill("#clientname", "Ola");
  await page.fill("#phoneNumber", phone);
  await page.fill("#email", "ola@example.com");
  // The wait is set up before the tap, or a quick answer could pass unseen. The startsWith test
  // fits only a passenger without an access code: once one is held, code comes first in the body
  // and sms second.
  const answered = page.waitForResponse((r) => (r.request().postData() ?? "").startsWith("sms="));
  await page.click("#getsms");
  expect(await (await answered).json()).toMatchObject({ sms: { ret: "ok" } });
}

/** Taps Save and returns the stand-in's answer to the update. */
async function save(page: Page): Promise<Record<string, { ret: string; code?: string }>> {
  // Here includes is needed, since saveClient is not the first parameter when sms or code goes
  // before it. A Save that the app refuses by itself sends no such request, so this helper would
  // wait until it timed out.
  const answered = page.waitForResponse((r) => (r.request().postData() ?? "").includes("saveClient="));
  await page.click("#menuOk");
  return (await answered).json();
}

describe.skipIf(!haveChromium)("registering", () => {
  test("Get code, the code from the SMS, Save: sms before saveClient, the code kept sealed, home again", async () => {
    const j = await fresh();
    const { page } = j;
    await askForCode(page);
    await page.fill("#codeSms", await lastCode(j.dispatch));
    const reply = await save(page);
    const code = reply.sms?.code ?? "";
    // This is the access code issued in the answer, not the one from the SMS. A missing code has
    // become an empty string above and fails here, before the storage checks below compare against
    // it.
    expect(code).toMatch(/\S/);

    // The app has already sent one saveClient before any Save, so the last one is taken to get the
    // request this Save made.
    const [update] = j.withParam("saveClient").slice(-1);
    expect(update?.names).toEqual(["sms", "saveClient", "log"]);
    expect(update?.params.saveClient).toMatchObject({
      client: { name: "Ola", phone, email: "ola@example.com", surName: "" },
    });
    await expect.poll(() => unsealSecret(page, "code")).toBe(code);
    expect(await stored(page, "code")).toBeNull();
    // Searches the whole of localStorage, not just the code key, so a plain copy under some other
    // key would fail as well.
    expect(await page.evaluate(() => JSON.stringify(localStorage)).then((all) => all.includes(code))).toBe(
      false,
    );
    expect([await hidden(page, "stcode"), await hidden(page, "rules")]).toEqual([true, true]);
    await expect.poll(() => shownScreen(page)).toBe("home");
    expect(await stored(page, "clientname")).toBe("Ola");

    // The code now travels with the message reads.
    await page.clock.runFor(17_000);
    await expect.poll(() => j.withParam("mes").at(-1)?.params.code).toEqual({ code });
  });

  test("a wrong code empties the field and shows Niepoprawny kod", async () => {
    const j = await fresh();
    const { page } = j;
    await askForCode(page);
    const right = await lastCode(j.dispatch);
    // Raises the first digit by one, with 9 turning to 0: 123456 becomes 223456 and 923456 becomes
    // 023456. The result has the right length and always differs from the real code.
    const wrong = right.replace(/^./, (d) => String((Number(d) + 1) % 10));
    await page.fill("#codeSms", wrong);
    const reply = await save(page);
    expect(reply.sms?.ret).toBe("error");
    await expect.poll(() => infoText(page)).toBe("Niepoprawny kod");
    expect(await page.inputValue("#codeSms")).toBe("");
    expect(await shownScreen(page)).toBe("pageMenu");
    // A refused code must leave no access code behind, or the app could pass for registered at its
    // next start.
    expect(await unsealSecret(page, "code")).toBeNull();
  });

  test("a code outgrown by wrong guesses is told as such, Get code asks again, and the longer code registers", async () => {
    // One wrong guess makes the phone's later codes a digit longer.
    const j = await fresh({ smsGuessCap: 1 });
    const { page } = j;
    await askForCode(page);
    await page.click("#mokInfo");
    const first = await lastCode(j.dispatch);
    expect(first).toMatch(/^\d{6}$/);
    // This wrong guess uses up the cap of one. It still gets the ordinary refusal; only the next
    // try, with the right digits, is told that the code no longer holds.
    await page.fill(
      "#codeSms",
      first.replace(/^./, (d) => String((Number(d) + 1) % 10)),
    );
    await save(page);
    await expect.poll(() => infoText(page)).toBe("Niepoprawny kod");
    await page.click("#mokInfo");
    // The right code, but the guess cap no longer checks it.
    await page.fill("#codeSms", first);
    expect((await save(page)).sms).toMatchObject({ ret: "error", newCodeIn: 0 });
    await expect
      .poll(() => infoText(page))
      .toBe("Ten kod już nie obowiązuje po zbyt wielu błędnych próbach. Pobierz nowy kod.");
    expect(await page.inputValue("#codeSms")).toBe("");
    await shot(page, "options-code-outgrown");
    await page.click("#mokInfo");
    // askForCode cannot be used again here, because it begins by tapping the options button on the
    // home screen and this screen is already open.
    const answered = page.waitForResponse((r) => (r.request().postData() ?? "").startsWith("sms="));
    await page.click("#getsms");
    await answered;
    await page.click("#mokInfo");
    const longer = await lastCode(j.dispatch);
    // Six digits before the wrong guess, seven after it. The match also proves that a new code was
    // sent, not the first one read again.
    expect(longer).toMatch(/^\d{7}$/);
    await page.fill("#codeSms", longer);
    expect((await save(page)).sms?.ret).toBe("ok");
    await expect.poll(() => shownScreen(page)).toBe("home");
    expect(await page.locator("#simpleMessage").textContent()).toBe("Rejestracja zakończona.");
  });

  test("a registered passenger's new phone is not called done: told so, confirmed with its own code, then kept", async () => {
    const j = await located();
    const { page } = j;
    const newPhone = "600 700 801";
    await page.click("#goMenu");
    expect(await hidden(page, "stcode")).toBe(true);
    await page.fill("#phoneNumber", newPhone);
    const kept = await save(page);
    // The answer says ok and yet names the old number, so ret alone does not tell a changed phone
    // from an unchanged one. The returned phone does, and the message below quotes it beside the
    // one typed.
    expect(kept.saveClient).toEqual({ ret: "ok", client: { phone: "+48600700800" } });
    await expect
      .poll(() => infoText(page))
      .toBe(
        "Numer nie został zmieniony: zweryfikowany numer to +48600700800. Aby zmienić go na 600 700 801, pobierz kod na nowy numer, wpisz go i zapisz.",
      );
    expect(await shownScreen(page)).toBe("pageMenu");
    expect(await hidden(page, "stcode")).toBe(false);
    expect(await page.locator("#simpleMessage").textContent()).not.toBe("Rejestracja zakończona.");
    await shot(page, "options-phone-not-changed");
    await page.click("#mokInfo");

    // The new phone's code, asked for and confirmed with the held access code.
    const answered = page.waitForResponse((r) => (r.request().postData() ?? "").includes("sms="));
    await page.click("#getsms");
    expect(await (await answered).json()).toMatchObject({ sms: { ret: "ok" } });
    expect(j.withParam("sms").at(-1)?.names).toEqual(["code", "sms", "log"]);
    await shot(page, "options-new-phone-code-sent");
    await page.click("#mokInfo");
    // lastCode looks up normalPhone only, so the new number's code is fetched here directly.
    const reply = await fetch(`${j.dispatch.url}/dev/sms?phone=${encodeURIComponent("+48600700801")}`);
    const code = ((await reply.json()) as { code: string }).code;
    await page.fill("#codeSms", code);
    const confirmed = await save(page);
    expect(confirmed.sms?.ret).toBe("ok");
    expect(j.withParam("saveClient").at(-1)?.names).toEqual(["code", "sms", "saveClient", "log"]);
    await expect.poll(() => shownScreen(page)).toBe("home");
    expect(await page.locator("#simpleMessage").textContent()).toBe("Rejestracja zakończona.");
    expect(await hidden(page, "stcode")).toBe(true);

    // The next start brings the new phone back from the server, to the same identity, still registered:
    // the check of the identity carries the access code the confirmation issued.
    const identifier = await unsealSecret(page, "cidentifier");
    // Emptying the record lets the check below take the first saveClient sent after the reload;
    // otherwise it would find one from before it.
    j.sent.length = 0;
    await j.reload();
    await page.click("#goMenu");
    await expect.poll(() => page.inputValue("#phoneNumber")).toBe(newPhone);
    const [check] = j.withParam("saveClient");
    expect(check?.names).toEqual(["code", "saveClient", "log"]);
    expect(await unsealSecret(page, "cidentifier")).toBe(identifier);
    expect(await hidden(page, "stcode")).toBe(true);
  });

  test("the fourth tap on Get code sends nothing and hides the button", async () => {
    const j = await fresh();
    const { page } = j;
    await page.click("#goMenu");
    await page.fill("#phoneNumber", phone);
    for (let tap = 1; tap <= 3; tap++) {
      await page.click("#getsms");
      // Each tap's request is awaited before the next tap, so the count rises 1, 2, 3 and a tap
      // that sent nothing fails in its own round.
      await expect.poll(() => j.withParam("sms").length).toBe(tap);
      // The press highlight ends after 700 ms of the app's time.
      expect(await page.getAttribute("#getsms", "class")).toBe("swatch-b");
      await page.clock.runFor(700);
      expect(await page.getAttribute("#getsms", "class")).toBe("swatch-d");
    }
    expect(await page.isVisible("#getsms")).toBe(true);
    // The button is still visible after the third tap; it is the fourth that hides it. The extra
    // second on the page's clock then gives a delayed request time to show up before the count is
    // checked.
    await page.click("#getsms");
    expect(await page.isVisible("#getsms")).toBe(false);
    await page.clock.runFor(1_000);
    expect(j.withParam("sms")).toHaveLength(3);
  });

  test("a Save with a missing e-mail is refused with kom97 and stores nothing", async () => {
    const j = await fresh();
    const { page } = j;
    await page.click("#goMenu");
    await page.fill("#clientname", "Ola");
    await page.fill("#phoneNumber", phone);
    await page.fill("#codeSms", "123456");
    // Taps the button directly, because save() waits for an update request and none may come here.
    // Name, phone and code are filled, so the e-mail is the only field left to refuse.
    await page.click("#menuOk");
    expect(await infoText(page)).toBe("Uzupełnij pola z gwiazdką (*)");
    expect(await stored(page, "phone_number")).toBeNull();
    // The one request counted here went out before Save was tapped; a second would mean the
    // refused form was sent.
    expect(j.withParam("saveClient")).toHaveLength(1);
  });
});

describe.skipIf(!haveChromium)("the options screen", () => {
  test("with one server group its checkbox is ticked and cannot be changed", async () => {
    const j = await fresh({ groups: [{ name: "qorTalvik", display: "QOR TAXI" }] });
    const { page } = j;
    await page.click("#goMenu");
    const box = page.locator("#group input");
    expect(await box.isDisabled()).toBe(true);
    expect(await box.isChecked()).toBe(true);
    // Without force Playwright would wait for the disabled box to become enabled and time out. The
    // label is clicked too, since a label's click toggles a box that is enabled.
    await box.click({ force: true });
    await page.locator("#group label").click({ force: true });
    expect(await box.isChecked()).toBe(true);
    expect(await stored(page, "groupNames")).toBeNull();
  });

  test("choosing English relabels every screen at once", async () => {
    const j = await fresh();
    const { page } = j;
    await page.click("#goMenu");
    await page.selectOption("#lang", "en");
    // Every label changes in one go, once the English table is in (it is a chunk of its own).
    const labels = () =>
      page.evaluate(() =>
        ["kom1", "kom2", "kom9", "kom8", "kom10", "kom17", "kom18", "kom12", "kom46", "kom30", "kom65"].map(
          (id) => document.getElementById(id)?.textContent,
        ),
      );
    // The words stand in the order of the ids above. The whole list is compared at once, so one
    // label still in Polish keeps the poll going.
    await expect
      .poll(labels)
      .toEqual([
        "I am here",
        "Address",
        "Order",
        "Info",
        "Options",
        "Back",
        "Save",
        "Go",
        "Delete",
        "Back",
        "Back",
      ]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await stored(page, "lang")).toBe("en");
    // The long texts arrive in English when their screens show.
    await page.click("#menuEsc");
    await page.click("#info");
    await expect.poll(() => page.locator("#kom0 h2").textContent()).toContain("Welcome to QOR TAXI");
    await page.click("#infoEsc");
    await page.click("#goMenu");
    // Going back to Polish checks that a long text already shown in English is replaced, not kept
    // from the earlier visit.
    await page.selectOption("#lang", "pl");
    await page.click("#menuEsc");
    await page.click("#info");
    await expect.poll(() => page.locator("#kom0 h2").textContent()).toContain("Witamy");
  });

  test("returning from the rules lands on the rules link, scrolled into view", async () => {
    const j = await fresh();
    const { page } = j;
    const inView = () =>
      page.evaluate(() => {
        const link = document.querySelector("#kom63 a");
        const box = link?.getBoundingClientRect();
        // The whole height of the link must lie within the window. The height test is needed
        // because an element that is not drawn has a box of zeros, which would otherwise pass both
        // edge tests.
        return box !== undefined && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await page.click("#goMenu");
    // The link stands below the fold of a phone's screen.
    expect(await inView()).toBe(false);
    await page.click("#kom63 a");
    expect(await shownScreen(page)).toBe("pageRegulations");
    await expect.poll(() => page.locator("#kom64 h2").textContent()).toContain("QOR TAXI");
    await page.click("#regEsc");
    expect(await shownScreen(page)).toBe("pageMenu");
    expect(await inView()).toBe(true);
    expect(await page.evaluate(() => document.activeElement === document.querySelector("#kom63 a"))).toBe(
      true,
    );
  });

  test("the keyboard alone reaches and works every control", async () => {
    const j = await fresh();
    const { page } = j;
    const focused = () =>
      page.evaluate(() => {
        const e = document.activeElement as HTMLInputElement | null;
        if (!e || e === document.body) return "";
        // Tab stops once in a radio group and the arrows move within it, so its buttons share one
        // name. The rules link has no id and goes by that of the block around it.
        if (e.type === "radio") return `radio:${e.name}`;
        return e.id || (e.closest("#kom63") ? "kom63" : e.tagName);
      });
    // Tabs on from wherever the focus stands and returns each stop, the target included. After 60
    // presses it throws with the stops it saw, which shows where the order went astray.
    const tabTo = async (target: string, limit = 60) => {
      const seen: string[] = [];
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press("Tab");
        const now = await focused();
        seen.push(now);
        if (now === target) return seen;
      }
      throw new Error(`Tab never reached ${target}: ${seen.join(" ")}`);
    };

    await tabTo("goMenu");
    await page.keyboard.press("Enter");
    expect(await shownScreen(page)).toBe("pageMenu");
    const path = await tabTo("menuOk");
    // Lists what a passenger could use on this screen, leaving out hidden and disabled controls,
    // and names them just as focused() does so that the two lists can be compared.
    const controls = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement>("#pageMenu :is(input, select, button, a[href])")]
        .filter((e) => e.closest("[hidden]") === null && e.getClientRects().length > 0 && !e.disabled)
        .map((e) =>
          e.type === "radio" ? `radio:${e.name}` : e.id || (e.closest("#kom63") ? "kom63" : e.tagName),
        ),
    );
    // Guards the comparison below: a selector that had stopped matching would give a short list
    // and prove little.
    expect(controls.length).toBeGreaterThan(20);
    expect(controls).toContain("menuEsc");
    // Equality works both ways: a control that Tab skips fails, and so does a stop outside the
    // list. It also needs menuOk to come last, as the path ends there and a later control would be
    // missing from it.
    expect(new Set(path)).toEqual(new Set(controls));

    // Fields take typing; Space ticks; arrows choose; the list follows the keys; Enter presses.
    await page.focus("#clientname");
    await page.keyboard.type("Ola");
    expect(await page.inputValue("#clientname")).toBe("Ola");
    await page.focus("#dlangEn");
    await page.keyboard.press("Space");
    expect(await page.isChecked("#dlangEn")).toBe(true);
    await page.focus("#radio-choice-5");
    await page.keyboard.press("ArrowDown");
    expect(await page.isChecked("#radio-choice-6")).toBe(true);
    await page.focus("#group-1");
    await page.keyboard.press("Space");
    // Each stored name has a comma before it, the first one included.
    expect(await stored(page, "groupNames")).toBe(",qorTalvik,freelance");
    await page.focus("#lang");
    await page.keyboard.press("ArrowUp");
    // The arrow changes the language without opening the list. From here on the page is in
    // English, which is why the refusal below is expected in English. The poll allows for the
    // loading of the English table.
    await expect.poll(() => page.locator("#kom18").textContent()).toBe("Save");

    // Save with fields missing: the popup takes the focus, Enter closes it, the focus comes back.
    await page.focus("#menuOk");
    // Only the name has been typed, so Save is refused with the popup and the options screen stays
    // open for the steps that follow.
    await page.keyboard.press("Enter");
    await expect.poll(() => infoText(page)).toBe("Complete the fields with an asterisk (*)");
    await expect.poll(focused).toBe("mokInfo");
    await page.keyboard.press("Enter");
    await expect.poll(() => infoText(page)).toBeNull();
    await expect.poll(focused).toBe("menuOk");

    // The rules link and the way back.
    await page.focus("#kom63 a");
    await page.keyboard.press("Enter");
    expect(await shownScreen(page)).toBe("pageRegulations");
    await tabTo("regEsc");
    await page.keyboard.press("Enter");
    expect(await shownScreen(page)).toBe("pageMenu");
    // The focus has to return to the link that opened the rules, or a keyboard user would have to
    // tab through the long screen again.
    await expect.poll(focused).toBe("kom63");
    // Back home with Space on the back button.
    await page.focus("#menuEsc");
    await page.keyboard.press("Space");
    expect(await shownScreen(page)).toBe("home");
  });
});
