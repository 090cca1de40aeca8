// The client identity: the identifier the server issues, the access code, the groups on offer and
// the registration with an SMS code. Each request's reply is read here; what the screens should
// show is reported through the app's hooks.

import type {
  DeviceInfo,
  GroupInfo,
  GroupRequest,
  SaveClientCreate,
  SaveClientTest,
  SaveClientUpdate,
  SmsConfirm,
  SmsSend,
} from "../../protocol";
import type { Client, Edition } from "../core";
import { askFullQuery, type PollContext, quietly, spokenLanguage, writeSetting } from "../core";
import type { DeviceDetails, Shell } from "../platform";
import type { EnvelopeContext, EnvelopeHooks } from "./envelope";
import { type MessagePair, send } from "./envelope";
import { isObject, listAt, objectAt, textAt } from "./reply";

/** What the registration reports to the screen that shows it. */
export type RegistrationEvent =
  /** The server took the request for an SMS code to this phone. */
  | { kind: "codeSent"; phone: string }
  /** The server sent no code: to this number never (`numberRefused`), or not now. */
  | { kind: "codeNotSent"; numberRefused: boolean }
  /** An access code is held: the code field and the rules block are no longer needed. */
  | { kind: "codeHeld" }
  /** The stored identity was rejected: a code must be confirmed again. */
  | { kind: "identityDropped" }
  /** The SMS code was confirmed and the update saved: the user is registered. */
  | { kind: "confirmed" }
  /** The update was saved without a confirmation in its reply; `confirmed` says whether one went out. */
  | { kind: "saved"; confirmed: boolean }
  /** The confirmation was refused: the code was wrong or has expired. */
  | { kind: "codeRefused" }
  /** The confirmation was refused unchecked: wrong guesses made this phone's codes longer; a new one may be sent in `seconds`. */
  | { kind: "codeOutgrown"; seconds: number }
  /** The server kept another phone than the one typed (the verified one): the typed phone needs its own code. */
  | { kind: "phoneKept"; typed: string; kept: string }
  /** The server refused the update: nothing typed was kept. */
  | { kind: "notSaved" }
  /** The update's reply could not be read; the text says why. */
  | { kind: "failed"; reason: string };

/** What identity reports upwards, each named for its event. */
export interface IdentityHooks {
  /** The stored identity was verified: the rides of the last run are asked about. */
  identityVerified(): void;
  /** The server offers a group: the options screen lists it. */
  groupOffered(group: GroupInfo): void;
  /** A step of the registration: the options screen shows it. */
  registration(event: RegistrationEvent): void;
}

/** What identity owns and needs: the client's record, the identity record, the edition, the shell. */
export type IdentityContext = Omit<EnvelopeContext, "identity" | "hooks" | "platform"> & {
  platform: EnvelopeContext["platform"] & { shell: Shell };
  client: Client;
  identity: IdentityState;
  edition: Pick<Edition, "basePath" | "groupName" | "appVersion">;
  hooks: EnvelopeHooks & IdentityHooks;
};

/** The identity's state (the identifier itself is `id` of the shared `client`). */
export interface IdentityState {
  /** The access code issued when the SMS code was confirmed; "" while none is held. */
  code: string;
  /** The SMS code to confirm; "ok" when none has to be typed. */
  codeSms: string;
  /** The token of the last SMS request answered "ok" in this run. */
  token: string;
  /** The groups the server offers, in reply order. */
  tgroup: string[];
  /** The groups whose taxis the user wants; may hold the empty name. */
  groupNames: string[];
  /** False while no group selection was stored and the options screen has not filled one. */
  gnsem: boolean;
  /** The start-up's identity request went out (it does not without local storage). */
  started: boolean;
  /** The server has answered the start-up's identity request (its verification or creation). */
  settled: boolean;
  /** An access code is held or the identity was verified: no SMS code is asked for. */
  codeHeld: boolean;
  /** A phone other than the verified one was typed: it waits for its own code, asked for with the access code. */
  changingPhone: boolean;
}

