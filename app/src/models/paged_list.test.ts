/*
 * Checks how a paged list asks for pages, when it ends and how it recovers from a failed page. The
 * first group drives it through faked requests for withdrawals, with fake timers so that retry
 * delays take no real time. The second gives it a scripted loader and compares the exact start and
 * page size of each request. In both, a page with fewer rows than the announced size ends the
 * list, and a failed page leaves the start position where it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, ok, refused } from "../../test/fake_platform";
import { userFixture } from "../../test/fixtures";
import { withdrawalReply } from "../../test/wallet_fixtures";
import type { JsonObject } from "./json";
import { type Page, PagedList } from "./paged_list";
import { Withdrawal } from "./withdrawal";

let fake: ReturnType<typeof installFakePlatform>;
let users: JsonObject[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  users = [];
});
afterEach(() => vi.useRealTimers());

/**
 * Builds `n` records with consecutive ids from `from`: `rows(3, 10)` has ids 10, 11 and 12, so ids
 * show which page a row came from.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ ...withdrawalReply, id: from + i }));
/**
 * `length` is the announced page size, not the number of rows: `page(3, 10)` carries three rows
 * but still says 10, which makes it a short page.
 */
const page = (n: number, from = 0, length = 10) =>
  ok({ success: true, user: userFixture, withdrawals: rows(n, from), length });

function list() {
  return new PagedList({ action: "fetch-withdrawals", listKey: "withdrawals", build: Withdrawal.from }, (u) =>
    users.push(u),
  );
}

/** Runs a page fetch to its end, retry delays included. */
async function settle(pending: Promise<void>) {
  // The timers must run before the await: under fake timers a pending retry delay would otherwise
  // never elapse and `pending` would never settle.
  await vi.runAllTimersAsync();
  await pending;
}

describe("a paged history", () => {
  it("asks from the rows it holds, learns the size from the first page and ends on a short one", async () => {
    const history = list();
    fake.reply(page(10), page(3, 10));
    await settle(history.start());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0"]);
    // With 10 rows the last index is 9. Row 5 plus the threshold 3 reaches 8, which is too early;
    // row 6 reaches 9 and asks for more.
    expect(history.wantsMore(5, 3)).toBe(false);
    expect(history.wantsMore(6, 3)).toBe(true);
    await settle(history.loadMore());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0", "10"]);
    expect(history.items.map((w) => w.id)).toEqual([...Array(13).keys()]);
    // Three rows against a size of 10 ended the list, so even its last row, index 12, no longer
    // asks.
    expect([history.hasMore, history.wantsMore(12, 3)]).toEqual([false, false]);
    // Both replies carried a user, and each one was passed to the callback.
    expect(users).toHaveLength(2);
  });

  it("ends at once on an empty first page", async () => {
    const history = list();
    fake.reply(page(0));
    await settle(history.start());
    expect([history.items.length, history.hasMore, history.loadingFirstPage]).toEqual([0, false, false]);
  });

  // One unreadable record rejects its whole page: the two good rows before it are not added
  // either, so the count stays at 10.
  it.each([
    ["a failed request", refused],
    ["a reply without the list", ok({ success: true, length: 10 })],
    [
      "a page with one unreadable record",
      ok({ success: true, withdrawals: [...rows(2), { id: 9 }], length: 10 }),
    ],
  ])("is not stuck after %s: it adds nothing, and asking again fetches the page", async (_, answer) => {
    const history = list();
    fake.reply(page(10));
    await settle(history.start());
    fake.respondWith(() => answer);
    await settle(history.loadMore());
    expect([history.items.length, history.failed, history.fetching]).toEqual([10, true, false]);
    fake.respondWith(() => page(3, 10));
    // A scroll does not ask again (it would, at every row drawn); the retry row does.
    expect(history.wantsMore(9, 3)).toBe(false);
    // No reset is needed first: `loadMore` itself fetches again after a failure and clears the
    // mark. It starts from 10 because the failed page added no rows.
    await settle(history.loadMore());
    expect(fake.sent.at(-1)!.fields.start).toBe("10");
    expect([history.items.length, history.failed]).toEqual([13, false]);
  });

  it("is not stuck after a first page without its size either", async () => {
    const history = list();
    // The first reply has two readable rows but no size, so it counts as failed and its rows are
    // not kept. That is why the second request starts from 0 again.
    fake.reply(ok({ success: true, withdrawals: rows(2) }), page(2));
    await settle(history.start());
    expect([history.items.length, history.failed, history.loadingFirstPage]).toEqual([0, true, false]);
    await settle(history.loadMore());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0", "0"]);
    expect(history.items).toHaveLength(2);
  });

  it("starts again from 0 on a refresh and keeps the size it knows", async () => {
    const history = list();
    // The refresh reply leaves out `length`. It is accepted because the size 10 is known from the
    // first page, and its 10 rows count as a full page, so the next key is 10.
    fake.reply(page(10), ok({ success: true, withdrawals: rows(10, 50) }));
    await settle(history.start());
    await settle(history.refresh());
    expect(fake.sent.at(-1)!.fields.start).toBe("0");
    expect(history.items.map((w) => w.id)[0]).toBe(50);
    expect(history.nextPageKey).toBe(10);
  });

  it("runs one request at a time", async () => {
    const history = list();
    fake.reply(page(10), page(10, 10));
    await settle(history.start());
    const first = history.loadMore();
    const second = history.loadMore();
    // Both calls were made before any reply could arrive. The two requests counted below are the
    // first page and a single further page.
    await settle(Promise.all([first, second]).then(() => {}));
    expect(fake.sent).toHaveLength(2);
  });
});

