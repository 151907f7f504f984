/*
 * Checks the shared one-second timer through its listeners and the greeting through the edges of
 * its hours. Fake timers let the ticker cases count live timers and skip seconds at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { greeting } from "./greeting";
import { SecondTicker } from "./ticker";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the shared second ticker", () => {
  it("runs one timer for every listener, and none once the last one leaves", () => {
    const ticker = new SecondTicker();
    const ticks = { a: 0, b: 0 };
    const offA = ticker.addListener(() => ticks.a++);
    const offB = ticker.addListener(() => ticks.b++);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual({ a: 3, b: 3 });
    offA();
    // Removing the same listener twice must count once; otherwise the count would fall from 2 to 0
    // and stop the timer that the second listener still needs.
    offA();
    expect(ticker.running).toBe(true);
    offB();
    expect([ticker.running, vi.getTimerCount()]).toEqual([false, 0]);
    vi.advanceTimersByTime(3000);
    expect(ticks).toEqual({ a: 3, b: 3 });
  });
});

describe("the greeting", () => {
  it.each([
    ["00:00", "Good Morning"],
    ["11:59", "Good Morning"],
    ["12:00", "Good Afternoon"],
    ["16:59", "Good Afternoon"],
    ["17:00", "Good Evening"],
    ["23:59", "Good Evening"],
  ])("at %s reads %s", (time, text) => {
    // The text has no zone, so it is read as local time and the result does not depend on the
    // machine's zone.
    expect(greeting(new Date(`2025-03-04T${time}:00`))).toBe(text);
  });
});
