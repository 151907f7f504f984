import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/connection.ts";

/** Replies are kept this long for retries; the client gives up on a request long before. */
export const REPLY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export interface StoredReply {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Who asked and what: the session (or nobody), the action, the request id and every field sent. A retry
 * sends the very same form, so it finds the reply; the same id with anything else changed is another request.
 */
export interface RequestIdentity {
  sessionId: number | null;
  action: string;
  requestId: string;
  fields: Readonly<Record<string, string>>;
}

function requestKey({ sessionId, action, requestId, fields }: RequestIdentity): string {
  const scope = sessionId === null ? "anonymous" : `session:${sessionId}`;
  const form = JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return createHash("sha256").update(`${scope}\0${action}\0${requestId}\0${form}`).digest("hex");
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
 * The replies of write actions, keyed by a digest of the whole request (`RequestIdentity`). A write stores
 * its reply in the transaction of its effect, so a retry finds either both or neither. The request id is
 * kept only inside the digest and the reply is sealed under it, so the table alone tells neither.
 */
export function replyStore(db: Db) {
  const findRow = db.prepare<[string], { status: number; reply: Buffer }>(
    "SELECT status, reply FROM request_replies WHERE request_key = ?",
  );
  const insert = db.prepare(
    `INSERT INTO request_replies (request_key, action, session_id, status, reply, created_at_ms)
     VALUES (@key, @action, @sessionId, @status, @reply, @now)`,
  );
  const prune = db.prepare<[number]>("DELETE FROM request_replies WHERE created_at_ms < ?");
  // PostgreSQL: the write claims its key first, so that it never reads the key's index page (where every
  // concurrent write inserts its own key) and then writes to it, which would make concurrent writes fail
  // their serialization for each other.
  const claim = db.prepare(
    `INSERT INTO request_replies (request_key, action, session_id, status, reply, created_at_ms)
     VALUES (@key, @action, @sessionId, 0, @nothing, @now) ON CONFLICT (request_key) DO NOTHING`,
  );
  const fill = db.prepare<[number, Buffer, string]>(
    "UPDATE request_replies SET status = ?, reply = ? WHERE request_key = ?",
  );
  const claims = db.engine === "postgres";

  const find = (request: RequestIdentity): StoredReply | undefined => {
    const row = findRow.get(requestKey(request));
    return row && { status: row.status, body: open(request.requestId, row.reply) };
  };

  return {
    find,
    /**
     * In the write's transaction, before its effect: the reply stored for the request, when it was
     * answered before (a retry that overlapped the first attempt's wait finds it here); otherwise the
     * request is the write's to answer, and `save` keeps its reply.
     */
    claim(request: RequestIdentity, now: number): StoredReply | undefined {
      if (!claims) return find(request);
      const key = requestKey(request);
      const taken = claim.run({
        key,
        action: request.action,
        sessionId: request.sessionId,
        nothing: Buffer.alloc(0),
        now,
      });
      return taken.changes === 1 ? undefined : find(request);
    },
    save(request: RequestIdentity, reply: StoredReply, now: number) {
      const sealed = seal(request.requestId, reply.body);
      if (claims) {
        fill.run(reply.status, sealed, requestKey(request));
        return;
      }
      insert.run({
        key: requestKey(request),
        action: request.action,
        sessionId: request.sessionId,
        status: reply.status,
        reply: sealed,
        now,
      });
    },
    prune: (now: number) => prune.run(now - REPLY_RETENTION_MS).changes,
  };
}

export type ReplyStore = ReturnType<typeof replyStore>;
