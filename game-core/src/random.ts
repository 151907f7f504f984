import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";

/** Where the chance of a game comes from; tests pass a seeded one. */
export interface RandomSource {
  /** A whole number drawn uniformly from 0 to `maxExclusive` − 1. */
  nextInt(maxExclusive: number): number;
}

const uint32Range = 2 ** 32;

function checkBound(maxExclusive: number): void {
  if (!Number.isInteger(maxExclusive) || maxExclusive < 1 || maxExclusive > uint32Range) {
    throw new RangeError(`nextInt: ${maxExclusive} is not a whole number from 1 to 2^32`);
  }
}

/** A draw below `maxExclusive` from 32-bit words, without the bias of a plain modulo. */
function drawBelow(maxExclusive: number, nextWord: () => number): number {
  checkBound(maxExclusive);
  const limit = uint32Range - (uint32Range % maxExclusive);
  for (;;) {
    const value = nextWord();
    if (value < limit) return value % maxExclusive;
  }
}

// Words from the platform's generator, fetched 64 at a time: one call per several moves, not two a move.
const words = new Uint32Array(64);
let nextWord = words.length;

function platformWord(): number {
  if (nextWord === words.length) {
    crypto.getRandomValues(words);
    nextWord = 0;
  }
  return words[nextWord++]!;
}

/** Draws from the platform's cryptographic generator; each word is used once. */
export const platformRandom: RandomSource = {
  nextInt(maxExclusive: number): number {
    return drawBelow(maxExclusive, platformWord);
  },
};

/** A round's seed: 32 bytes written as 64 lower-case hexadecimal digits. */
export function isSeed(value: unknown): value is string {
  return typeof value === "string" && /^[0-9a-f]{64}$/.test(value);
}

/**
 * What a round publishes before its seed is known: the SHA-256 of the seed's 32 bytes, in hexadecimal.
 * Anyone holding the revealed seed can check it with any SHA-256 tool.
 */
export function seedCommitment(seed: string): string {
  if (!isSeed(seed)) throw new RangeError("a seed is 64 hexadecimal digits");
  return bytesToHex(sha256(hexToBytes(seed)));
}

/** Whether a revealed seed is the one its commitment promised. */
export function seedMatchesCommitment(seed: string, commitment: string): boolean {
  return isSeed(seed) && seedCommitment(seed) === commitment.toLowerCase();
}

/**
 * The tiles of game `gameNumber` of a round: xoshiro128** started from the SHA-256 of the text
 * "<seed>:<gameNumber>", so every player of the round meets the same tiles in the same game, and a new
 * game (a restart) meets other ones. The service replays uploads with this very generator.
 */
export function gameRandom(seed: string, gameNumber: number): RandomSource {
  if (!isSeed(seed)) throw new RangeError("a seed is 64 hexadecimal digits");
  if (!Number.isSafeInteger(gameNumber) || gameNumber < 1) throw new RangeError("games count from 1");
  const key = sha256(utf8ToBytes(`${seed}:${gameNumber}`));
  const view = new DataView(key.buffer, key.byteOffset, key.byteLength);
  let s0 = view.getUint32(0);
  let s1 = view.getUint32(4);
  let s2 = view.getUint32(8);
  let s3 = view.getUint32(12);
  // The one state the generator cannot leave; a digest of all zeros is not going to happen, but cheap to rule out.
  if ((s0 | s1 | s2 | s3) === 0) s0 = 1;
  return {
    nextInt(maxExclusive: number): number {
      // Whole numbers from 1 to 2^32 − 1 pass the cheap test; anything else gets the full one.
      if (maxExclusive >>> 0 !== maxExclusive || maxExclusive === 0) checkBound(maxExclusive);
      // Words below 2^32 − maxExclusive are always taken, so the exact limit is worked out only above it.
      const sure = uint32Range - maxExclusive;
      for (;;) {
        const result = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
        const t = s1 << 9;
        s2 ^= s0;
        s3 ^= s1;
        s1 ^= s2;
        s0 ^= s3;
        s2 ^= t;
        s3 = rotl(s3, 11);
        if (result < sure || result < uint32Range - (uint32Range % maxExclusive))
          return result % maxExclusive;
      }
    },
  };
}

function rotl(x: number, k: number): number {
  return (x << k) | (x >>> (32 - k));
}