export function createIdentityState(): IdentityState {
  return {
    code: "",
    codeSms: "",
    token: "",
    tgroup: [],
    groupNames: [],
    gnsem: true,
    started: false,
    settled: false,
    codeHeld: false,
    changingPhone: false,
  };
}

/** Reports a step of the registration, keeping whether a code is held in step with it. */
function report(app: IdentityContext, event: RegistrationEvent): void {
  const identity = app.identity;
  if (event.kind === "codeHeld") identity.codeHeld = true;
  if (event.kind === "identityDropped") identity.codeHeld = false;
  if (event.kind === "phoneKept") identity.changingPhone = true;
  // Confirmed, or kept as typed without a code: no change waits any more.
  if (["identityDropped", "confirmed", "saved"].includes(event.kind)) identity.changingPhone = false;
  app.hooks.registration(event);
}

/** True while an SMS code has to be typed: none is held, or a new phone waits for its own. */
export function asksForCode(app: Pick<IdentityContext, "identity">): boolean {
  return !app.identity.codeHeld || app.identity.changingPhone;
}

/** The client's language settled for a request: a client who chose none speaks the default. */
export function settleLanguage(app: IdentityContext): void {
  if (app.client.lang === "dfault") app.client.lang = spokenLanguage(app.client.lang);
}

/** The client chose a language: it is kept and stored. */
export function chooseClientLanguage(app: IdentityContext, lang: string): void {
  app.client.lang = lang;
  writeSetting(app, "lang", lang);
}

/** The registration form's values, as the options screen reads them. */
export interface ClientForm {
  phone: string;
  name: string;
  surName: string;
  email: string;
  /** The typed SMS code; null while none is asked for (a code is held). */
  codeSms: string | null;
}

/** Takes the form into the client's record; false when a value it needs is empty (blanks count). */
export function takeClientForm(app: IdentityContext, form: ClientForm): boolean {
  const { client, identity } = app;
  client.phone = form.phone;
  client.name = form.name;
  client.surName = form.surName;
  client.email = form.email;
  // A registered passenger who asked for a new phone may save without its code: typed back to the
  // verified phone, the update's reply says the change is off.
  const untyped = form.codeSms === null || (form.codeSms === "" && identity.codeHeld);
  identity.codeSms = untyped ? "ok" : (form.codeSms ?? "ok");
  return ![client.phone, client.name, client.email, identity.codeSms].includes("");
}

/** Stores the client's details taken from the form: the phone first, the rest once the rules are accepted. */
export function storeClientPhone(app: IdentityContext): void {
  writeSetting(app, "phone_number", app.client.phone);
}

export function storeClientDetails(app: IdentityContext): void {
  writeSetting(app, "clientname", app.client.name);
  writeSetting(app, "clientsurname", app.client.surName);
  writeSetting(app, "email", app.client.email);
}

/** The typed phone asks for an SMS code; false (nothing sent) when the field was empty. */
export function requestCode(app: IdentityContext, phone: string): boolean {
  app.client.phone = phone;
  if (phone === "") return false;
  getCode(app);
  return true;
}

/** The typed SMS code was wrong: it is forgotten, to be typed again. */
export function forgetSmsCode(app: IdentityContext): void {
  app.identity.codeSms = "";
}

/** A member of the client's record as the last run stored it. */
export function restoreClient(
  app: IdentityContext,
  member: "id" | "lang" | "phone" | "name" | "surName" | "email",
  text: string,
): void {
  app.client[member] = text;
}

/** The stored access code of the last run; a held one needs no SMS code. */
export function restoreCode(app: IdentityContext, code: string): void {
  app.identity.code = code;
  if (code === "") return;
  app.identity.codeSms = "ok";
  report(app, { kind: "codeHeld" });
}

/** The stored group selection of the last run; none stored leaves the options screen to fill one. */
export function restoreGroupNames(app: IdentityContext, names: string[] | null): void {
  if (names === null) app.identity.gnsem = false;
  else app.identity.groupNames = names;
}

