/** The service's one source of time, in milliseconds since the Unix epoch. */
export interface Clock {
  now(): number;
}

/** A clock that moves only when told to: tests and `--clock=manual` reach every round state with it. */
export interface ManualClock extends Clock {
  readonly manual: true;
  set(ms: number): number;
  advance(ms: number): number;
}

export const realClock: Clock = { now: () => Date.now() };

export function manualClock(startMs: number = Date.now()): ManualClock {
  let current = Math.trunc(startMs);
  return {
    manual: true,
    now: () => current,
    set(ms) {
      current = Math.trunc(ms);
      return current;
    },
    advance(ms) {
      current += Math.trunc(ms);
      return current;
    },
  };
}

export function isManualClock(clock: Clock): clock is ManualClock {
  return (clock as Partial<ManualClock>).manual === true;
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
