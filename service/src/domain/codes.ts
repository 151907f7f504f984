import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { CatalogRepo } from "../repos/catalog.ts";
import type { AuthLimiter } from "./limits.ts";
import type { CodePurpose, Mailer } from "./mailer.ts";

export const CODE_LENGTH = 6;
export const MAX_WRONG_TRIES = 5;
const MINUTE = 60_000;
const codePattern = /^\d{6}$/;

export type CodeContext = Record<string, unknown>;

interface CodeRow {
  id: number;
  code_hash: Buffer;
  context: string;
  expires_at_ms: number;
  last_sent_at_ms: number;
  wrong_tries: number;
  used_at_ms: number | null;
}

/**
 * "sent": a code went out by e-mail (a new one, or the live one again). "kept": the live code was not
 * e-mailed again because the last e-mail is too recent. "limited": no code could be e-mailed.
 */
export type SendResult = { kind: "sent" | "kept"; code: string } | { kind: "limited" };

export type CodeCheck =
  | { result: "ok"; id: number; hash: Buffer; context: CodeContext }
  | { result: "missing" | "wrong" | "expired" | "used" | "locked" };

function secretOf(db: Db): Buffer {
  db.prepare("INSERT OR IGNORE INTO service_secrets (name, value) VALUES ('one-time-codes', ?)").run(
    randomBytes(32),
  );
  return db
    .prepare("SELECT value FROM service_secrets WHERE name = 'one-time-codes'")
    .pluck()
    .get() as Buffer;
}

/**
 * One-time codes e-mailed to confirm an action: six random digits, kept as an HMAC, good for
 * `otp_lifespan_in_minutes`, used once, dead after five wrong tries. Every method runs inside the caller's
 * transaction.
 *
 * Asking again while a code is live sends that same code again (no sooner than `email_send_delay_in_minutes`
 * after the last e-mail): every e-mail of one confirmation carries the one code, so whichever the user reads
 * works. Only this process remembers a live code's digits, to send them again; after a restart the next
 * request issues a fresh code.
 */
export function codeService(
  db: Db,
  clock: Clock,
  catalog: CatalogRepo,
  mailer: Mailer,
  limiter: AuthLimiter,
) {
  const secret = secretOf(db);
  const digitsByHash = new Map<string, { code: string; expiresAt: number }>();

  const latest = db.prepare<[string, string], CodeRow>(
    "SELECT * FROM one_time_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
  );
  const insert = db.prepare(
    `INSERT INTO one_time_codes (email, purpose, code_hash, context, created_at_ms, expires_at_ms, last_sent_at_ms)
     VALUES (@email, @purpose, @hash, @context, @now, @expiresAt, @now)`,
  );
  const setContext = db.prepare<[string, number]>("UPDATE one_time_codes SET context = ? WHERE id = ?");
  const setSent = db.prepare<[number, number]>("UPDATE one_time_codes SET last_sent_at_ms = ? WHERE id = ?");
  const addWrongTry = db.prepare<[number]>(
    "UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?",
  );
  const use = db.prepare<[number, number]>(
    "UPDATE one_time_codes SET used_at_ms = ? WHERE id = ? AND used_at_ms IS NULL",
  );

  const hashOf = (email: string, purpose: CodePurpose, code: string) =>
    createHmac("sha256", secret).update(`${purpose}\0${email}\0${code}`, "utf8").digest();

  function minutes(key: string, fallback: number, least: number): number {
    const value = catalog.setting<unknown>(key);
    return typeof value === "number" && Number.isSafeInteger(value) && value >= least ? value : fallback;
  }

  const isLive = (row: CodeRow, now: number) =>
    row.used_at_ms === null && now < row.expires_at_ms && row.wrong_tries < MAX_WRONG_TRIES;

  function forget(now: number) {
    for (const [key, entry] of digitsByHash) if (entry.expiresAt <= now) digitsByHash.delete(key);
  }

  function mail(email: string, purpose: CodePurpose, code: string) {
    limiter.recordCodeMail(email);
    mailer.sendCode({ to: email, purpose, code });
  }

  return {
    /** E-mails a code for the address and purpose, or the live one again; `context` travels with the code. */
    send(email: string, purpose: CodePurpose, context?: CodeContext): SendResult {
      const now = clock.now();
      forget(now);
      const row = latest.get(email, purpose);
      const digits =
        row && isLive(row, now) ? digitsByHash.get(row.code_hash.toString("hex"))?.code : undefined;
      if (row && digits !== undefined) {
        if (context) setContext.run(JSON.stringify(context), row.id);
        const delayMs = minutes("email_send_delay_in_minutes", 1, 0) * MINUTE;
        if (now - row.last_sent_at_ms < delayMs || !limiter.mayMailCode(email))
          return { kind: "kept", code: digits };
        setSent.run(now, row.id);
        mail(email, purpose, digits);
        return { kind: "sent", code: digits };
      }
      if (!limiter.mayMailCode(email)) return { kind: "limited" };
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, "0");
      const hash = hashOf(email, purpose, code);
      const expiresAt = now + minutes("otp_lifespan_in_minutes", 5, 1) * MINUTE;
      insert.run({ email, purpose, hash, context: JSON.stringify(context ?? {}), now, expiresAt });
      digitsByHash.set(hash.toString("hex"), { code, expiresAt });
      mail(email, purpose, code);
      return { kind: "sent", code };
    },

    /** Read-only: whether `check` would accept the code now. Lets an action skip costly work for a hopeless code. */
    accepts(email: string, purpose: CodePurpose, code: string): boolean {
      const row = latest.get(email, purpose);
      return (
        row !== undefined &&
        isLive(row, clock.now()) &&
        codePattern.test(code) &&
        timingSafeEqual(hashOf(email, purpose, code), row.code_hash)
      );
    },

    /** Checks an entered code against the address's current one and counts a wrong one; does not use it up. */
    check(email: string, purpose: CodePurpose, code: string): CodeCheck {
      const row = latest.get(email, purpose);
      if (!row || code === "") return { result: "missing" };
      if (row.used_at_ms !== null) return { result: "used" };
      if (clock.now() >= row.expires_at_ms) return { result: "expired" };
      if (row.wrong_tries >= MAX_WRONG_TRIES) return { result: "locked" };
      if (!codePattern.test(code) || !timingSafeEqual(hashOf(email, purpose, code), row.code_hash)) {
        addWrongTry.run(row.id);
        return { result: "wrong" };
      }
      return {
        result: "ok",
        id: row.id,
        hash: row.code_hash,
        context: JSON.parse(row.context) as CodeContext,
      };
    },

    /** Uses up a code that `check` accepted. */
    consume(accepted: { id: number; hash: Buffer }) {
      use.run(clock.now(), accepted.id);
      digitsByHash.delete(accepted.hash.toString("hex"));
    },
  };
}

export type CodeService = ReturnType<typeof codeService>;
