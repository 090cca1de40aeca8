// The options screen: registration with the SMS code, the rules, the language, the groups and the
// ride preferences. Fields are read and written as plain values: nothing typed here becomes markup.
import { quietly, spokenLanguage, writeSetting } from "../core";
import {
  bindClick,
  byId,
  changeScreen,
  escapeHtml,
  hide,
  highlight,
  onScreenShown,
  show,
  showInfo,
  showStatus,
} from "../dom";
import type { LocationContext } from "../location";
import { choosePreferences, closeOpenInfoBox, storeDriverLanguages, storePayment } from "../map";
import { type OrdersContext, relabelRides } from "../orders";
import type { DeviceDetails } from "../platform";
import {
  asksForCode,
  chooseClientLanguage,
  chooseGroup,
  fillGroupNames,
  forgetSmsCode,
  type GroupInfo,
  type IdentityContext,
  type RegistrationEvent,
  requestCode,
  settleLanguage,
  storeClientDetails,
  storeClientPhone,
  takeClientForm,
  updateClient,
} from "../server";
import { txt } from "../texts";

export interface OptionsState {
  /** The rules are accepted; a fresh install starts accepted. */
  regulations: boolean;
  /** Taps on "Get code" still allowed in this run. */
  smsCount: number;
  /** The user is coming back from the rules screen. */
  regesc: boolean;
}

export function createOptionsState(): OptionsState {
  return { regulations: true, smsCount: 3, regesc: false };
}

/** What the options screen touches: its own record, and the identity, rides and location it drives. */
export type OptionsContext = OrdersContext & LocationContext & IdentityContext & { options: OptionsState };

/** The nick that shows the device's details instead of saving. */
export const deviceNick = "pluv";
export const getCodeHighlightMs = 700;
export const saveHighlightMs = 600;

// --- the controls ---

function input(app: OptionsContext, id: string): HTMLInputElement | null {
  const el = byId(app, id);
  return el instanceof HTMLInputElement ? el : null;
}

function fieldText(app: OptionsContext, id: string): string {
  return input(app, id)?.value ?? "";
}

function setValue(app: OptionsContext, id: string, value: string): void {
  const field = input(app, id);
  if (field) field.value = value;
}

function isTicked(app: OptionsContext, id: string): boolean {
  return input(app, id)?.checked === true;
}

// Setting `checked` from code fires no change event, so the app's own ticks never reach a handler.
function tick(app: OptionsContext, id: string): void {
  const box = input(app, id);
  if (box) box.checked = true;
}

/** True while the SMS code field shows: no access code is held, or a new phone waits for its code (identity keeps which). */
export function codeFieldVisible(app: OptionsContext): boolean {
  return asksForCode(app);
}

function putClientIntoFields(app: OptionsContext): void {
  const { client } = app;
  setValue(app, "phoneNumber", client.phone);
  setValue(app, "clientname", client.name);
  setValue(app, "clientsurname", client.surName);
  setValue(app, "email", client.email);
  setValue(app, "cidentifier", client.id);
}

// --- opening the screen ---

// Setting `checked` from code fires no change event either way.
function setTicked(app: OptionsContext, id: string, on: boolean): void {
  const box = input(app, id);
  if (box) box.checked = on;
}

/** The boxes show the flags held, however the screen was reached. */
function showHeldFlags(app: OptionsContext): void {
  const { options, position, preferences } = app;
  setTicked(app, "checkbox-1a", options.regulations);
  setTicked(app, "cgeoloc", position.cgeoloc);
  setTicked(app, "dlangEn", preferences.langEn);
  setTicked(app, "dlangGe", preferences.langGe);
  setTicked(app, "addOpt1", preferences.addOpt1);
  setTicked(app, "addOpt2", preferences.addOpt2);
}

const seatRadios = { 0: "radio-choice-5", 8: "radio-choice-6", 16: "radio-choice-7" } as const;
const taxiTypeRadios = { 0: "radio-choice-8", 4: "radio-choice-9" } as const;
const languages = [
  ["en", "kom28"],
  ["pl", "kom29"],
] as const;

function rebuildLanguageList(app: OptionsContext): void {
  const list = byId(app, "lang");
  if (!(list instanceof HTMLSelectElement)) return;
  list.replaceChildren(
    ...languages.map(([code, key]) => {
      const option = app.doc.createElement("option");
      option.value = code;
      option.textContent = txt(app, key);
      return option;
    }),
  );
  list.value = app.client.lang;
}

