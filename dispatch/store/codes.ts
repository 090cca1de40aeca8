import type { Database } from "./sqlite.js";

/** A stored SMS token. */
export interface SmsTokenRow {
  token: string;
  identifier: string;
  phone: string;
  code_hash: string;
  salt: string;
  sent_at: number;
  /** How many digits the code has. */
  digits: number;
  attempts: number;
  used: number;
}

/** SMS tokens and access codes, both kept only as hashes. */
export interface CodeStore {
  addToken(row: Omit<SmsTokenRow, "attempts" | "used">): void;
  token(token: string): SmsTokenRow | null;
  countAttempt(token: string): void;
  markUsed(token: string): void;
  /** Failed confirmations, across tokens, of a client and of a phone since their last success. */
  failures(identifier: string, phone: string): { byIdentifier: number; byPhone: number };
  /** Counts a failed confirmation against a phone and, unless null, a client. */
  countFailure(identifier: string | null, phone: string): void;
  /** A confirmed code forgives its client's and its phone's failures. */
  forgiveFailures(identifier: string, phone: string): void;
  /** Binds an access code to a client and the phone that confirmed it, replacing an earlier code. */
  setAccessCode(identifier: string, codeHash: string, phone: string, now: number): void;
  /**
   * The phone that confirmed the client's access code: undefined while the client holds none, null for a
   * code whose phone is not known.
   */
  verifiedPhone(identifier: string): string | null | undefined;
  /** The client an access code hash belongs to. */
  accessCodeOwner(codeHash: string): string | null;
}

/** Prepares the code statements on a migrated database. */
export function createCodeStore(db: Database): CodeStore {
  const insertToken = db.prepare(
    `INSERT INTO sms_tokens (token, identifier, phone, code_hash, salt, sent_at, digits)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectToken = db.prepare<[string], SmsTokenRow>("SELECT * FROM sms_tokens WHERE token = ?");
  const attempt = db.prepare("UPDATE sms_tokens SET attempts = attempts + 1 WHERE token = ?");
  const used = db.prepare("UPDATE sms_tokens SET used = 1 WHERE token = ?");
  const upsertCode = db.prepare(
    `INSERT INTO access_codes (identifier, code_hash, phone, issued_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(identifier) DO UPDATE SET code_hash = excluded.code_hash, phone = excluded.phone,
       issued_at = excluded.issued_at`,
  );
  const selectPhone = db.prepare<[string], { phone: string | null }>(
    "SELECT phone FROM access_codes WHERE identifier = ?",
  );
  const selectOwner = db.prepare<[string], { identifier: string }>(
    "SELECT identifier FROM access_codes WHERE code_hash = ?",
  );
  const selectFailures = db.prepare<[string, string], { kind: string; failures: number }>(
    "SELECT kind, failures FROM sms_failures WHERE (kind = 'client' AND key = ?) OR (kind = 'phone' AND key = ?)",
  );
  const addFailure = db.prepare(
    `INSERT INTO sms_failures (kind, key, failures) VALUES (?, ?, 1)
     ON CONFLICT(kind, key) DO UPDATE SET failures = failures + 1`,
  );
  const deleteFailures = db.prepare(
    "DELETE FROM sms_failures WHERE (kind = 'client' AND key = ?) OR (kind = 'phone' AND key = ?)",
  );
  return {
    addToken(row) {
      insertToken.run(row.token, row.identifier, row.phone, row.code_hash, row.salt, row.sent_at, row.digits);
    },
    token(token) {
      return selectToken.get(token) ?? null;
    },
    countAttempt(token) {
      attempt.run(token);
    },
    markUsed(token) {
      used.run(token);
    },
    failures(identifier, phone) {
      const counts = { byIdentifier: 0, byPhone: 0 };
      for (const row of selectFailures.all(identifier, phone)) {
        if (row.kind === "client") counts.byIdentifier = row.failures;
        else counts.byPhone = row.failures;
      }
      return counts;
    },
    countFailure(identifier, phone) {
      if (identifier !== null) addFailure.run("client", identifier);
      addFailure.run("phone", phone);
    },
    forgiveFailures(identifier, phone) {
      deleteFailures.run(identifier, phone);
    },
    setAccessCode(identifier, codeHash, phone, now) {
      upsertCode.run(identifier, codeHash, phone, now);
    },
    verifiedPhone(identifier) {
      return selectPhone.get(identifier)?.phone;
    },
    accessCodeOwner(codeHash) {
      return selectOwner.get(codeHash)?.identifier ?? null;
    },
  };
}
