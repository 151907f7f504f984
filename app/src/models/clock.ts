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

/**
 * Runs `work` once the frame that shows the current change has been drawn. A hidden page draws no
 * frames: the timer still runs, a little later.
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  clock.setTimeout(run, 100);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => clock.setTimeout(run, 0));
}