/** Fills the group selection once from the offered groups (and the empty name); true when it did. */
export function fillGroupNames(app: IdentityContext): boolean {
  const identity = app.identity;
  if (identity.gnsem) return false;
  const names = identity.groupNames;
  if (!names.includes("")) names.push("");
  for (const name of identity.tgroup) {
    if (!names.includes(name)) names.push(name);
    identity.gnsem = true;
  }
  return true;
}

/** A group ticked or unticked: the selection follows and is stored. */
export function chooseGroup(app: IdentityContext & PollContext, name: string, ticked: boolean): void {
  askFullQuery(app);
  const names = app.identity.groupNames;
  const at = names.indexOf(name);
  if (ticked && at < 0) names.push(name);
  if (!ticked && at >= 0) names.splice(at, 1);
  writeSetting(app, "groupNames", names);
}

/** At start-up: verify a stored identifier, or ask for a new one. */
export function startIdentity(app: IdentityContext): void {
  app.identity.started = true;
  if (app.client.id !== "") testClient(app);
  else createClient(app);
}

/**
 * After an outage: the identity request of a start without a server goes out again (never one the
 * start did not make); true when it did.
 */
export function retryIdentity(app: IdentityContext): boolean {
  const { started, settled } = app.identity;
  if (!started || settled) return false;
  startIdentity(app);
  return true;
}

/** Asks the server for a new client identifier in the edition's group. */
export function createClient(app: IdentityContext): void {
  const request: SaveClientCreate = { client: { groupName: app.edition.groupName } };
  send(app, [["saveClient", request]], (reply) => {
    app.identity.settled = true;
    const answer = objectAt(reply, "saveClient");
    if (answer.ret !== "ok") return;
    const identifier = textAt(objectAt(answer, "client"), "identifier");
    if (identifier === "") return;
    app.client.id = identifier;
    writeSetting(app, "cidentifier", identifier);
    readGroup(app);
  });
}

/** Verifies the held identifier; a rejected identity is dropped with its access code. */
export function testClient(app: IdentityContext): void {
  const request: SaveClientTest = { client: { identifier: app.client.id } };
  send(app, [["saveClient", request]], (reply) => {
    app.identity.settled = true;
    const answer = objectAt(reply, "saveClient");
    if (answer.ret === "error") {
      app.identity.codeSms = "";
      app.identity.code = "";
      writeSetting(app, "code", "");
      report(app, { kind: "identityDropped" });
      createClient(app);
    } else if (answer.ret === "ok") {
      // Without the client record the reply is unusable. An identity that never registered has no
      // name, phone or e-mail yet: copy what is there.
      const client = objectAt(answer, "client");
      if (typeof client.name === "string") app.client.name = client.name;
      if (typeof client.phone === "string") app.client.phone = client.phone;
      if (typeof client.email === "string") app.client.email = client.email;
      readGroup(app);
      app.hooks.identityVerified();
    }
  });
}

/** Fetches the groups on offer and hands each to the options screen. */
export function readGroup(app: IdentityContext): void {
  const request: GroupRequest = { operation: "list", identifier: app.client.id };
  send(app, [["group", request]], (reply) => {
    for (const element of listAt(objectAt(reply, "group"), "list")) {
      if (!isObject(element) || typeof element.name !== "string") continue;
      const display = typeof element.display === "string" ? element.display : element.name;
      app.identity.tgroup.push(element.name);
      app.hooks.groupOffered({ name: element.name, display });
    }
  });
}

/** Asks the server to send an SMS code to the client's phone; an "ok" keeps the reply's token. */
export function getCode(app: IdentityContext): void {
  const { client, identity } = app;
  settleLanguage(app);
  const request: SmsSend = {
    operation: "send",
    phone: client.phone,
    lang: client.lang,
    identifier: client.id,
  };
  // A registered client's new phone gets a code only for the holder of its access code.
  const options = { withCode: identity.changingPhone };
  send(
    app,
    [["sms", request]],
    (reply) => {
      const answer = objectAt(reply, "sms");
      if (answer.ret !== "ok") {
        // Only a number the server will never text comes with a reason; a limit says nothing.
        report(app, { kind: "codeNotSent", numberRefused: typeof answer.reason === "string" });
        return;
      }
      identity.token = textAt(answer, "token");
      report(app, { kind: "codeSent", phone: request.phone });
    },
    options,
  );
}

