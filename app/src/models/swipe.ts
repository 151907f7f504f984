import { SwipeDirection } from "@ravolind/game-core";

export { SwipeDirection, swipeDirections, swipeDirectionText } from "@ravolind/game-core";

/**
 * The direction of a drag from its total movement (dx to the right, dy downward). The strictly larger
 * distance decides the axis, so equal distances count as vertical and no movement at all gives `up`.
 */
export function swipeDirectionOf(dx: number, dy: number): SwipeDirection {
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? SwipeDirection.right : SwipeDirection.left;
  return dy > 0 ? SwipeDirection.down : SwipeDirection.up;
}

export interface Swipe {
  direction: SwipeDirection;
  dx: number;
  dy: number;
}

/**
 * Turns one drag into a swipe: `start`, any number of `move`s, then `end` returns the swipe. There is no
 * minimum distance and no speed test, so the times are accepted (pointer events carry them) but not read.
 * A press that is released where it went down, without any move in between, is a tap and gives no
 * swipe: otherwise every tap on the board would play a move.
 */
export class SwipeDetector {
  private startX = 0;
  private startY = 0;
  private lastX = 0;
  private lastY = 0;
  private active = false;
  private moved = false;

  get isDragging(): boolean {
    return this.active;
  }

  start(x: number, y: number, _t?: number): void {
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
    this.active = true;
    this.moved = false;
  }

  move(x: number, y: number, _t?: number): void {
    if (!this.active) return;
    this.track(x, y);
  }

  /** Ends the drag; the end position counts as its last position. `null` for a tap or without a start. */
  end(x: number, y: number, _t?: number): Swipe | null {
    if (!this.active) return null;
    this.track(x, y);
    this.active = false;
    if (!this.moved) return null;
    const dx = this.lastX - this.startX;
    const dy = this.lastY - this.startY;
    return { direction: swipeDirectionOf(dx, dy), dx, dy };
  }

  /** Drops the drag in progress (the pointer was cancelled or captured elsewhere). */
  cancel(): void {
    this.active = false;
  }

  private track(x: number, y: number): void {
    if (x !== this.lastX || y !== this.lastY) this.moved = true;
    this.lastX = x;
    this.lastY = y;
  }
}

/** What a key press carries; a `KeyboardEvent` fits. */
export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const keyDirections: ReadonlyMap<string, SwipeDirection> = new Map([
  ["arrowup", SwipeDirection.up],
  ["arrowdown", SwipeDirection.down],
  ["arrowleft", SwipeDirection.left],
  ["arrowright", SwipeDirection.right],
  ["w", SwipeDirection.up],
  ["s", SwipeDirection.down],
  ["a", SwipeDirection.left],
  ["d", SwipeDirection.right],
]);

/**
 * The direction an arrow key or W/A/S/D stands for, in either case. Presses held with Ctrl, Meta or Alt
 * are the browser's or the system's shortcuts (select all, close tab) and give none.
 */
export function directionForKey(press: KeyPress): SwipeDirection | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  return keyDirections.get(press.key.toLowerCase()) ?? null;
}
