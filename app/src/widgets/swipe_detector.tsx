import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import { SwipeDetector as DragTracker, directionForKey, type SwipeDirection } from "../models/swipe";

/** The distance a swipe moved: dx to the right, dy downward. A key press moves nothing. */
export interface SwipeDistance {
  dx: number;
  dy: number;
}

export interface SwipeDetectorProps {
  /** Receives the direction and the distance of every swipe, before the left and right callbacks. */
  onSwipe?: (direction: SwipeDirection, distance: SwipeDistance) => void;
  onSwipeLeft?: (distance: SwipeDistance) => void;
  onSwipeRight?: (distance: SwipeDistance) => void;
  /** While set, the arrow keys and W/A/S/D anywhere on the page swipe too. */
  keys?: boolean;
  children: ReactNode;
  style?: CSSProperties;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

/**
 * Turns drags of a finger or the mouse on its area, and optionally key presses, into swipes. The
 * callbacks run inside the input event, so the change they make is drawn in the very next frame.
 */
export function SwipeDetector({
  onSwipe,
  onSwipeLeft,
  onSwipeRight,
  keys = false,
  children,
  style,
}: SwipeDetectorProps) {
  const tracker = useRef(new DragTracker());
  const pointer = useRef<number | undefined>(undefined);
  const callbacks = useRef({ onSwipe, onSwipeLeft, onSwipeRight });
  callbacks.current = { onSwipe, onSwipeLeft, onSwipeRight };

  const report = useRef((direction: SwipeDirection, distance: SwipeDistance) => {
    const { onSwipe, onSwipeLeft, onSwipeRight } = callbacks.current;
    onSwipe?.(direction, distance);
    if (direction === "left") onSwipeLeft?.(distance);
    if (direction === "right") onSwipeRight?.(distance);
  });

  useEffect(() => {
    if (!keys) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || isEditable(e.target)) return;
      const direction = directionForKey(e);
      if (!direction) return;
      // Arrow keys would otherwise scroll the page under the board.
      e.preventDefault();
      report.current(direction, { dx: 0, dy: 0 });
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [keys]);

  return (
    <div
      style={{ touchAction: "none", ...style }}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button !== 0) return;
        // One finger at a time: a second finger does not restart the drag.
        if (pointer.current !== undefined && tracker.current.isDragging) return;
        pointer.current = e.pointerId;
        // Keeps the moves and the release coming when the finger leaves the area mid-drag.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        tracker.current.start(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerMove={(e) => {
        if (e.pointerId === pointer.current) tracker.current.move(e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerUp={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = undefined;
        const swipe = tracker.current.end(e.clientX, e.clientY, e.timeStamp);
        if (swipe) report.current(swipe.direction, { dx: swipe.dx, dy: swipe.dy });
      }}
      onPointerCancel={(e) => {
        if (e.pointerId !== pointer.current) return;
        pointer.current = undefined;
        tracker.current.cancel();
      }}
    >
      {children}
    </div>
  );
}
