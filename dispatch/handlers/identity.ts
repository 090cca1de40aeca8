import type { GroupReply, PropertiesReply, SaveClientReply, SmsReply } from "../../protocol/index.js";
import type { SaveClientMessage, SmsMessage } from "../protocol/index.js";
import {
  hashAccessCode,
  hashSmsCode,
  randomAccessCode,
  randomIdentifier,
  randomSmsCode,
  verifySmsCode,
} from "../secrets.js";
import type { SmsRefusal } from "../sms/index.js";
import { normalisePhone, smsNumber, smsText } from "../sms/index.js";
import type { Context, RequestScope } from "./context.js";
import { holdsCode } from "./context.js";
import { codeDigits, hasDigits } from "./guesses.js";

/**
 * The client's phone as the details give it, once a phone confirmed a code: that phone in the spelling
 * the user typed when the details name the same number, else the verified phone itself.
 */
function keptPhone(verified: string | null | undefined, typed: string | null): string | null {
  if (verified === undefined || verified === null) return typed;
  return typed !== null && normalisePhone(typed) === verified ? typed : verified;
}

/** Answers `saveClient` in its create, test and update forms. */
export function saveClient(ctx: Context, m: SaveClientMessage, scope: RequestScope): SaveClientReply {
  const { clients, codes } = ctx.store;
  if (m.form === "create") {
    if (scope.overLimit.has("identity") || !clients.isGroup(m.groupName)) return { ret: "error" };
    const identifier = randomIdentifier();
    clients.create(identifier, m.groupName, ctx.settings.now());
    return { ret: "ok", client: { identifier } };
  }
  const row = clients.get(m.identifier);
  // A client that holds an access code shows and changes its details only to the holder of that code;
  // one without is still registering, and has nothing yet worth keeping from others.
  if (!row || !actsForClient(ctx, m.identifier, scope)) return { ret: "error" };
  if (m.form === "test") {
    const client: NonNullable<SaveClientReply["client"]> = {};
    const phone = keptPhone(codes.verifiedPhone(m.identifier), row.phone);
    if (row.name !== null) client.name = row.name;
    if (phone !== null) client.phone = phone;
    if (row.email !== null) client.email = row.email;
    return { ret: "ok", client };
  }
  const { details } = m;
  // The app asks for these three before it saves; a blank one would only erase what was there.
  if ([details.name, details.phone, details.email].some((field) => field.trim() === ""))
    return { ret: "error" };
  // Only a confirmed code changes the verified phone. The reply names the phone kept, so an app can tell a
  // new phone (which needs its own code) from a saved one.
  const phone = keptPhone(codes.verifiedPhone(m.identifier), details.phone) ?? details.phone;
  return clients.update(m.identifier, { ...details, phone }, m.device, ctx.settings.now())
    ? { ret: "ok", client: { phone } }
    : { ret: "error" };
}

/** Whether the client holds an access code. */
function registered(ctx: Context, identifier: string): boolean {
  return ctx.store.codes.verifiedPhone(identifier) !== undefined;
}

/**
 * Whether a request acts for the client itself: on the registration path (no access code yet), anyone
 * holding the identifier does; after it, only the holder of the client's access code.
 */
function actsForClient(ctx: Context, identifier: string, scope: RequestScope): boolean {
  return !registered(ctx, identifier) || holdsCode(scope, identifier);
}

/** Which send caps a send to `phone` for `identifier` counts against. */
interface SendCaps {
  client: boolean;
  phone: boolean;
}

/**
 * The caps of a send: the client's own and the phone's shared one, but only the client's for the holder of
 * its access code sending to its verified phone (so others' sends cannot lock it out), and only the phone's
 * for a send asked with the identifier alone of a client that holds a code (so it does not spend the
 * owner's budget, while the phone's still bounds it).
 */
function sendCaps(ctx: Context, identifier: string, phone: string, scope: RequestScope): SendCaps {
  const verified = ctx.store.codes.verifiedPhone(identifier);
  if (verified === undefined) return { client: true, phone: true };
  if (!holdsCode(scope, identifier)) return { client: false, phone: true };
  return { client: true, phone: verified !== phone };
}

/**
 * Whether a code for `phone` may register `identifier`: any phone while it holds no access code, else the
 * phone that confirmed it, or another one when the request carries the client's own access code. So the
 * identifier alone cannot take an account over, while its owner can still register again from their own
 * phone, and move to a new one from the app that holds the code.
 */
function mayRegister(ctx: Context, identifier: string, phone: string, scope: RequestScope): boolean {
  const verified = ctx.store.codes.verifiedPhone(identifier);
  return verified === undefined || verified === phone || holdsCode(scope, identifier);
}

// The one key of the cap on what all clients together may cost.
const everyone = "*";

/**
 * The `sms` reply. A send refused for the number itself says why (the other refusals tell nothing); a
 * confirmation refused because wrong guesses made the phone's codes longer than this one says in how many
 * seconds a new code may be sent.
 */
export type SmsAnswer = SmsReply & { reason?: SmsRefusal };

