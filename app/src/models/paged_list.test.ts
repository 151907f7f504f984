import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, ok, refused } from "../../test/fake_platform";
import { userFixture } from "../../test/fixtures";
import { withdrawalReply } from "../../test/wallet_fixtures";
import type { JsonObject } from "./json";
import { PagedList } from "./paged_list";
import { Withdrawal } from "./withdrawal";

let fake: ReturnType<typeof installFakePlatform>;
let users: JsonObject[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  users = [];
});
afterEach(() => vi.useRealTimers());

const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ ...withdrawalReply, id: from + i }));
const page = (n: number, from = 0, length = 10) =>
  ok({ success: true, user: userFixture, withdrawals: rows(n, from), length });

function list() {
  return new PagedList({ action: "fetch-withdrawals", listKey: "withdrawals", build: Withdrawal.from }, (u) =>
    users.push(u),
  );
}

/** Runs a page fetch to its end, retry delays included. */
async function settle(pending: Promise<void>) {
  await vi.runAllTimersAsync();
  await pending;
}

describe("a paged history", () => {
  it("asks from the rows it holds, learns the size from the first page and ends on a short one", async () => {
    const history = list();
    fake.reply(page(10), page(3, 10));
    await settle(history.start());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0"]);
    expect(history.wantsMore(5, 3)).toBe(false);
    expect(history.wantsMore(6, 3)).toBe(true);
    await settle(history.loadMore());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0", "10"]);
    expect(history.items.map((w) => w.id)).toEqual([...Array(13).keys()]);
    expect([history.hasMore, history.wantsMore(12, 3)]).toEqual([false, false]);
    expect(users).toHaveLength(2);
  });

  it("ends at once on an empty first page", async () => {
    const history = list();
    fake.reply(page(0));
    await settle(history.start());
    expect([history.items.length, history.hasMore, history.loadingFirstPage]).toEqual([0, false, false]);
  });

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
    expect(history.wantsMore(9, 3)).toBe(true);
    await settle(history.loadMore());
    expect(fake.sent.at(-1)!.fields.start).toBe("10");
    expect([history.items.length, history.failed]).toEqual([13, false]);
  });

  it("is not stuck after a first page without its size either", async () => {
    const history = list();
    fake.reply(ok({ success: true, withdrawals: rows(2) }), page(2));
    await settle(history.start());
    expect([history.items.length, history.failed, history.loadingFirstPage]).toEqual([0, true, false]);
    await settle(history.loadMore());
    expect(fake.sent.map((r) => r.fields.start)).toEqual(["0", "0"]);
    expect(history.items).toHaveLength(2);
  });

  it("starts again from 0 on a refresh and keeps the size it knows", async () => {
    const history = list();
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
    await settle(Promise.all([first, second]).then(() => {}));
    expect(fake.sent).toHaveLength(2);
  });
});
