/**
 * The one source of time. Everything goes through the global timers and Date so that Vitest's fake
 * timers and Playwright's page.clock move it.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): TimerHandle {
    return globalThis.setInterval(fn, ms) as TimerHandle;
  },
  clearInterval(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
  },
};

/** Work waiting for the frame under way to be drawn. */
let afterPaintQueue: Array<() => void> = [];
let frameRequested = false;

function runAfterPaint(): void {
  if (!frameRequested) return;
  frameRequested = false;
  const queued = afterPaintQueue;
  afterPaintQueue = [];
  for (const job of queued) {
    try {
      job();
    } catch (error) {
      // One failing job must not hold back the others; the error still reaches the global handler.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

const pageHidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

/**
 * Runs `work` once the frame that shows the current change has been drawn. Everything asked for
 * before that frame runs together, in order, after one animation frame callback, so a move pays for
 * one callback and one timer however many parts of it wait. A hidden page draws no frames: there the
 * work runs a little later, and at once when the page is hidden while it waits.
 */
export function afterPaint(work: () => void): void {
  afterPaintQueue.push(work);
  if (frameRequested) return;
  frameRequested = true;
  if (typeof requestAnimationFrame !== "function" || pageHidden()) clock.setTimeout(runAfterPaint, 100);
  else requestAnimationFrame(() => clock.setTimeout(runAfterPaint, 0));
}

if (typeof document !== "undefined") {
  document.addEventListener("visibilitychange", () => {
    if (pageHidden() && frameRequested) clock.setTimeout(runAfterPaint, 0);
  });
}

/** Drops waiting work (tests whose fake timers were dropped with the frame they waited for). */
export function resetAfterPaint(): void {
  afterPaintQueue = [];
  frameRequested = false;
}
