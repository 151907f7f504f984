import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";
import { type Clock, isoAt } from "../clock.ts";
import type { Db } from "../db/connection.ts";
import type { CatalogRepo } from "../repos/catalog.ts";
import type { AuthLimiter } from "./limits.ts";
import type { CodePurpose, Mailer } from "./mailer.ts";

export const CODE_LENGTH = 6;
export const MAX_WRONG_TRIES = 5;
const MINUTE = 60_000;
const codePattern = /^\d{6}$/;

/** What a code confirms beyond its address and purpose: fixed when the code is issued. */
export type CodeContext = Record<string, unknown>;

/** The context's JSON with keys in order, so two equal contexts compare equal as text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/**
 * Whether a code's stored context is the one a second stage carries: the whole of it, or with `partial`
 * only the keys the second stage knows (a sign-up's second stage carries no upline, say).
 */
function contextMatches(stored: string, context: CodeContext | undefined, partial: boolean): boolean {
  if (context === undefined) return true;
  if (!partial) return stored === canonical(context);
  const held = JSON.parse(stored) as CodeContext;
  return Object.keys(context).every((k) => canonical(held[k]) === canonical(context[k]));
}

/** How a second stage's context is matched against the code's. */
export interface ContextMatch {
  partial?: boolean;
}

interface CodeRow {
  id: number;
  code_hash: Buffer;
  code_sealed: Buffer | null;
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

const purposeWords: Record<CodePurpose, string> = {
  "sign-in": "signing in",
  "sign-up": "signing up",
  "reset-password": "resetting the password",
  "edit-profile": "editing the profile",
  "change-email": "moving an account to this address",
  withdrawal: "confirming a withdrawal",
  transfer: "confirming a transfer",
};

// Who enters a code of these had a session of the account: the owner should end it.
const signedInPurposes: ReadonlySet<CodePurpose> = new Set(["withdrawal", "transfer"]);

function lockNotice(purpose: CodePurpose, until: number): string {
  const words = purposeWords[purpose] ?? purpose;
  const after =
    purpose === "sign-in"
      ? " Whoever it was knew your password: reset it."
      : signedInPurposes.has(purpose)
        ? " Whoever it was was signed in to your account: sign out the devices you do not know and reset your password."
        : " Nobody got in.";
  return (
    `Too many wrong codes were entered for ${words} with this address, so no code for it will be sent ` +
    `or accepted until ${isoAt(until)}. If that was not you, nothing was changed.${after}`
  );
}

/** "other": the code was issued for another context than the one the second stage carries. */
export type CodeCheck =
  | { result: "ok"; id: number; hash: Buffer; context: CodeContext }
  | { result: "missing" | "wrong" | "expired" | "used" | "locked" | "other" };

/**
 * One-time codes e-mailed to confirm an action: six random digits, kept as an HMAC under `key` (which
 * lives outside the database, so a copy of the file does not give the codes away), good for
 * `otp_lifespan_in_minutes`, used once, dead after five wrong tries. Wrong entries also count per address
 * and purpose across codes: past the free ones each starts a lengthening lock, e-mailed to the owner, while
 * which no code for that address and purpose is sent or judged (see `AuthLimits`). Every method runs
 * inside the caller's transaction.
 *
 * A code confirms one context (the upline of a sign-up, say), fixed when it is issued. Asking again with
 * the same context while the code is live sends that same code again (no sooner than
 * `email_send_delay_in_minutes` after the last e-mail): every e-mail of one confirmation carries the one
 * code, so whichever the user reads works. Asking with another context kills the live code and mails a
 * new one, so nobody can change what a code confirms without the mailbox hearing of it. The digits are kept
 * sealed under a key derived from `key`, to be sent again by whichever process is asked (all of them hold
 * the key); the database alone gives them away no more than the HMAC does.
 */
export function codeService(
  db: Db,
  clock: Clock,
  catalog: CatalogRepo,
  mailer: Mailer,
  limiter: AuthLimiter,
  key: Buffer,
) {
  const sealKey = createHmac("sha256", key).update("one-time code digits", "utf8").digest();
  const seal = (code: string): Buffer => {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", sealKey, iv);
    const data = Buffer.concat([cipher.update(code, "utf8"), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), data]);
  };
  /** The digits of a code row, or undefined when none are kept or they were sealed under another key. */
  const unseal = (sealed: Buffer | null): string | undefined => {
    if (!sealed || sealed.length < 29) return undefined;
    try {
      const decipher = createDecipheriv("aes-256-gcm", sealKey, sealed.subarray(0, 12));
      decipher.setAuthTag(sealed.subarray(12, 28));
      return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString("utf8");
    } catch {
      return undefined;
    }
  };

  const latest = db.prepare<[string, string], CodeRow>(
    "SELECT * FROM one_time_codes WHERE email = ? AND purpose = ? ORDER BY id DESC LIMIT 1",
  );
  const insert = db.prepare(
    `INSERT INTO one_time_codes (email, purpose, code_hash, code_sealed, context, created_at_ms, expires_at_ms,
                                 last_sent_at_ms)
     VALUES (@email, @purpose, @hash, @sealed, @context, @now, @expiresAt, @now)`,
  );
  const kill = db.prepare<[number, number]>(
    "UPDATE one_time_codes SET expires_at_ms = MIN(expires_at_ms, ?), code_sealed = NULL WHERE id = ?",
  );
  const setSent = db.prepare<[number, number]>("UPDATE one_time_codes SET last_sent_at_ms = ? WHERE id = ?");
  const addWrongTry = db.prepare<[number]>(
    "UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?",
  );
  const use = db.prepare<[number, number]>(
    "UPDATE one_time_codes SET used_at_ms = ?, code_sealed = NULL WHERE id = ? AND used_at_ms IS NULL",
  );