/** Each time the options screen shows: the form is refreshed from what the app holds. */
export function menuShown(app: OptionsContext): void {
  settleLanguage(app);
  // The tables the page lacks come while the form is read, so that a pick relabels at once.
  for (const [code] of languages) app.text.LoadLang(code).catch(() => {});
  const { preferences, options } = app;
  tick(app, preferences.payment_type === "money" ? "radio-choice-3" : "radio-choice-4");
  // The radios show the values that filter the taxis, as the payment radios do.
  tick(app, seatRadios[preferences.placeNumber] ?? seatRadios[0]);
  tick(app, taxiTypeRadios[preferences.taxiType] ?? taxiTypeRadios[0]);
  rebuildLanguageList(app);
  putClientIntoFields(app);
  showHeldFlags(app);
  if (options.regesc) {
    options.regesc = false;
    const holder = byId(app, "kom63");
    holder?.scrollIntoView?.({ block: "center" });
    // Back on the link that was left, for the keyboard as for the eye.
    holder?.querySelector<HTMLElement>("a")?.focus({ preventScroll: true });
  }
  checkGroup(app);
}

// --- groups ---

function groupBoxes(app: OptionsContext): HTMLInputElement[] {
  return [...(byId(app, "group")?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? [])];
}

// A group's name is data: its box is found by comparing values, never through a selector.
function tickGroup(app: OptionsContext, name: string): void {
  for (const box of groupBoxes(app)) if (box.value === name) box.checked = true;
}

/** Adds a server group's checkbox to the group list; the name stays data, the label plain text. */
export function addGroup(app: OptionsContext, group: GroupInfo): void {
  const list = byId(app, "group");
  if (!list) return;
  const doc = app.doc;
  const box = doc.createElement("input");
  box.type = "checkbox";
  box.id = `group-${list.querySelectorAll("input").length}`;
  box.value = group.name;
  const label = doc.createElement("label");
  label.className = "check";
  const text = doc.createElement("span");
  text.textContent = group.display;
  label.append(box, text);
  list.append(label);
  // A single group on offer cannot be deselected.
  const boxes = list.querySelectorAll<HTMLInputElement>("input[type=checkbox]");
  for (const each of boxes) each.disabled = boxes.length === 1;
}

/** Fills the group selection once (every offered group and the empty name), later shows it. */
export function checkGroup(app: OptionsContext): void {
  if (fillGroupNames(app)) {
    for (const name of app.identity.tgroup) tickGroup(app, name);
    return;
  }
  for (const name of app.identity.groupNames) tickGroup(app, name);
}

/** A tap on a group's box: the selection follows the tick and is stored. */
export function cgn(app: OptionsContext, name: string, ticked: boolean): void {
  chooseGroup(app, name, ticked);
}

// --- the SMS code ---

/** The typed phone number asks for an SMS code; an empty field is refused here. */
function askForCode(app: OptionsContext): void {
  if (!requestCode(app, fieldText(app, "phoneNumber"))) showInfo(app, txt(app, "kom59"));
}

/** "Get code": three requests per run at most; the fourth tap hides the button. */
export function onGetSms(app: OptionsContext): void {
  const options = app.options;
  if (options.smsCount > 0) {
    askForCode(app);
    highlight(app, "getsms", "d", getCodeHighlightMs);
  }
  options.smsCount -= 1;
  if (options.smsCount < 0) hide(app, "getsms");
}

// --- saving ---

function unknown(value: string | undefined): string {
  return value === undefined || value === "" ? "unknown" : value;
}

