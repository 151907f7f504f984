/** A push message as it arrived: a JSON object, read by the app's own parser. */
export type RawPushMessage = Record<string, unknown>;

/** Where and how the message stream is asked for; `fields` is read afresh at every (re)connection. */
export interface PushStreamRequest {
  url: string;
  headers: Record<string, string>;
  fields: () => [string, string][];
  onMessage: (message: RawPushMessage) => void;
  /** The service refused the session (401): the stream stops for good. */
  onRefused?: () => void;
}

export interface PushMessaging {
  /** This device's registration token; empty when none can be obtained. */
  getToken(): Promise<string>;
  /** Opens the message stream and keeps it open, reconnecting after a drop; the result stops it. */
  open(request: PushStreamRequest): () => void;
}

const tokenKey = "ravolind.push-token";

/** Waits after the n-th drop in a row: 1 s, 2 s, 4 s ... up to 30 s, a little spread so clients do not rush back together. */
export function reconnectDelayMs(drops: number, random = Math.random): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, drops - 1)) * (0.8 + 0.4 * random());
}

/** Splits Server-Sent Events text into events; what is left over waits for the next chunk. */
export function parseEvents(text: string): { events: { id?: string; data: string }[]; rest: string } {
  const normalized = text.replace(/\r\n?/g, "\n");
  const blocks = normalized.split("\n\n");
  const rest = blocks.pop() ?? "";
  const events: { id?: string; data: string }[] = [];
  for (const block of blocks) {
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "data") data.push(value);
      else if (field === "id") id = value;
    }
    if (data.length > 0) events.push({ id, data: data.join("\n") });
  }
  return { events, rest };
}

/**
 * Development push: the service's stream of Server-Sent Events, read with fetch so the session travels
 * in a POST body (EventSource can only GET, with the token in the address). After a drop it reconnects,
 * handing back the last event's id so nothing in between is lost.
 */
export const webPush = {
  async getToken() {
    try {
      let token = localStorage.getItem(tokenKey);
      if (!token) {
        token = `dev-${crypto.randomUUID()}`;
        localStorage.setItem(tokenKey, token);
      }
      return token;
    } catch {
      return "";
    }
  },

  open(request) {
    let stopped = false;
    let controller: AbortController | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let lastId = "";
    let drops = 0;

    const connect = async () => {
      if (stopped) return;
      controller = new AbortController();
      const fields = request.fields();
      if (lastId) fields.push(["last_event_id", lastId]);
      try {
        const response = await fetch(request.url, {
          method: "POST",
          headers: { ...request.headers, "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
          body: new URLSearchParams(fields).toString(),
          credentials: "omit",
          cache: "no-store",
          signal: controller.signal,
        });
        if (response.status === 401) {
          stopped = true;
          request.onRefused?.();
          return;
        }
        if (!response.ok || !response.body) throw new Error(`push stream answered ${response.status}`);
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        let buffer = "";
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // Connected and talking: the next drop starts the waits afresh.
          drops = 0;
          const parsed = parseEvents(buffer + value);
          buffer = parsed.rest;
          for (const event of parsed.events) {
            if (event.id) lastId = event.id;
            try {
              const message: unknown = JSON.parse(event.data);
              if (typeof message === "object" && message !== null && !Array.isArray(message))
                request.onMessage(message as RawPushMessage);
            } catch {
              // A message that is not JSON is no message.
            }
          }
        }
      } catch {
        // Dropped, refused or aborted: reconnect below unless stopped.
      }
      if (stopped) return;
      drops++;
      timer = setTimeout(() => void connect(), reconnectDelayMs(drops));
    };

    void connect();
    return () => {
      stopped = true;
      clearTimeout(timer);
      controller?.abort();
    };
  },
} satisfies PushMessaging;
