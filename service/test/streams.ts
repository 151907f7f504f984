/*
 * Opens the service's push stream with fetch and turns its bytes into events that a test takes one
 * at a time. Text gathers in a buffer shared by successive next() calls, since a chunk may hold
 * part of an event or several.
 */
import { expect } from "vitest";
import type { PushMessage } from "../src/domain/push.ts";
import { DEFAULT_CLIENT_KEY } from "../src/server.ts";
import type { Signed } from "./helpers.ts";

export interface Received {
  id: number;
  message: PushMessage;
}

/** A push stream read the way the app reads it: a POST answered with Server-Sent Events. */
export async function openStream(base: string, as: Signed, lastEventId?: number) {
  const body = new URLSearchParams({
    fcm_token: "",
    app_session_token: as.token,
    user_id: String(as.userId),
    ...(lastEventId === undefined ? {} : { last_event_id: String(lastEventId) }),
  });
  const res = await fetch(`${base}/api/push-stream`, {
    method: "POST",
    headers: { authority: DEFAULT_CLIENT_KEY, "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  let opened = false;
  /** The next event; "open" for the first comment, "closed" when the service ends the stream. */
  async function next(): Promise<Received | "open" | "closed"> {
    for (;;) {
      // A blank line ends an event; with none in the buffer, more is read.
      const end = buffer.indexOf("\n\n");
      if (end >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^data: (.*)$/m.exec(block)?.[1];
        const id = /^id: (\d+)$/m.exec(block)?.[1];
        if (data !== undefined && id !== undefined) return { id: Number(id), message: JSON.parse(data) };
        if (block === ": open" && !opened) {
          opened = true;
          return "open";
        }
        // Other blocks, such as later comments, are skipped without being reported.
        continue;
      }
      const { value, done } = await reader.read();
      if (done) return "closed";
      buffer += value;
    }
  }
  // Consumes the opening comment, so the caller's first next() waits for a message. Other statuses
  // are left for the caller to check.
  if (res.status === 200) expect(await next()).toBe("open");
  return { status: res.status, headers: res.headers, next, close: () => reader.cancel() };
}
