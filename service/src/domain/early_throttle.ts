import { Readable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Services } from "../protocol.ts";
import type { ThrottleKind } from "./throttle.ts";

/** The app sends the common fields first; the push token before them is at most 4 KiB. */
const HEAD_BYTES = 8 * 1024;

/** Reads the stream's first bytes (up to `limit`, or all of a shorter body); the rest stays unread. */
async function readHead(payload: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of payload.iterator({ destroyOnReturn: false })) {
    const buffer = chunk as Buffer;
    chunks.push(buffer);
    length += buffer.length;
    if (length >= limit) break;
  }
  return Buffer.concat(chunks);
}

/** The complete fields of a form's head: everything up to its last separator, unless it is whole. */
function headFields(head: Buffer, whole: boolean): URLSearchParams {
  const text = head.toString("latin1");
  const end = whole ? text.length : text.lastIndexOf("&");
  return new URLSearchParams(end < 0 ? "" : text.slice(0, end));
}

/**
 * Before a costly action's body is parsed: a session that has used up its allowance is answered 429 from
 * the form's first fields, so a flood of large bodies costs the service their bytes, not their parsing.
 * The request's own check after parsing still takes the token; this one only looks.
 */
export function earlyThrottle(services: Services, kind: ThrottleKind) {
  return async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    // A small form costs no more to parse than to look at: the check after parsing is enough for it.
    const length = Number(request.headers["content-length"]);
    if (Number.isFinite(length) && length <= HEAD_BYTES) return payload;
    const head = await readHead(payload, HEAD_BYTES);
    const whole = payload.readableEnded;
    const fields = headFields(head, whole);
    const token = fields.get("app_session_token");
    const userId = Number(fields.get("user_id"));
    if (token && Number.isSafeInteger(userId)) {
      const found = services.sessions.lookup(token, userId);
      const waitS = found.kind === "valid" ? services.throttle.wait(kind, found.session.id) : 0;
      if (waitS > 0) {
        reply.code(429).header("retry-after", String(waitS)).send({ success: false });
        return reply;
      }
    }
    // The parser reads the head again, then the rest as it comes.
    const rest = Readable.from(
      (async function* () {
        yield head;
        if (!whole) for await (const chunk of payload) yield chunk as Buffer;
      })(),
      { objectMode: false },
    ) as Readable & { receivedEncodedLength?: number };
    rest.receivedEncodedLength = (
      payload as Readable & { receivedEncodedLength?: number }
    ).receivedEncodedLength;
    return rest;
  };
}
