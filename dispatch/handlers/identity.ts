import type { GroupReply, PropertiesReply, SaveClientReply, SmsReply } from "../../src/server/protocol.js";
import type { SaveClientMessage, SmsMessage } from "../protocol/index.js";
import {
  hashAccessCode,
  hashSmsCode,
  randomAccessCode,
  randomIdentifier,
  randomSmsCode,
  verifySmsCode,
} from "../secrets.js";
import { normalisePhone, smsText } from "../sms/index.js";
import type { Context, RequestScope } from "./context.js";

/** Answers `saveClient` in its create, test and update forms. */
export function saveClient(ctx: Context, m: SaveClientMessage, scope: RequestScope): SaveClientReply {
  const { clients } = ctx.store;
  if (m.form === "create") {
    if (scope.overLimit.has("identity") || !clients.isGroup(m.groupName)) return { ret: "error" };
    const identifier = randomIdentifier();
    clients.create(identifier, m.groupName, ctx.settings.now());
    return { ret: "ok", client: { identifier } };
  }
  if (m.form === "test") {
    const row = clients.get(m.identifier);
    if (!row) return { ret: "error" };
    const client: NonNullable<SaveClientReply["client"]> = {};
    if (row.name !== null) client.name = row.name;
    if (row.phone !== null) client.phone = row.phone;
    if (row.email !== null) client.email = row.email;
    return { ret: "ok", client };
  }
  return clients.update(m.identifier, m.details, m.device, ctx.settings.now())
    ? { ret: "ok" }
    : { ret: "error" };
}

/**
 * Whether a code for `phone` may register `identifier`: any phone while it holds no access code, else only
 * the phone that confirmed it, so the identifier alone cannot take an account over while its owner can
 * still register again from their own phone.
 */
function mayRegister(ctx: Context, identifier: string, phone: string): boolean {
  const verified = ctx.store.codes.verifiedPhone(identifier);
  return verified === undefined || verified === phone;
}

function sendCode(
  ctx: Context,
  m: Extract<SmsMessage, { operation: "send" }>,
  scope: RequestScope,
): SmsReply {
  const { settings, store } = ctx;
  if (scope.overLimit.has("smsSend")) return { ret: "error" };
  const phone = normalisePhone(m.phone);
  if (!phone || !store.clients.get(m.identifier) || !mayRegister(ctx, m.identifier, phone))
    return { ret: "error" };
  const now = settings.now();
  const sends = store.codes.sendsSince(phone, m.identifier, now - settings.smsWindow * 1000);
  if (sends.byPhone >= settings.smsSendsPerWindow || sends.byIdentifier >= settings.smsSendsPerWindow) {
    return { ret: "error" };
  }
  const lang = m.lang === "en" ? "en" : "pl";
  const code = randomSmsCode();
  const token = randomIdentifier();
  const { hash, salt } = hashSmsCode(code, ctx.smsKey);
  store.atomically(() => {
    store.codes.addToken({ token, identifier: m.identifier, phone, code_hash: hash, salt, sent_at: now });
    store.clients.setLang(m.identifier, lang);
  });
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

function confirmCode(
  ctx: Context,
  m: Extract<SmsMessage, { operation: "confirm" }>,
  scope: RequestScope,
): SmsReply {
  const { settings, store } = ctx;
  if (scope.overLimit.has("smsConfirm")) return { ret: "error" };
  const row = store.codes.token(m.token);
  const now = settings.now();
  if (
    !row ||
    // A code sent before the identifier was registered from another phone no longer applies.
    !mayRegister(ctx, row.identifier, row.phone) ||
    row.identifier !== m.identifier ||
    row.used !== 0 ||
    now - row.sent_at > settings.smsLifetime * 1000 ||
    row.attempts >= settings.smsMaxAttempts
  ) {
    return { ret: "error" };
  }
  store.codes.countAttempt(m.token);
  if (!/^[0-9]{6}$/.test(m.smsCode) || !verifySmsCode(m.smsCode, row.code_hash, row.salt, ctx.smsKey))
    return { ret: "error" };
  const code = randomAccessCode();
  store.atomically(() => {
    store.codes.markUsed(m.token);
    store.codes.setAccessCode(m.identifier, hashAccessCode(code), row.phone, now);
  });
  return { ret: "ok", code };
}

/** Answers `sms`: sends a code, or confirms one and hands out a fresh access code. */
export function sms(ctx: Context, m: SmsMessage, scope: RequestScope): SmsReply {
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
