import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/connection.ts";

/** Replies are kept this long for retries; the client gives up on a request long before. */
export const REPLY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export interface StoredReply {
  status: number;
  body: Record<string, unknown>;
}

function requestKey(scope: string, action: string, requestId: string): string {
  return createHash("sha256").update(`${scope}\0${action}\0${requestId}`).digest("hex");
}

function sealKey(requestId: string): Buffer {
  return createHash("sha256").update(`reply\0${requestId}`).digest();
}

function seal(requestId: string, body: Record<string, unknown>): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", sealKey(requestId), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(body), "utf8"), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

function open(requestId: string, blob: Buffer): Record<string, unknown> {
  const decipher = createDecipheriv("aes-256-gcm", sealKey(requestId), blob.subarray(0, 12));
  decipher.setAuthTag(blob.subarray(12, 28));
  const text = Buffer.concat([decipher.update(blob.subarray(28)), decipher.final()]).toString("utf8");
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * The replies of write actions, keyed by who asked (a session, or nobody), the action and the
 * request id. A write stores its reply in the transaction of its effect, so a retry finds either
 * both or neither.
 */
export function replyStore(db: Db) {
  const find = db.prepare<[string], { status: number; reply: Buffer }>(
    "SELECT status, reply FROM request_replies WHERE request_key = ?",
  );
  const insert = db.prepare(
    `INSERT INTO request_replies (request_key, action, session_id, status, reply, created_at_ms)
     VALUES (@key, @action, @sessionId, @status, @reply, @now)`,
  );
  const prune = db.prepare<[number]>("DELETE FROM request_replies WHERE created_at_ms < ?");

  return {
    find(sessionId: number | null, action: string, requestId: string): StoredReply | undefined {
      const row = find.get(requestKey(scopeOf(sessionId), action, requestId));
      return row && { status: row.status, body: open(requestId, row.reply) };
    },
    save(sessionId: number | null, action: string, requestId: string, reply: StoredReply, now: number) {
      insert.run({
        key: requestKey(scopeOf(sessionId), action, requestId),
        action,
        sessionId,
        status: reply.status,
        reply: seal(requestId, reply.body),
        now,
      });
    },
    prune: (now: number) => prune.run(now - REPLY_RETENTION_MS).changes,
  };
}

function scopeOf(sessionId: number | null): string {
  return sessionId === null ? "anonymous" : `session:${sessionId}`;
}

export type ReplyStore = ReturnType<typeof replyStore>;
