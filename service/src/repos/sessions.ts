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
  edit_granted_until_ms: number | null;
}

export interface NewSession {
  userId: number;
  tokenHash: string;
  device: string;
  ipAddress: string | null;
  location: string;
  createdAt: string;
  expiresAt: number;
  lastSeenMs: number;
}

export function sessionsRepo(db: Db) {
  const byHash = db.prepare<[string], SessionRow>("SELECT * FROM sessions WHERE token_hash = ?");
  const insert = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device, ip_address, location, created_at, expires_at, last_seen_ms, last_seen)
     VALUES (@userId, @tokenHash, @device, @ipAddress, @location, @createdAt, @expiresAt, @lastSeenMs, @lastSeen)`,
  );
  const touch = db.prepare(
    "UPDATE sessions SET last_seen_ms = @now, last_seen = @iso, expires_at = @expiresAt WHERE id = @id",
  );
  const ofUser = db.prepare<[number], SessionRow>(
    "SELECT * FROM sessions WHERE user_id = ? AND deleted = 0 ORDER BY last_seen_ms DESC, id DESC",
  );

  const byIdOfUser = db.prepare<[number, number], SessionRow>(
    "SELECT * FROM sessions WHERE id = ? AND user_id = ?",
  );
  const endAllOf = db.prepare<[number]>(
    "UPDATE sessions SET active = 0, edit_granted_until_ms = NULL WHERE user_id = ? AND active = 1",
  );
  const signOut = db.prepare<[number]>(
    "UPDATE sessions SET active = 0, edit_granted_until_ms = NULL WHERE id = ? AND deleted = 0",
  );
  const revive = db.prepare<[number, number]>(
    "UPDATE sessions SET active = 1, expires_at = MAX(expires_at, ?) WHERE id = ? AND deleted = 0",
  );
  const remove = db.prepare<[number]>(
    "UPDATE sessions SET active = 0, deleted = 1, edit_granted_until_ms = NULL WHERE id = ?",
  );
  const grantEdit = db.prepare<[number, number]>(
    "UPDATE sessions SET edit_granted_until_ms = ? WHERE id = ?",
  );

  return {
    byTokenHash: (hash: string) => byHash.get(hash),
    insert(s: NewSession): number {
      return Number(insert.run({ ...s, lastSeen: new Date(s.lastSeenMs).toISOString() }).lastInsertRowid);
    },
    touch(id: number, now: number, expiresAt: number) {
      touch.run({ id, now, iso: new Date(now).toISOString(), expiresAt });
    },
    ofUser: (userId: number) => ofUser.all(userId),
    /** A session of the user's own; undefined for another user's or none. */
    byIdOfUser: (id: number, userId: number) => byIdOfUser.get(id, userId),
    /** Signs the user out everywhere; the rows stay for the devices list. */
    endAllOf: (userId: number) => endAllOf.run(userId).changes,
    /** Ends one session: its token answers 401 until the session is signed in again. */
    signOut: (id: number) => signOut.run(id).changes,
    /** Takes a signed-out session back, good until `expiresAt` at least. A deleted one stays deleted. */
    revive: (id: number, expiresAt: number) => revive.run(expiresAt, id).changes,
    /** Ends a session for good and drops it from the devices list. */
    remove: (id: number) => remove.run(id).changes,
    grantEdit: (id: number, until: number) => grantEdit.run(until, id).changes,
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
