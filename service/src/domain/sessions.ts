import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "../clock.ts";
import { type Db, isBusy } from "../db/connection.ts";
import { type SessionRow, sessionsRepo } from "../repos/sessions.ts";
import { placeOf } from "./devices.ts";

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Seen-at times are kept to the minute, so a burst of requests does not write on every one.
const TOUCH_AFTER_MS = 60 * 1000;
const tokenPattern = /^[0-9a-f]{64}$/;

export function newSessionToken(): string {
  return randomBytes(32).toString("hex");
}

export function hashSessionToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A session that the request proved it holds: the row plus the token it was sent with. */
export interface Session {
  row: SessionRow;
  token: string;
  userId: number;
  id: number;
}

export type SessionLookup = { kind: "none" } | { kind: "valid"; session: Session } | { kind: "invalid" };

export function sessionService(db: Db, clock: Clock, lifetimeMs = DEFAULT_SESSION_LIFETIME_MS) {
  const repo = sessionsRepo(db);
  const touch = db.transaction((id: number, now: number) => repo.touch(id, now, now + lifetimeMs));

  return {
    repo,
    lifetimeMs,

    /** Opens a session for a user signed in on the described device; returns the token to hand out once. */
    create(
      userId: number,
      device: Record<string, unknown>,
      ipAddress: string | null,
    ): { id: number; token: string } {
      const token = newSessionToken();
      const now = clock.now();
      const id = repo.insert({
        userId,
        tokenHash: hashSessionToken(token),
        device: JSON.stringify(device),
        ipAddress,
        location: placeOf(ipAddress),
        createdAt: new Date(now).toISOString(),
        expiresAt: now + lifetimeMs,
        lastSeenMs: now,
      });
      return { id, token };
    },

    /** Whether a session looked up earlier still holds: not signed out, deleted or expired. Writes nothing. */
    stillValid(session: Session): boolean {
      const row = repo.byIdOfUser(session.id, session.userId);
      return row !== undefined && row.active === 1 && row.deleted === 0 && row.expires_at > clock.now();
    },

    /**
     * The session of a request's token and user id. An empty token is no session; a token that is
     * unknown, expired, signed out or held for another user id is invalid.
     */
    lookup(token: string, userId: number): SessionLookup {
      if (token === "") return { kind: "none" };
      if (!tokenPattern.test(token)) return { kind: "invalid" };
      const row = repo.byTokenHash(hashSessionToken(token));
      const now = clock.now();
      if (!row) return { kind: "invalid" };
      if (row.active !== 1 || row.deleted === 1 || row.expires_at <= now || row.user_id !== userId) {
        return { kind: "invalid" };
      }
      if (now - row.last_seen_ms >= TOUCH_AFTER_MS) {
        try {
          touch.immediate(row.id, now);
          row.last_seen_ms = now;
          row.last_seen = new Date(now).toISOString();
          row.expires_at = now + lifetimeMs;
        } catch (error) {
          // A busy database must not fail a read for the sake of a seen-at time; the next request sets it.
          if (!isBusy(error)) throw error;
        }
      }
      return { kind: "valid", session: { row, token, userId: row.user_id, id: row.id } };
    },
  };
}

export type SessionService = ReturnType<typeof sessionService>;