/** A list whose loader answers from a script, one reply per request, and records what it was asked. */
function scripted(
  ...replies: Array<Page<number> | undefined | ((start: number) => Promise<Page<number> | undefined>)>
) {
  const asked: Array<[number, number]> = [];
  const list = new PagedList<number>(async (start, pageLength) => {
    asked.push([start, pageLength]);
    const next = replies.shift();
    // A function lets a case hold its reply back. An `undefined` entry stands for a failed page,
    // and so does running out of replies.
    return typeof next === "function" ? next(start) : next;
  });
  return { list, asked };
}

const numbers = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const numberPage = (from: number, count: number, length = 20): Page<number> => ({
  items: numbers(from, count),
  length,
});

describe("a paged list with its own loader", () => {
  // Each row gives the replies, the expected `[start, pageLength]` pairs and the number of rows
  // held at the end. The first request passes 0 as page size because none has been announced yet;
  // later ones pass the size learned, here 20.
  it.each([
    [
      "a full page asks next from the number held",
      [numberPage(0, 20), numberPage(20, 7)],
      [
        [0, 0],
        [20, 20],
      ],
      27,
    ],
    [
      "an empty page ends the list",
      [numberPage(0, 20), numberPage(0, 0)],
      [
        [0, 0],
        [20, 20],
      ],
      20,
    ],
    ["a short first page ends it at once", [numberPage(0, 4, 10)], [[0, 0]], 4],
  ])("%s", async (_, replies, expected, held) => {
    const { list, asked } = scripted(...replies);
    await list.start();
    // The cap of five requests makes a list that never ends fail the checks below instead of
    // looping forever.
    while (list.hasMore && asked.length < 5) await list.loadMore();
    expect(asked).toEqual(expected);
    expect(list.items).toEqual(numbers(0, held));
    expect(list.hasMore).toBe(false);
  });

  it("sends one request at a time and marks only later pages as loading", async () => {
    // Replaced by the resolver of the second page once the loader is asked for it, so the test
    // decides when that reply arrives.
    let answer: (p: Page<number>) => void = () => {};
    const { list, asked } = scripted(numberPage(0, 20), () => new Promise((resolve) => (answer = resolve)));
    await list.start();
    expect(list._isLoading).toBe(false);
    const more = list.loadMore();
    expect(list._isLoading).toBe(true);
    // Neither this call nor the refresh waits for the running request; if one did, the test would
    // hang, since `answer` is called only afterwards. The refresh does not empty the list either:
    // 20 held rows plus 20 new ones give 40.
    await list.loadMore();
    await list.refresh();
    answer(numberPage(20, 20));
    await more;
    expect(asked).toEqual([
      [0, 0],
      [20, 20],
    ]);
    expect(list.items).toHaveLength(40);
  });

  it("after a failed page clears the loading mark, keeps its rows and asks for the same page again", async () => {
    const { list, asked } = scripted(numberPage(0, 20), undefined, numberPage(20, 3));
    await list.start();
    await list.loadMore();
    expect([list.failed, list._isLoading, list.items.length]).toEqual([true, false, 20]);
    await list.retry();
    // The same pair as the failed request: the start is still 20 because no rows were added. The
    // three rows that follow are fewer than 20, so the list ends at 23.
    expect(asked.at(-1)).toEqual([20, 20]);
    expect([list.failed, list.items.length, list.hasMore]).toEqual([false, 23, false]);
  });

  it("a failed first page is asked for again from 0 with the size still unknown", async () => {
    const { list, asked } = scripted(undefined, numberPage(0, 2));
    await list.start();
    expect(list.loadingFirstPage).toBe(false);
    await list.retry();
    // The page size is still 0 in the second request, since the failed page announced none.
    expect(asked).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(list.items).toEqual([0, 1]);
  });

  it("a refresh empties the list and starts again from the first page, keeping the size", async () => {
    const { list, asked } = scripted(numberPage(0, 20), numberPage(100, 5));
    await list.start();
    const refreshed = list.refresh();
    // Checked before the await: the old rows go as soon as the refresh begins, not when its reply
    // arrives.
    expect(list.items).toEqual([]);
    await refreshed;
    expect(asked).toEqual([
      [0, 0],
      [0, 20],
    ]);
    expect(list.items).toEqual(numbers(100, 5));
  });

  // The last index is 19, so more is wanted once the row shown plus the threshold reaches 19: 15 +
  // 4 does, 14 + 4 does not.
  it.each([
    [19, 0, true],
    [18, 0, false],
    [15, 4, true],
    [14, 4, false],
  ])(
    "with 20 rows, showing row %i with a threshold of %i asks for more: %s",
    async (last, threshold, wants) => {
      const { list } = scripted(numberPage(0, 20));
      await list.start();
      expect(list.wantsMore(last, threshold)).toBe(wants);
    },
  );

  it("drops a reply that arrives after the screen closed", async () => {
    let answer: (p: Page<number>) => void = () => {};
    const { list } = scripted(() => new Promise((resolve) => (answer = resolve)));
    const first = list.start();
    // Disposed while the first page is still on its way; the full page answered next must leave
    // the list empty.
    list.dispose();
    answer(numberPage(0, 20));
    await first;
    expect(list.items).toEqual([]);
  });
});
