import { type ReactNode, useEffect, useRef } from "react";
import { clock, type TimerHandle } from "../models/clock";

/** Typing into a field is not a touch of the screen; other keys (playing the game with arrows) are. */
function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.tagName === "INPUT" ||
      target.tagName === "TEXTAREA" ||
      target.tagName === "SELECT")
  );
}

/**
 * Runs `onIdle` once after `lengthMs` without a touch. Any press, tap, start of a drag, wheel turn or
 * key anywhere counts as a touch; typing into a field does not. A touch only notes its time, as it
 * comes with every move of the game: the one timer, when it fires, waits on for what is left since the
 * last touch, read against the current length.
 */
export function IdleDetector({
  lengthMs,
  onIdle,
  children,
}: {
  lengthMs: number;
  onIdle: () => void;
  children: ReactNode;
}) {
  const length = useRef(lengthMs);
  length.current = lengthMs;
  const callback = useRef(onIdle);
  callback.current = onIdle;
  const timer = useRef<TimerHandle | undefined>(undefined);
  const lastTouch = useRef(0);

  const restart = useRef(() => {
    lastTouch.current = clock.now();
    if (timer.current !== undefined) return;
    const wait = (ms: number) => {
      timer.current = clock.setTimeout(() => {
        const left = lastTouch.current + length.current - clock.now();
        if (left > 0) {
          wait(left);
          return;
        }
        timer.current = undefined;
        callback.current();
      }, ms);
    };
    wait(length.current);
  });

  useEffect(() => {
    restart.current();
    // On the window: a key pressed while nothing has the focus goes to the body, outside these pages.
    const onKey = (e: KeyboardEvent) => {
      if (!isTyping(e.target)) restart.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      clock.clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  return (
    // A mouse wheel scrolling a list is a touch as much as a finger's drag.
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={() => restart.current()}
      onWheelCapture={() => restart.current()}
    >
      {children}
    </div>
  );
}
