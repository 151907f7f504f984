/*
 * Drives the idle watcher with fake timers, so minutes of waiting pass at once and each countdown
 * can be stopped just short of its end. The waits are chosen so that an input which failed to
 * restart the countdown, or wrongly did so, would change when the callback fires.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IdleDetector } from "./idle_detector";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the idle watcher", () => {
  it("fires once after the countdown; a touch, a wheel turn or a game key restarts it, typing into a field does not", () => {
    const onIdle = vi.fn();
    render(
      <IdleDetector lengthMs={60_000} onIdle={onIdle}>
        <input aria-label="field" />
        <button type="button">tap</button>
      </IdleDetector>,
    );
    // One second short of the 60 s limit; the touch that follows moves the end from 60 s to 119 s.
    act(() => vi.advanceTimersByTime(59_000));
    fireEvent.pointerDown(screen.getByRole("button"));
    act(() => vi.advanceTimersByTime(30_000));
    // Keys come with every move of the game: they leave the one timer as it is.
    const timers = vi.spyOn(globalThis, "setTimeout");
    for (let i = 0; i < 100; i++) fireEvent.keyDown(screen.getByRole("button"), { key: "ArrowLeft" });
    expect(timers).not.toHaveBeenCalled();
    timers.mockRestore();
    // Now at 148 s, past the 119 s set by the touch, so silence here proves that the keys at 89 s
    // counted.
    act(() => vi.advanceTimersByTime(59_000));
    fireEvent.wheel(screen.getByRole("button"), { deltaY: 120 });
    act(() => vi.advanceTimersByTime(59_000));
    // Nothing focused: the key goes to the body, outside the watched pages.
    fireEvent.keyDown(document.body, { key: "ArrowDown" });
    act(() => vi.advanceTimersByTime(59_000));
    fireEvent.keyDown(screen.getByLabelText("field"), { key: "a" });
    expect(onIdle).not.toHaveBeenCalled();
    // Exactly 60 s after the key on the body. Had typing into the field counted, the callback
    // would still be 59 s away.
    act(() => vi.advanceTimersByTime(1000));
    expect(onIdle).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(600_000));
    expect(onIdle).toHaveBeenCalledOnce();
  });

  it("reads the length again at the next touch and stops when removed", () => {
    const onIdle = vi.fn();
    const { rerender, unmount } = render(
      <IdleDetector lengthMs={60_000} onIdle={onIdle}>
        x
      </IdleDetector>,
    );
    rerender(
      <IdleDetector lengthMs={180_000} onIdle={onIdle}>
        x
      </IdleDetector>,
    );
    fireEvent.pointerDown(screen.getByText("x"));
    // Well past the old 60 s but one second under the new 180 s, so the touch must have taken up
    // the new length.
    act(() => vi.advanceTimersByTime(179_000));
    expect(onIdle).not.toHaveBeenCalled();
    unmount();
    // Crosses the 180 s mark, where a timer left running after removal would fire.
    act(() => vi.advanceTimersByTime(10_000));
    expect(onIdle).not.toHaveBeenCalled();
  });
});
