import type { RandomSource } from "./random";

/** A small seeded generator (mulberry32) so that tests replay the same games. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(maxExclusive: number): number {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      const unit = ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
      return Math.floor(unit * maxExclusive);
    },
  };
}

/** Answers the given draws in order and records the bound of each call. */
export function scriptedRandom(draws: number[]): RandomSource & { bounds: number[] } {
  const queue = [...draws];
  const bounds: number[] = [];
  return {
    bounds,
    nextInt(maxExclusive: number): number {
      bounds.push(maxExclusive);
      const draw = queue.shift();
      if (draw === undefined) throw new Error("scriptedRandom: no draw left");
      if (draw >= maxExclusive) throw new Error(`scriptedRandom: ${draw} is not below ${maxExclusive}`);
      return draw;
    },
  };
}
