import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";

/** What a one-time code confirms; later confirmations (withdrawals, transfers, e-mail changes) add theirs. */
export type CodePurpose =
  "sign-in" | "sign-up" | "reset-password" | "edit-profile" | "change-email" | "withdrawal" | "transfer";

export interface CodeMail {
  to: string;
  purpose: CodePurpose;
  code: string;
  /** What the code confirms, in words, so the owner can tell a request that was not theirs. */
  text?: string;
}

/** A message to the owner of an address that carries no code (a lock on their codes, say). */
export interface NoticeMail {
  to: string;
  text: string;
}

/**
 * Sends the e-mails of one-time codes and notices. Both are called inside the transaction that causes
 * them and must not wait: a mailer that talks to a network queues the mail and delivers it after the commit.
 */
export interface Mailer {
  sendCode(mail: CodeMail): void;
  sendNotice(mail: NoticeMail): void;
}

/** The outbox's purpose of a notice; its `code` is empty and its `text` says what happened. */
export const NOTICE = "notice";

export interface OutboxEntry {
  email: string;
  code: string;
  purpose: string;
  text: string;
  created_at: string;
}

/** The development mailer's sent mail, newest first. */
export function outbox(db: Db) {
  const insert = db.prepare(
    `INSERT INTO outbox (email, purpose, code, text, created_at_ms, created_at)
     VALUES (@email, @purpose, @code, @text, @now, @iso)`,
  );
  const all = db.prepare<[number], OutboxEntry>(
    "SELECT email, code, purpose, text, created_at FROM outbox ORDER BY id DESC LIMIT ?",
  );
  const forEmail = db.prepare<[string, number], OutboxEntry>(
    "SELECT email, code, purpose, text, created_at FROM outbox WHERE email = ? ORDER BY id DESC LIMIT ?",
  );
  return {
    add(mail: { to: string; purpose: string; code: string; text: string }, now: number) {
      insert.run({
        email: mail.to,
        purpose: mail.purpose,
        code: mail.code,
        text: mail.text,
        now,
        iso: new Date(now).toISOString(),
      });
    },
    list(email?: string, limit = 200): OutboxEntry[] {
      return email === undefined ? all.all(limit) : forEmail.all(email, limit);
    },
  };
}

/**
 * The development mailer: nothing leaves the machine. Each code goes to the outbox (listed under /dev/outbox)
 * and, when `print` is given, to the console.
 */
export function outboxMailer(db: Db, clock: Clock, print?: (line: string) => void): Mailer {
  const box = outbox(db);
  return {
    sendCode(mail) {
      box.add({ ...mail, text: mail.text ?? "" }, clock.now());
      const about = mail.text ? `: ${mail.text}` : "";
      print?.(`[outbox] code ${mail.code} for ${mail.to} (${mail.purpose})${about}`);
    },
    sendNotice(mail) {
      box.add({ to: mail.to, purpose: NOTICE, code: "", text: mail.text }, clock.now());
      print?.(`[outbox] notice for ${mail.to}: ${mail.text}`);
    },
  };
}
