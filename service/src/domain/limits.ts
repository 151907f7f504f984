import type { Clock } from "../clock.ts";
import type { Db } from "../db/connection.ts";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface AuthLimits {
  /** Failed sign-ins (wrong password or unknown address) allowed per address within the window. */
  loginFailuresPerEmail: number;
  /** The same per client (remote address); higher, since one address may serve several people. */
  loginFailuresPerClient: number;
  loginWindowMs: number;
  /** Code e-mails per address within the window, over all purposes. */
  codeMailsPerEmail: number;
  /** Code e-mails asked for by one client within the window, whatever the addresses. */
  codeMailsPerClient: number;
  codeMailWindowMs: number;
  /** Wrong code entries per address and purpose within the failure window before locks begin. */
  codeFailuresFree: number;
  codeFailureWindowMs: number;
  /** The lock that the first wrong entry past the free ones starts; each further one doubles it, up to the most. */
  codeLockFirstMs: number;
  codeLockMostMs: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  loginFailuresPerEmail: 5,
  loginFailuresPerClient: 20,
  loginWindowMs: 15 * MINUTE,
  codeMailsPerEmail: 10,
  codeMailsPerClient: 30,
  codeMailWindowMs: HOUR,
  codeFailuresFree: 10,
  codeFailureWindowMs: 30 * DAY,
  codeLockFirstMs: MINUTE,
  codeLockMostMs: DAY,
};

/** The owner hears of a lock at most this often per address and purpose. */
const LOCK_NOTICE_EVERY_MS = DAY;

const LOGIN_FAILURE = "login-failure";
const CODE_MAIL = "code-mail";
const CODE_FAILURE = "code-failure";
const LOCK_NOTICE = "code-lock-notice";

/** Counts sign-in failures, code e-mails and wrong codes on the service clock. Call inside the write's transaction. */
export function authLimiter(db: Db, clock: Clock, limits: AuthLimits) {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO auth_events (kind, subject, at_ms) VALUES (?, ?, ?)",
  );
  const count = db
    .prepare<[string, string, number], number>(
      "SELECT COUNT(*) FROM auth_events WHERE kind = ? AND subject = ? AND at_ms > ?",
    )
    .pluck();
  const since = db.prepare<[string, string, number], { n: number; last: number | null }>(
    "SELECT COUNT(*) AS n, MAX(at_ms) AS last FROM auth_events WHERE kind = ? AND subject = ? AND at_ms > ?",
  );
  const clear = db.prepare<[string, string]>("DELETE FROM auth_events WHERE kind = ? AND subject = ?");
  const prune = db.prepare<[string, number]>("DELETE FROM auth_events WHERE kind = ? AND at_ms <= ?");

  const byEmail = (email: string) => `email:${email}`;
  const byClient = (client: string) => `client:${client}`;
  const byCode = (email: string, purpose: string) => `code:${purpose}:${email}`;
  const loginSince = () => clock.now() - limits.loginWindowMs;

  /** The lock after `n` wrong entries within the window: none up to the free ones, then doubling. */
  function lockAfter(n: number): number {
    if (n < limits.codeFailuresFree) return 0;
    const doublings = Math.min(n - limits.codeFailuresFree, 40);
    return Math.min(limits.codeLockFirstMs * 2 ** doublings, limits.codeLockMostMs);
  }

  function codeLockedUntil(email: string, purpose: string): number {
    const { n, last } = since.get(
      CODE_FAILURE,
      byCode(email, purpose),
      clock.now() - limits.codeFailureWindowMs,
    )!;
    return last === null ? 0 : last + lockAfter(n);
  }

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

    mayMailCode(email: string, client: string): boolean {
      const since = clock.now() - limits.codeMailWindowMs;
      return (
        count.get(CODE_MAIL, byEmail(email), since)! < limits.codeMailsPerEmail &&
        count.get(CODE_MAIL, byClient(client), since)! < limits.codeMailsPerClient
      );
    },

    recordCodeMail(email: string, client: string) {
      const now = clock.now();
      prune.run(CODE_MAIL, now - limits.codeMailWindowMs);
      insert.run(CODE_MAIL, byEmail(email), now);
      insert.run(CODE_MAIL, byClient(client), now);
    },

    /** Until when codes for the address and purpose are neither sent nor judged; 0 or a past time for none. */
    codeLockedUntil,

    /**
     * Counts a wrong code entry. Returns the lock it starts (0 for none) and whether the owner should hear
     * of it, which is at most once a day per address and purpose. A right entry wipes nothing: the count
     * fades only with time, so no amount of honest use buys an attacker more guesses.
     */
    recordCodeFailure(email: string, purpose: string): { lockedUntil: number; notify: boolean } {
      const now = clock.now();
      prune.run(CODE_FAILURE, now - limits.codeFailureWindowMs);
      insert.run(CODE_FAILURE, byCode(email, purpose), now);
      const lockedUntil = codeLockedUntil(email, purpose);
      if (lockedUntil <= now) return { lockedUntil: 0, notify: false };
      const notify = count.get(LOCK_NOTICE, byCode(email, purpose), now - LOCK_NOTICE_EVERY_MS)! === 0;
      if (notify) {
        prune.run(LOCK_NOTICE, now - LOCK_NOTICE_EVERY_MS);
        insert.run(LOCK_NOTICE, byCode(email, purpose), now);
      }
      return { lockedUntil, notify };
    },
  };
}

export type AuthLimiter = ReturnType<typeof authLimiter>;
