/*
 * Checks that round seeds are accepted or refused, hashed, and turned into repeatable draws. Each
 * generator made from a seed and game number keeps its own state, so two made alike can be
 * compared draw by draw. Fixed seeds make every run see the same numbers.
 */
import { describe, expect, it } from "vitest";
import { gameRandom, isSeed, seedCommitment, seedMatchesCommitment } from "./index";

const seed = "0f".repeat(32);
const draws = (random: { nextInt(n: number): number }, bound: number, count = 20) =>
  Array.from({ length: count }, () => random.nextInt(bound));

describe("a round's seed", () => {
  it("is committed by the SHA-256 of its bytes, as any SHA-256 tool computes it", () => {
    // The digest of 32 zero bytes.
    expect(seedCommitment("0".repeat(64))).toBe(
      "66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925",
    );
    expect(seedMatchesCommitment(seed, seedCommitment(seed))).toBe(true);
    expect(seedMatchesCommitment(seed, seedCommitment("1".repeat(64)))).toBe(false);
  });

  it.each(["", "0f".repeat(31), "0F".repeat(32), `${"0".repeat(63)}g`, 42])(
    "refuses %j as a seed",
    (value) => {
      expect(isSeed(value)).toBe(false);
      // The cast only gets 42 past the compiler; both functions test the seed at run time, before
      // hashing it.
      expect(() => seedCommitment(value as string)).toThrow(RangeError);
      expect(() => gameRandom(value as string, 1)).toThrow(RangeError);
    },
  );
});

describe("gameRandom", () => {
  it("draws the same numbers for the same seed and game, other ones for another game or seed", () => {
    const first = draws(gameRandom(seed, 1), 1000);
    expect(draws(gameRandom(seed, 1), 1000)).toEqual(first);
    expect(draws(gameRandom(seed, 2), 1000)).not.toEqual(first);
    expect(draws(gameRandom("f0".repeat(32), 1), 1000)).not.toEqual(first);
  });

  it("draws every value below the bound, about evenly", () => {
    const random = gameRandom(seed, 7);
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 10_000; i++) counts[random.nextInt(10)]!++;
    // 10,000 draws over 10 values average 1,000 each, and the fixed seed repeats the same counts
    // on every run.
    for (const count of counts) expect(count).toBeGreaterThan(900);
    expect(draws(random, 1, 5)).toEqual([0, 0, 0, 0, 0]);
    // 2^32 is the largest bound allowed. As an unsigned 32-bit number it wraps to 0, so it takes
    // the full check, and then no word is rejected.
    expect(draws(random, 2 ** 32, 50).every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** 32)).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses game number %s", (gameNumber) => {
    expect(() => gameRandom(seed, gameNumber)).toThrow(RangeError);
  });
});
