/*
 * Drives `PagedTournaments` through the fake platform: each test queues replies with `fake.reply`,
 * calls `start`, `loadMore`, `refresh` or `retry`, then checks the list's state against the
 * requests recorded in `fake.sent`. Users handed to the list's callback collect in `users`. Both
 * are renewed before each test, so request counts start from nothing. Replies are queued ahead of
 * the call that uses them, in the order the list asks for pages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { broken, installFakePlatform, ok } from "../../test/fake_platform";
import { tournamentFixture, userFixture } from "../../test/fixtures";
import type { JsonObject } from "./json";
import { PagedTournaments } from "./paged_tournaments";

let fake: ReturnType<typeof installFakePlatform>;
let users: JsonObject[];

beforeEach(() => {
  fake = installFakePlatform();
  users = [];
});

/**
 * Ids run on from `from`, so `tournaments(7, 11)` holds 11 to 17 and follows a first page of 10
 * without a gap.
 */
const tournaments = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ ...tournamentFixture, id: from + i }));
const page = (count: number, from = 1, length = 10) =>
  ok({ success: true, user: userFixture, tournaments: tournaments(count, from), length });

function list() {
  return new PagedTournaments("fetch-app-tournaments", (user) => users.push(user));
}
/**
 * The "start" of each request sent so far, as strings because the loader sends `String(start)`.
 */
const starts = () => fake.sent.map((r) => r.fields.start);

describe("a paged list of tournaments", () => {
  it("asks for start 10 after a page of 10, ends on a shorter page and installs each reply's user", async () => {
    const l = list();
    fake.reply(page(10), page(7, 11));
    await l.start();
    expect(l.nextPageKey).toBe(10);
    // With 10 rows and a threshold of 3 the bound is 10 - 1 - 3 = 6, so row 6 asks for more and
    // row 5 does not.
    expect(l.wantsMore(6, 3)).toBe(true);
    expect(l.wantsMore(5, 3)).toBe(false);
    await l.loadMore();
    expect(starts()).toEqual(["0", "10"]);
    expect(l.items.map((t) => t.id)).toEqual(tournaments(17).map((t) => t.id));
    expect(l.hasMore).toBe(false);
    // `nextPageKey` is undefined after the page of 7, so this call resolves without sending a
    // third request.
    await l.loadMore();
    expect(fake.sent).toHaveLength(2);
    expect(users).toHaveLength(2);
    expect(fake.sent[0]!.url).toMatch(/\/api\/fetch-app-tournaments$/);
  });

  it("reads the page length until one is announced, so only an empty page ends a list announced as 0", async () => {
    const l = list();
    fake.reply(page(3, 1, 0), page(3, 4, 10), page(10, 7, 99));
    await l.start();
    // A length of 0 leaves the size unknown: 3 rows are not fewer than 0, so the list goes on at
    // 3, and the next reply's length is still read.
    expect([l._pageLength, l.nextPageKey]).toEqual([0, 3]);
    await l.loadMore();
    // A later "length" is not read once one is learnt: 10 stands, and 3 < 10 ends the list.
    expect([l._pageLength, l.hasMore]).toEqual([10, false]);
  });

  it("does nothing on a pull while a later page loads, and empties itself for a pull afterwards", async () => {
    const l = list();
    fake.reply(page(10));
    await l.start();
    let answer!: (r: ReturnType<typeof ok>) => void;
    // This reply stays pending until `answer` is called, which holds the list in flight while the
    // pull is tried.
    fake.reply(() => new Promise((resolve) => (answer = resolve)));
    const more = l.loadMore();
    await Promise.resolve();
    expect(l._isLoading).toBe(true);
    // Returns at once because a request is in flight; the rows stay, and the late page brings them
    // to 10 + 2 = 12.
    await l.refresh();
    answer(page(2, 11));
    await more;
    expect(starts()).toEqual(["0", "10"]);
    expect(l.items).toHaveLength(12);

    fake.reply(page(1, 50));
    await l.refresh();
    expect(l.items.map((t) => t.id)).toEqual([50]);
  });

  it.each([
    ["a failed request", broken],
    ["a reply without the list", ok({ success: true, length: 10 })],
    [
      "a tournament that does not parse",
      ok({ success: true, tournaments: [{ ...tournamentFixture, id: "x" }], length: 10 }),
    ],
  ])(
    "keeps what it had after %s, clears its loading mark and asks the same page again on retry",
    async (_case, reply) => {
      const l = list();
      fake.reply(page(10), reply, page(4, 11));
      await l.start();
      await l.loadMore();
      expect(l.items).toHaveLength(10);
      expect([l._isLoading, l.failed]).toEqual([false, true]);
      // A failed page is not asked for again by scrolling, only by the retry row.
      expect(l.wantsMore(9, 3)).toBe(false);
      // A failure leaves `nextPageKey` at 10, so the retry sends the same start; the 4 rows that
      // come make 14 and, being fewer than 10, end the list.
      await l.retry();
      expect(starts()).toEqual(["0", "10", "10"]);
      expect([l.items.length, l.failed, l.hasMore]).toEqual([14, false, false]);
    },
  );

  it("tells the empty list from the one still loading", async () => {
    const l = list();
    expect(l.loadingFirstPage).toBe(true);
    fake.reply(ok({ success: true, user: {}, tournaments: [], length: 10 }));
    await l.start();
    expect([l.loadingFirstPage, l.answered, l.items.length, l.hasMore]).toEqual([false, true, 0, false]);
    // The reply's user has no keys, so the callback is not called.
    expect(users).toEqual([]);

    // Until a page length is known, a reply must announce one.
    const unannounced = list();
    fake.reply(ok({ success: true, tournaments: tournaments(2) }));
    await unannounced.start();
    expect([unannounced.items.length, unannounced.failed, unannounced.loadingFirstPage]).toEqual([
      0,
      true,
      false,
    ]);
  });
});
