import type { Db } from "../db/connection.ts";

export interface SessionRow {
  id: number;
  user_id: number;
  token_hash: string;
  device: string;
  ip_address: string | null;
  location: string;
  created_at: string;
  expires_at: number;
  last_seen_ms: number;
  last_seen: string;
  active: number;
  deleted: number;
}

export interface NewSession {
  userId: number;
  tokenHash: string;
  device: string;
  ipAddress: string | null;
  createdAt: string;
  expiresAt: number;
  lastSeenMs: number;
}

export function sessionsRepo(db: Db) {
  const byHash = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
  const insert = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device, ip_address, created_at, expires_at, last_seen_ms, last_seen)
     VALUES (@userId, @tokenHash, @device, @ipAddress, @createdAt, @expiresAt, @lastSeenMs, @lastSeen)`,
  );
  const touch = db.prepare(
    "UPDATE sessions SET last_seen_ms = @now, last_seen = @iso, expires_at = @expiresAt WHERE id = @id",
  );
  const ofUser = db.prepare<[number], SessionRow>(
    "SELECT * FROM sessions WHERE user_id = ? AND deleted = 0 ORDER BY last_seen_ms DESC, id DESC",
  );

  const endAllOf = db.prepare<[number]>("UPDATE sessions SET active = 0 WHERE user_id = ? AND active = 1");

  return {
    byTokenHash: (hash: string) => byHash.get(hash),
    insert(s: NewSession): number {
      return Number(insert.run({ ...s, lastSeen: new Date(s.lastSeenMs).toISOString() }).lastInsertRowid);
    },
    touch(id: number, now: number, expiresAt: number) {
      touch.run({ id, now, iso: new Date(now).toISOString(), expiresAt });
    },
    ofUser: (userId: number) => ofUser.all(userId),
    /** Signs the user out everywhere; the rows stay for the devices list. */
    endAllOf: (userId: number) => endAllOf.run(userId).changes,
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
