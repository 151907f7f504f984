import type { FastifyInstance } from "fastify";
import type { PushMessage, PushStream } from "../domain/push.ts";
import { BadField, commonFields, Form, type Services } from "../protocol.ts";

const failure = { success: false } as const;

/** How often an open stream is pinged and its session checked. */
export const PUSH_HEARTBEAT_MS = 15_000;

/**
 * The push channel: POST /api/push-stream with the fields every action carries (the session token in
 * the body, the client key in `authority`) and, after a drop, "last_event_id". The answer is a stream of
 * Server-Sent Events, one event per push message, its `id` the message's number. The token never
 * travels in a URL, so no access log holds it; the app reads the stream with fetch, since EventSource
 * can neither post nor send headers.
 */
export function registerPushStream(api: FastifyInstance, services: Services): void {
  api.post("/push-stream", (request, reply) => {
    let sessionToken: string;
    let userId: number;
    let lastId: number | undefined;
    try {
      const form = Form.from(request.body);
      ({ sessionToken, userId } = commonFields(form));
      lastId =
        form.has("last_event_id") && form.text("last_event_id") !== "" ? form.id("last_event_id") : undefined;
    } catch (error) {
      if (error instanceof BadField) return reply.code(400).send(failure);
      throw error;
    }
    const found = services.sessions.lookup(sessionToken, userId);
    if (found.kind !== "valid") return reply.code(401).send(failure);
    const session = found.session;

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      "x-content-type-options": "nosniff",
      connection: "keep-alive",
      // Tells a buffering proxy in front to pass each event on at once.
      "x-accel-buffering": "no",
    });
    raw.write(": open\n\n");

    let open = true;
    const stream: PushStream = {
      sessionId: session.id,
      userId: session.userId,
      send(id: number, message: PushMessage) {
        if (open) raw.write(`id: ${id}\ndata: ${JSON.stringify(message)}\n\n`);
      },
      ping() {
        if (open) raw.write(": ping\n\n");
      },
      valid: () => services.sessions.stillValid(session),
      close() {
        if (!open) return;
        open = false;
        raw.end();
      },
    };
    const unsubscribe = services.push.subscribe(stream, lastId);
    raw.on("close", () => {
      open = false;
      unsubscribe();
    });
  });
}