// In wire order; a detail the phone does not give is left out.
function deviceInfo(app: IdentityContext, device: DeviceDetails | null): DeviceInfo {
  return {
    ...(device?.platform !== undefined && { platform: device.platform }),
    ...(device?.osVersion !== undefined && { version: device.osVersion }),
    ...(device?.uuid !== undefined && { uuid: device.uuid }),
    ...(device?.shellVersion !== undefined && { cordova: device.shellVersion }),
    appVersion: app.edition.appVersion,
  };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends the SMS confirmation (once a code was asked for in this run) and the client update. */
export function updateClient(app: IdentityContext): void {
  const { client, identity } = app;
  const confirm: SmsConfirm | null =
    identity.token === ""
      ? null
      : { operation: "confirm", identifier: client.id, smsCode: identity.codeSms, token: identity.token };
  // Whether the passenger typed a code for this save.
  const typed = asksForCode(app) && identity.codeSms !== "ok";
  const details = {
    identifier: client.id,
    name: client.name,
    surName: client.surName,
    phone: client.phone,
    email: client.email,
  };
  const sendWith = (device: DeviceDetails | null) => {
    const update: SaveClientUpdate = {
      client: device?.uuid !== undefined ? { ...details, uuid: device.uuid } : details,
      deviceInfo: deviceInfo(app, device),
    };
    // The confirmation stands before the update.
    const pairs: MessagePair[] = confirm ? [["sms", confirm]] : [];
    pairs.push(["saveClient", update]);
    const sent: Sent = { phone: details.phone, confirmed: confirm !== null, typed };
    send(
      app,
      pairs,
      (reply) => {
        try {
          updated(app, reply, sent);
        } catch (error) {
          report(app, { kind: "failed", reason: failureText(error) });
        }
      },
      { withCode: identity.changingPhone },
    );
  };
  app.platform.shell.deviceDetails().then(
    quietly(app, sendWith),
    quietly(app, () => sendWith(null)),
  );
}

/** What an update sent, for reading its reply. */
interface Sent {
  phone: string;
  /** A confirmation went with it. */
  confirmed: boolean;
  /** The confirmation carried a code the passenger typed. */
  typed: boolean;
}

// The confirmation first (an access code it issued is kept whatever follows), then the update: only
// a phone the server kept as typed makes the registration done.
function updated(app: IdentityContext, reply: unknown, sent: Sent): void {
  const sms = isObject(reply) && Object.hasOwn(reply, "sms") ? objectAt(reply, "sms") : null;
  let issued = false;
  if (sms !== null && sms.ret !== "ok") {
    // A confirmation sent again with no code typed (one confirmed earlier in this run) is refused by
    // now; the update alone says what was kept.
    if (sent.typed) {
      refused(app, sms);
      return;
    }
  } else if (sms !== null) {
    const code = sms.code;
    if (typeof code !== "string" || code === "") return;
    app.identity.code = code;
    writeSetting(app, "code", code);
    report(app, { kind: "codeHeld" });
    issued = true;
  }
  const answer = objectAt(reply, "saveClient");
  if (answer.ret !== "ok") {
    report(app, { kind: "notSaved" });
    return;
  }
  const kept = textAt(objectAt(answer, "client"), "phone");
  if (kept !== sent.phone) {
    report(app, { kind: "phoneKept", typed: sent.phone, kept });
    return;
  }
  report(app, issued ? { kind: "confirmed" } : { kind: "saved", confirmed: sent.confirmed });
}

// A refusal with `newCodeIn` did not check the code: the guesses outgrew it.
function refused(app: IdentityContext, sms: Record<string, unknown>): void {
  const wait = sms.newCodeIn;
  if (typeof wait === "number" && Number.isFinite(wait) && wait >= 0)
    report(app, { kind: "codeOutgrown", seconds: Math.ceil(wait) });
  else report(app, { kind: "codeRefused" });
}
