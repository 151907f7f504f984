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
 * Runs `onIdle` once after `lengthMs` without a touch. Any press, tap or start of a drag anywhere
 * restarts the countdown, read afresh from the current length; typing into a field does not.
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

  const restart = useRef(() => {
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      timer.current = undefined;
      callback.current();
    }, length.current);
  });

  useEffect(() => {
    restart.current();
    return () => clock.clearTimeout(timer.current);
  }, []);

  return (
    <div
      style={{ display: "contents" }}
      onPointerDownCapture={() => restart.current()}
      onKeyDownCapture={(e) => {
        if (!isTyping(e.target)) restart.current();
      }}
    >
      {children}
    </div>
  );
}
