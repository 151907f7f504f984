import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";

const MINUTE = 60_000;

export interface AuthLimits {
  /** Failed sign-ins (wrong password or unknown address) allowed per address within the window. */
  loginFailuresPerEmail: number;
  /** The same per client (remote address); higher, since one address may serve several people. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** Code e-mails per address within the window, over all purposes. */
  codeMailsPerEmail: number;
  codeMailWindowMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerEmail: 5,
  loginFailuresPerClient: 20,
  loginWindowMs: 15 * MINUTE,
  codeMailsPerEmail: 10,
  codeMailWindowMs: 60 * MINUTE,
};

const LOGIN_FAILURE = "login-failure";
const CODE_MAIL = "code-mail";

/** Counts sign-in failures and code e-mails on the service clock. Call inside the write's transaction. */
export function authLimiter(db: Db, clock: Clock, limits: AuthLimits) {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO auth_events (kind, subject, at_ms) VALUES (?, ?, ?)",
  );
  const count = db
    .prepare<[string, string, number], number>(
      "SELECT COUNT(*) FROM auth_events WHERE kind = ? AND subject = ? AND at_ms > ?",
    )
    .pluck();
  const clear = db.prepare<[string, string]>("DELETE FROM auth_events WHERE kind = ? AND subject = ?");
  const prune = db.prepare<[string, number]>("DELETE FROM auth_events WHERE kind = ? AND at_ms <= ?");

  const byEmail = (email: string) => `email:${email}`;
  const byClient = (client: string) => `client:${client}`;
  const loginSince = () => clock.now() - limits.loginWindowMs;

  return {
    limits,

    loginLimited(email: string, client: string): boolean {
      const since = loginSince();
      return (
        count.get(LOGIN_FAILURE, byEmail(email), since)! >= limits.loginFailuresPerEmail ||
        count.get(LOGIN_FAILURE, byClient(client), since)! >= limits.loginFailuresPerClient
      );
    },

    recordLoginFailure(email: string, client: string) {
      const now = clock.now();
      prune.run(LOGIN_FAILURE, now - limits.loginWindowMs);
      insert.run(LOGIN_FAILURE, byEmail(email), now);
      insert.run(LOGIN_FAILURE, byClient(client), now);
    },

    /** A right password, or a new one set by reset, wipes the address's count (the client's stays). */
    clearLoginFailures(email: string) {
      clear.run(LOGIN_FAILURE, byEmail(email));
    },

    mayMailCode(email: string): boolean {
      return (
        count.get(CODE_MAIL, byEmail(email), clock.now() - limits.codeMailWindowMs)! <
        limits.codeMailsPerEmail
      );
    },

    recordCodeMail(email: string) {
      const now = clock.now();
      prune.run(CODE_MAIL, now - limits.codeMailWindowMs);
      insert.run(CODE_MAIL, byEmail(email), now);
    },
  };
}

export type AuthLimiter = ReturnType<typeof authLimiter>;