/** The six lines of the device alert. */
export function deviceText(app: OptionsContext, device: DeviceDetails): string {
  const body = app.doc.body;
  return [
    `Device Name: ${unknown(device.name)}`,
    `Device ${device.shell}: ${unknown(device.shellVersion)}`,
    `Device Platform: ${unknown(device.platform)}`,
    `Device UUID: ${unknown(device.uuid)}`,
    `Device Version: ${unknown(device.osVersion)}`,
    `Dimensions ${body.clientWidth} x ${body.clientHeight}`,
  ].join("\n");
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function showDevice(app: OptionsContext): void {
  const shell = app.platform.shell;
  shell.deviceDetails().then(
    quietly(app, (device: DeviceDetails) => shell.alert(deviceText(app, device))),
    quietly(app, (error: unknown) => shell.alert(failureText(error))),
  );
}

/** Save: reads the form, refuses what is missing, stores, then sends the client update. */
export function menuOk(app: OptionsContext): void {
  if (fieldText(app, "clientname") === deviceNick) {
    showDevice(app);
    return;
  }
  highlight(app, "menuOk", "a", saveHighlightMs);
  const options = app.options;
  // No trimming: blanks count as content.
  const complete = takeClientForm(app, {
    phone: fieldText(app, "phoneNumber"),
    name: fieldText(app, "clientname"),
    surName: fieldText(app, "clientsurname"),
    email: fieldText(app, "email"),
    codeSms: codeFieldVisible(app) ? fieldText(app, "codeSms") : null,
  });
  if (!complete) {
    showInfo(app, txt(app, "kom97"));
    return;
  }
  storeClientPhone(app);
  const chosen = byId(app, "lang");
  const lang = chosen instanceof HTMLSelectElement ? chosen.value : "";
  chooseClientLanguage(app, lang !== "" ? lang : app.client.lang);
  options.regulations = isTicked(app, "checkbox-1a");
  if (!options.regulations) {
    showInfo(app, txt(app, "kom66"));
    return;
  }
  writeSetting(app, "regulations", options.regulations);
  storeClientDetails(app);
  storeDriverLanguages(app);
  updateClient(app);
}

function wrongCode(app: OptionsContext): void {
  forgetSmsCode(app);
  setValue(app, "codeSms", "");
  showInfo(app, txt(app, "kom96"));
}

/** A new code is needed: "Get code" shows again, with one tap at least. */
function offerNewCode(app: OptionsContext): void {
  app.options.smsCount = Math.max(app.options.smsCount, 1);
  show(app, "getsms");
  forgetSmsCode(app);
  setValue(app, "codeSms", "");
}

// Whole minutes, rounded up: "in 0 min" would be wrong for a wait of a few seconds.
function outgrownText(app: OptionsContext, seconds: number): string {
  if (seconds <= 0) return txt(app, "kom248");
  return txt(app, "kom249").replace("{min}", String(Math.ceil(seconds / 60)));
}

function backHome(app: OptionsContext): void {
  app.text.SetLang(app.client.lang);
  app.text.FillTexts();
  relabelRides(app);
  closeOpenInfoBox(app);
  changeScreen(app, "home");
  showStatus(app, txt(app, "kom223"));
}

/** Shows each step the registration reports. */
export function showRegistration(app: OptionsContext, event: RegistrationEvent): void {
  switch (event.kind) {
    case "codeHeld":
      hide(app, "stcode");
      hide(app, "rules");
      break;
    case "identityDropped":
      show(app, "stcode");
      show(app, "rules");
      break;
    case "confirmed":
      backHome(app);
      break;
    case "saved":
      // A code field that shows but went unconfirmed (no code asked for in this run) is a wrong code.
      if (!event.confirmed && codeFieldVisible(app)) {
        wrongCode(app);
        break;
      }
      // A new phone given up (the verified one typed back) needs no code block any more.
      if (!codeFieldVisible(app)) hide(app, "stcode");
      backHome(app);
      break;
    case "codeRefused":
      wrongCode(app);
      break;
    case "codeOutgrown":
      offerNewCode(app);
      showInfo(app, outgrownText(app, event.seconds));
      break;
    case "phoneKept": {
      show(app, "stcode");
      offerNewCode(app);
      const said = txt(app, "kom247")
        .replace("{typed}", () => escapeHtml(event.typed))
        .replace("{kept}", () => escapeHtml(event.kept));
      showInfo(app, said);
      break;
    }
    case "notSaved":
      showInfo(app, txt(app, "kom250"));
      break;
    case "failed":
      app.platform.shell.alert(event.reason);
      break;
    case "codeNotSent":
      showInfo(app, txt(app, event.numberRefused ? "kom238" : "kom239"));
      break;
    case "codeSent": {
      const sent = txt(app, "kom222").replace("{phone}", () => escapeHtml(event.phone));
      // The status line stands on the home screen; this screen's own message box shows it now.
      showStatus(app, sent);
      showInfo(app, sent);
      break;
    }
  }
}

// --- binding ---

function onChange(
  app: OptionsContext,
  el: Element | null,
  handler: (target: HTMLInputElement) => void,
): void {
  el?.addEventListener(
    "change",
    quietly(app, (event: Event) => handler(event.target as HTMLInputElement)),
  );
}

const toggleIds = ["dlangEn", "dlangGe", "addOpt1", "addOpt2", "checkbox-1a", "cgeoloc"] as const;

// Each toggle sets its flag from the box's new state, so a box showing other than its flag cannot
// invert the flag. None is stored here.
function setToggle(app: OptionsContext, id: (typeof toggleIds)[number], on: boolean): void {
  switch (id) {
    case "dlangEn":
      choosePreferences(app, { langEn: on });
      break;
    case "dlangGe":
      choosePreferences(app, { langGe: on });
      break;
    case "addOpt1":
      choosePreferences(app, { addOpt1: on });
      break;
    case "addOpt2":
      choosePreferences(app, { addOpt2: on });
      break;
    case "checkbox-1a":
      app.options.regulations = on;
      break;
    case "cgeoloc":
      app.position.cgeoloc = on;
      break;
  }
}

const radioClasses = ["rc3", "rc4", "rc5", "rc6", "rc7", "rc8", "rc9"] as const;

// A chosen radio; only the payment is stored at once.
function chooseRadio(app: OptionsContext, cls: (typeof radioClasses)[number]): void {
  switch (cls) {
    case "rc3":
    case "rc4":
      choosePreferences(app, { payment_type: cls === "rc3" ? "money" : "card" });
      storePayment(app);
      break;
    case "rc5":
      choosePreferences(app, { placeNumber: 0 });
      break;
    case "rc6":
      choosePreferences(app, { placeNumber: 8 });
      break;
    case "rc7":
      choosePreferences(app, { placeNumber: 16 });
      break;
    case "rc8":
      choosePreferences(app, { taxiType: 0 });
      break;
    case "rc9":
      choosePreferences(app, { taxiType: 4 });
      break;
  }
}

/** A new language relabels every screen at once; a table not yet at hand is loaded first. When it
 * does not come, the list goes back to the language in use and a later pick tries again. */
export function chooseLanguage(app: OptionsContext, lang: string): void {
  if (app.text.HasLang(lang)) {
    relabel(app, lang);
    return;
  }
  app.text.LoadLang(lang).then(
    quietly(app, () => {
      // A pick made while this one loaded wins.
      if (selectedLanguage(app) === lang) relabel(app, lang);
    }),
    quietly(app, () => {
      const list = byId(app, "lang");
      if (list instanceof HTMLSelectElement && list.value === lang)
        list.value = spokenLanguage(app.text.lang);
    }),
  );
}

function selectedLanguage(app: OptionsContext): string {
  const list = byId(app, "lang");
  return list instanceof HTMLSelectElement ? list.value : "";
}

function relabel(app: OptionsContext, lang: string): void {
  chooseClientLanguage(app, lang);
  app.text.SetLang(lang);
  app.text.FillTexts();
  relabelRides(app);
}

/** Binds the options screen's controls and its screen-shown steps. */
export function bindOptions(app: OptionsContext): void {
  bindClick(app, "goMenu", () => changeScreen(app, "pageMenu"));
  bindClick(app, "regEsc", () => {
    app.options.regesc = true;
  });
  bindClick(app, "getsms", () => onGetSms(app));
  bindClick(app, "menuOk", () => menuOk(app));
  for (const id of toggleIds) onChange(app, byId(app, id), (box) => setToggle(app, id, box.checked));
  for (const cls of radioClasses) {
    onChange(app, app.doc.querySelector(`.${cls}`), (radio) => {
      if (radio.checked) chooseRadio(app, cls);
    });
  }
  onChange(app, byId(app, "lang"), (list) => chooseLanguage(app, list.value));
  // Boxes come and go with the server's list: one listener on the list serves them all.
  onChange(app, byId(app, "group"), (box) => {
    if (box.type === "checkbox") cgn(app, box.value, box.checked);
  });
  onScreenShown(app, (id) => {
    if (id === "pageMenu") menuShown(app);
  });
}
