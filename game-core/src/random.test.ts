/*
 * Holds the seed rules and the two seeded generators to their promises. Published digests and
 * key-stream words check the hashing and the cipher from outside; the other tests compare
 * generators with each other, where equal inputs must give equal sequences and a changed seed,
 * player or game must not. `draws` advances the generator handed to it, so sequences are compared
 * from a freshly made one or from a recorded position.
 */
import { describe, expect, it } from "vitest";
import {
  chacha20Block,
  dealRandom,
  gameRandom,
  isSeed,
  seedCommitment,
  seedMatchesCommitment,
} from "./index";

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

  // One fault each: no digits, 62 digits, upper case, a letter past f in the last place, and a
  // number, which `isSeed` turns down by type before trying the pattern.
  it.each(["", "0f".repeat(31), "0F".repeat(32), `${"0".repeat(63)}g`, 42])(
    "refuses %j as a seed",
    (value) => {
      expect(isSeed(value)).toBe(false);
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
    // Each value is expected 1000 times with a standard deviation of about 30, so 900 leaves a
    // margin of over three deviations; the fixed seed gives the same counts on each run.
    for (let i = 0; i < 10_000; i++) counts[random.nextInt(10)]!++;
    for (const count of counts) expect(count).toBeGreaterThan(900);
    expect(draws(random, 1, 5)).toEqual([0, 0, 0, 0, 0]);
    // 2^32 is the largest bound: `>>> 0` turns it into 0, so it goes through the full check, and
    // then no word is rejected.
    expect(draws(random, 2 ** 32, 50).every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** 32)).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses game number %s", (gameNumber) => {
    expect(() => gameRandom(seed, gameNumber)).toThrow(RangeError);
  });
});

describe("dealRandom", () => {
  it("draws from the ChaCha20 key stream as the standard gives it (RFC 8439, 2.3.2 and A.1)", () => {
    const out = new Uint32Array(16);
    // Key bytes 0 to 31 packed four to a word, lowest byte first: i = 1 gives b = 4 and the word
    // 0x07060504.
    const key = Uint32Array.from({ length: 8 }, (_, i) => {
      const b = i * 4;
      return (b | ((b + 1) << 8) | ((b + 2) << 16) | ((b + 3) << 24)) >>> 0;
    });
    chacha20Block(key, 1, out, [0x09000000, 0x4a000000, 0]);
    expect([...out.slice(0, 4)]).toEqual([0xe4e7f110, 0x15593bd1, 0x1fdd0f50, 0xc47120a3]);
    expect([...out.slice(12)]).toEqual([0xd19c12b5, 0xb94e16de, 0xe883d0cb, 0x4e3c50a2]);
    chacha20Block(new Uint32Array(8), 0, out);
    expect([...out.slice(0, 4)]).toEqual([0xade0b876, 0x903df1a0, 0xe56a5d40, 0x28bd8653]);
  });

  it("deals each player and game of a round its own tiles, the same each time", () => {
    const first = draws(dealRandom(seed, 7, 1), 1000);
    expect(draws(dealRandom(seed, 7, 1), 1000)).toEqual(first);
    for (const other of [dealRandom(seed, 8, 1), dealRandom(seed, 7, 2), dealRandom("f0".repeat(32), 7, 1)])
      expect(draws(other, 1000)).not.toEqual(first);
  });

  it("resumes where it stood, from its position alone, across blocks and after rejected draws", () => {
    const whole = dealRandom(seed, 3, 2);
    // A bound just above 2^31 rejects about half the words, so positions run ahead of draws.
    const bound = 2 ** 31 + 1;
    // The limit works out as 2^31 + 1 too, and a word at or above it is drawn again: 13 draws use
    // about 26 words, past the first block of 16.
    const before = draws(whole, bound, 13);
    // The getter reads the live count, so it must be taken before the next draws move it on.
    const at = whole.position;
    expect(at).toBeGreaterThanOrEqual(13);
    const after = draws(whole, bound, 30);
    expect(draws(dealRandom(seed, 3, 2, at), bound, 30)).toEqual(after);
    expect(before).not.toEqual(after.slice(0, 13));
  });

  it.each([
    [0, 1, 0],
    [1, 0, 0],
    [1, 1, -1],
    [1.5, 1, 0],
  ])("refuses player %s, game %s, position %s", (player, gameNumber, position) => {
    expect(() => dealRandom(seed, player, gameNumber, position)).toThrow(RangeError);
  });
});
