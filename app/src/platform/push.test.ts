/*
 * Checks the push stream from its pure helpers up to a whole connection. The event splitter and
 * the reconnect delay are run on tables of cases, then the stream is opened against a stubbed
 * fetch under fake timers, which the cleanup restores after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseEvents, reconnectDelayMs, webPush } from "./push";

describe("parseEvents", () => {
  it.each([
    ["one event with an id", 'id: 3\ndata: {"a":1}\n\n', [{ id: "3", data: '{"a":1}' }], ""],
    ["comments and pings only", ": open\n\n: ping\n\n", [], ""],
    [
      "data over two lines, CRLF endings",
      "data: a\r\ndata: b\r\n\r\n",
      [{ id: undefined, data: "a\nb" }],
      "",
    ],
    ["a half event kept for the next chunk", "data: x\n\ndata: y", [{ id: undefined, data: "x" }], "data: y"],
  ])("reads %s", (_, text, events, rest) => {
    // toEqual ignores undefined properties, so an event without an id matches either way.
    expect(parseEvents(text)).toEqual({ events, rest });
  });
});

describe("reconnectDelayMs", () => {
  it.each([
    [1, 1000],
    [3, 4000],
    [10, 30_000],
  ])("after %i drops waits about %i ms", (drops, ms) => {
    // A random value of 0.5 makes the spread factor 0.8 + 0.4 * 0.5 = 1, and 0 gives the lower
    // edge, 0.8. Ten drops would give 512000 ms, which the cap cuts to 30000.
    expect(reconnectDelayMs(drops, () => 0.5)).toBe(ms);
    expect(reconnectDelayMs(drops, () => 0)).toBe(ms * 0.8);
  });
});

/** A streamed reply whose body is the given chunks, then its end. */
const streamed = (...chunks: string[]) =>
  new Response(
    new ReadableStream({
      start(controller) {
        for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
        controller.close();
      },
    }),
    { status: 200, headers: { "content-type": "text/event-stream" } },
  );

describe("webPush.open", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("hands over each message, reconnects after a drop with the last id, and stops on a refusal", async () => {
    vi.useFakeTimers();
    const bodies: string[] = [];
    const replies = [
      streamed(": open\n\n", 'id: 5\ndata: {"data":{"type":"tournament"}}\n\n', "data: not json\n\n"),
      new Response("{}", { status: 401 }),
    ];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      bodies.push(String(init.body));
      return replies.shift()!;
    });
    const messages: unknown[] = [];
    let refused = 0;
    const stop = webPush.open({
      url: "http://service/api/push-stream",
      headers: { authority: "key" },
      fields: () => [["app_session_token", "t"]],
      onMessage: (m) => messages.push(m),
      onRefused: () => void refused++,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([{ data: { type: "tournament" } }]);
    // Math.random is real here, so the first wait lies between 800 and 1200 ms; 1300 is past it in
    // every run.
    await vi.advanceTimersByTimeAsync(1300);
    expect(bodies).toEqual(["app_session_token=t", "app_session_token=t&last_event_id=5"]);
    expect(refused).toBe(1);
    // Longer than the longest possible wait, 36 s, so a reconnect after the 401 would show up as a
    // third body.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bodies).toHaveLength(2);
    stop();
  });
});