function sendCode(
  ctx: Context,
  m: Extract<SmsMessage, { operation: "send" }>,
  scope: RequestScope,
): SmsAnswer {
  const { settings, store, limits } = ctx;
  if (scope.overLimit.has("smsSend")) return { ret: "error" };
  const number = smsNumber(m.phone, settings.smsCountries);
  if ("refused" in number) return { ret: "error", reason: number.refused };
  const { phone } = number;
  const client = store.clients.get(m.identifier);
  if (!client || !mayRegister(ctx, m.identifier, phone, scope)) return { ret: "error" };
  const caps = sendCaps(ctx, m.identifier, phone, scope);
  if (
    (caps.client && !limits.smsByClient.allows(m.identifier)) ||
    (caps.phone && !limits.smsByPhone.allows(phone)) ||
    !limits.smsAll.allows(everyone)
  )
    return { ret: "error" };
  const now = settings.now();
  const lang = m.lang === "en" ? "en" : "pl";
  const digits = codeDigits(store.codes.failures(m.identifier, phone), settings.smsGuessCap);
  const code = randomSmsCode(digits);
  const token = randomIdentifier();
  const { hash, salt } = hashSmsCode(code, ctx.smsKey);
  store.codes.addToken({
    token,
    identifier: m.identifier,
    phone,
    code_hash: hash,
    salt,
    sent_at: now,
    digits,
  });
  if (client.lang !== lang) store.clients.setLang(m.identifier, lang);
  if (caps.client) limits.smsByClient.count(m.identifier);
  if (caps.phone) limits.smsByPhone.count(phone);
  limits.smsAll.count(everyone);
  ctx.smsRecorder?.remember(phone, code);
  try {
    Promise.resolve(ctx.sms.send(phone, smsText(code, lang), lang)).catch(() => {
      console.error(`SMS gateway failed for a send to ${phone}`);
    });
  } catch {
    console.error(`SMS gateway failed for a send to ${phone}`);
  }
  return { ret: "ok", token };
}

/**
 * Seconds until a request like this one may have a new code sent to `phone` for `identifier`, under the
 * caps on that client and on that phone that `sendCode` would count (the caps per address and per minute
 * pass sooner).
 */
function newCodeIn(ctx: Context, identifier: string, phone: string, scope: RequestScope): number {
  const { limits } = ctx;
  const caps = sendCaps(ctx, identifier, phone, scope);
  const wait = Math.max(
    caps.client ? limits.smsByClient.retryAfter(identifier) : 0,
    caps.phone ? limits.smsByPhone.retryAfter(phone) : 0,
  );
  return Math.ceil(wait / 1000);
}

function confirmCode(
  ctx: Context,
  m: Extract<SmsMessage, { operation: "confirm" }>,
  scope: RequestScope,
): SmsAnswer {
  const { settings, store } = ctx;
  if (scope.overLimit.has("smsConfirm")) return { ret: "error" };
  const row = store.codes.token(m.token);
  const now = settings.now();
  if (
    !row ||
    // A code sent before the identifier was registered from another phone no longer applies.
    !mayRegister(ctx, row.identifier, row.phone, scope) ||
    row.identifier !== m.identifier ||
    row.used !== 0 ||
    now - row.sent_at > settings.smsLifetime * 1000 ||
    row.attempts >= settings.smsMaxAttempts
  ) {
    return { ret: "error" };
  }
  // Guesses count per client and per phone across all their codes, so fresh codes bring no fresh
  // guesses. Once they have made the client's or the phone's codes longer than this one, it is never
  // checked (so no answer says whether it was right): the owner asks for a new, longer one.
  const failed = store.codes.failures(row.identifier, row.phone);
  if (row.digits < codeDigits(failed, settings.smsGuessCap))
    return { ret: "error", newCodeIn: newCodeIn(ctx, row.identifier, row.phone, scope) };
  const wellFormed = hasDigits(m.smsCode, row.digits);
  if (!wellFormed || !verifySmsCode(m.smsCode, row.code_hash, row.salt, ctx.smsKey)) {
    // A guess with the identifier alone of a client that holds a code counts against the phone only, so a
    // stranger cannot lengthen the owner's codes to its other phones; the phone's count still bounds it.
    const against = actsForClient(ctx, row.identifier, scope) ? row.identifier : null;
    store.atomically(() => {
      store.codes.countAttempt(m.token);
      // A code of another length cannot be right, so it gives a guesser nothing.
      if (wellFormed) store.codes.countFailure(against, row.phone);
    });
    return { ret: "error" };
  }
  const code = randomAccessCode();
  store.atomically(() => {
    store.codes.countAttempt(m.token);
    store.codes.markUsed(m.token);
    store.codes.setAccessCode(m.identifier, hashAccessCode(code), row.phone, now);
    // Only a code that reached the phone succeeds, so a guesser cannot bring this about.
    store.codes.forgiveFailures(row.identifier, row.phone);
  });
  // The rest of this request acts for the client: it has just proved the phone and is handed the code.
  scope.owner = m.identifier;
  return { ret: "ok", code };
}

/** Answers `sms`: sends a code, or confirms one and hands out a fresh access code. */
export function sms(ctx: Context, m: SmsMessage, scope: RequestScope): SmsAnswer {
  return m.operation === "send" ? sendCode(ctx, m, scope) : confirmCode(ctx, m, scope);
}

/** Answers `group` with the groups on offer. */
export function group(ctx: Context): GroupReply {
  return { ret: "ok", list: ctx.store.clients.groups() };
}

/** Answers `properties` from the settings. */
export function properties(ctx: Context): PropertiesReply {
  return { ret: "ok", properties: { ...ctx.settings.properties } };
}
