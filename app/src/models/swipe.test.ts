/*
 * Checks how a drag or a key press becomes one of four directions. The pure rule from total
 * movement is tested first, then the detector that feeds it the difference between a drag's start
 * and its last position, then the keyboard table. The detector cases pass coordinates and times by
 * hand, so they need no pointer events.
 */
import { describe, expect, it } from "vitest";
import {
  directionForKey,
  type KeyPress,
  SwipeDetector,
  type SwipeDirection,
  swipeDirectionOf,
  swipeDirections,
  swipeDirectionText,
} from "./swipe";

describe("swipeDirectionOf", () => {
  // The rows sit on the boundary between the axes: 30 across and 30 down is a tie and goes
  // vertical, while 31 across against 30 wins the horizontal axis. With 0 and 0 neither comparison
  // holds, which falls through to up.
  it.each<[number, number, SwipeDirection]>([
    [30, 30, "down"],
    [31, -30, "right"],
    [0, -5, "up"],
    [-31, 30, "left"],
    [-30, -30, "up"],
    [30, -30, "up"],
    [1, 0, "right"],
    [0, 0, "up"],
  ])("a drag of %i across and %i down is %s", (dx, dy, expected) => {
    expect(swipeDirectionOf(dx, dy)).toBe(expected);
  });

  // The order is part of the contract here, because the mapped list is compared position by
  // position.
  it("names the directions in the order the game tests them", () => {
    expect(swipeDirections.map(swipeDirectionText)).toEqual([
      "SwipeDirection.up",
      "SwipeDirection.down",
      "SwipeDirection.left",
      "SwipeDirection.right",
    ]);
  });
});

describe("SwipeDetector", () => {
  it("judges a drag by its total movement, not by the path it took", () => {
    const detector = new SwipeDetector();
    detector.start(100, 100, 0);
    detector.move(200, 100, 16);
    // The drag went 100 to the right before coming back, yet only 110 - 100 = 10 across and 140 -
    // 100 = 40 down count.
    detector.move(110, 140, 32);
    expect(detector.end(110, 140, 48)).toEqual({ direction: "down", dx: 10, dy: 40 });
  });

  it("counts where the finger was lifted as the drag's last position", () => {
    const detector = new SwipeDetector();
    detector.start(0, 0, 0);
    detector.move(5, 0, 16);
    // Judged by the last move alone, 5 across and 0 down, this would be right; the lift adds 50
    // upward and turns it to up.
    expect(detector.end(5, -50, 32)?.direction).toBe("up");
  });

  it("measures each drag from its own start", () => {
    const detector = new SwipeDetector();
    detector.start(0, 0, 0);
    detector.move(-80, 0, 16);
    expect(detector.end(-80, 0, 32)?.direction).toBe("left");
    // The same detector is reused, so start must replace the old origin: measured from 0, 0 this
    // drag would give dx 340 instead of 40.
    detector.start(300, 300, 100);
    detector.move(340, 310, 116);
    expect(detector.end(340, 310, 132)).toEqual({ direction: "right", dx: 40, dy: 10 });
  });

  it("gives no swipe for a tap, and up for a drag that came back to where it started", () => {
    const detector = new SwipeDetector();
    detector.start(50, 50, 0);
    expect(detector.end(50, 50, 80)).toBeNull();
    detector.start(50, 50, 100);
    detector.move(90, 50, 116);
    // Returning to the start leaves a total of 0 and 0, but the detector remembers that the
    // position changed, which separates this from the tap above.
    detector.move(50, 50, 132);
    expect(detector.end(50, 50, 148)?.direction).toBe("up");
  });

  it("ignores moves and ends without a start, and a cancelled drag", () => {
    const detector = new SwipeDetector();
    // A move before any start must not open a drag, so the end that follows has nothing to
    // measure.
    detector.move(10, 10, 0);
    expect(detector.end(90, 10, 16)).toBeNull();
    detector.start(0, 0, 32);
    detector.move(60, 0, 48);
    detector.cancel();
    expect(detector.isDragging).toBe(false);
    expect(detector.end(60, 0, 64)).toBeNull();
  });
});

describe("directionForKey", () => {
  // Letters match in either case, and a held modifier wins over a key that would otherwise give a
  // direction.
  it.each<[KeyPress, SwipeDirection | null]>([
    [{ key: "ArrowUp" }, "up"],
    [{ key: "ArrowDown" }, "down"],
    [{ key: "ArrowLeft" }, "left"],
    [{ key: "ArrowRight" }, "right"],
    [{ key: "w" }, "up"],
    [{ key: "S" }, "down"],
    [{ key: "a" }, "left"],
    [{ key: "D" }, "right"],
    [{ key: "x" }, null],
    [{ key: "Enter" }, null],
    [{ key: "a", ctrlKey: true }, null],
    [{ key: "w", metaKey: true }, null],
    [{ key: "ArrowLeft", altKey: true }, null],
  ])("%j gives %s", (press, expected) => {
    expect(directionForKey(press)).toBe(expected);
  });
});