  const hashOf = (email: string, purpose: CodePurpose, code: string) =>
    createHmac("sha256", key).update(`${purpose}\0${email}\0${code}`, "utf8").digest();

  function minutes(key: string, fallback: number, least: number): number {
    const value = catalog.setting<unknown>(key);
    return typeof value === "number" && Number.isSafeInteger(value) && value >= least ? value : fallback;
  }

  const isLive = (row: CodeRow, now: number) =>
    row.used_at_ms === null && now < row.expires_at_ms && row.wrong_tries < MAX_WRONG_TRIES;

  function mail(email: string, purpose: CodePurpose, client: string, code: string, text?: string) {
    limiter.recordCodeMail(email, client);
    mailer.sendCode({ to: email, purpose, code, ...(text ? { text } : {}) });
  }

  const lockedNow = (email: string, purpose: CodePurpose) =>
    limiter.codeLockedUntil(email, purpose) > clock.now();

  /** A wrong entry: counted on the code and on the address; past the free ones it locks the address's codes. */
  function wrongEntry(row: CodeRow, email: string, purpose: CodePurpose): CodeCheck {
    addWrongTry.run(row.id);
    const { lockedUntil, notify } = limiter.recordCodeFailure(email, purpose);
    if (lockedUntil === 0) return { result: "wrong" };
    kill.run(clock.now(), row.id);
    if (notify) mailer.sendNotice({ to: email, text: lockNotice(purpose, lockedUntil) });
    return { result: "locked" };
  }

  return {
    /**
     * E-mails a code for the address, purpose and context, or the live one of that context again. `client`
     * is the remote address that asked: each client may have only so many codes mailed, to any addresses.
     * `text` goes in the e-mail beside the code: what it confirms.
     */
    send(
      email: string,
      purpose: CodePurpose,
      client: string,
      context: CodeContext = {},
      text?: string,
    ): SendResult {
      const now = clock.now();
      if (lockedNow(email, purpose)) return { kind: "limited" };
      const row = latest.get(email, purpose);
      const live = row && isLive(row, now) ? row : undefined;
      const digits = live && unseal(live.code_sealed);
      const sameContext = live !== undefined && live.context === canonical(context);
      if (live && digits !== undefined && sameContext) {
        const delayMs = minutes("email_send_delay_in_minutes", 1, 0) * MINUTE;
        if (now - live.last_sent_at_ms < delayMs || !limiter.mayMailCode(email, client))
          return { kind: "kept", code: digits };
        setSent.run(now, live.id);
        mail(email, purpose, client, digits, text);
        return { kind: "sent", code: digits };
      }
      if (!limiter.mayMailCode(email, client)) return { kind: "limited" };
      // The new code replaces the live one: only the newest row counts, and the old one is dead as well.
      if (live) kill.run(now, live.id);
      const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, "0");
      const hash = hashOf(email, purpose, code);
      const expiresAt = now + minutes("otp_lifespan_in_minutes", 5, 1) * MINUTE;
      insert.run({ email, purpose, hash, sealed: seal(code), context: canonical(context), now, expiresAt });
      mail(email, purpose, client, code, text);
      return { kind: "sent", code };
    },

    /** Read-only: whether `check` would accept the code now. Lets an action skip costly work for a hopeless code. */
    accepts(
      email: string,
      purpose: CodePurpose,
      code: string,
      context?: CodeContext,
      { partial = false }: ContextMatch = {},
    ): boolean {
      const row = latest.get(email, purpose);
      return (
        row !== undefined &&
        isLive(row, clock.now()) &&
        !lockedNow(email, purpose) &&
        contextMatches(row.context, context, partial) &&
        codePattern.test(code) &&
        timingSafeEqual(hashOf(email, purpose, code), row.code_hash)
      );
    },

    /**
     * Checks an entered code against the address's current one and counts a wrong one; does not use it up.
     * A second stage that carries the context itself passes it: a code issued for another is refused
     * before its digits are looked at, so the refusal tells nothing about them.
     */
    check(
      email: string,
      purpose: CodePurpose,
      code: string,
      context?: CodeContext,
      { partial = false }: ContextMatch = {},
    ): CodeCheck {
      const row = latest.get(email, purpose);
      if (!row || code === "") return { result: "missing" };
      if (row.used_at_ms !== null) return { result: "used" };
      if (clock.now() >= row.expires_at_ms) return { result: "expired" };
      if (row.wrong_tries >= MAX_WRONG_TRIES || lockedNow(email, purpose)) return { result: "locked" };
      if (!contextMatches(row.context, context, partial)) return { result: "other" };
      if (!codePattern.test(code) || !timingSafeEqual(hashOf(email, purpose, code), row.code_hash))
        return wrongEntry(row, email, purpose);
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
    },
  };
}

export type CodeService = ReturnType<typeof codeService>;
