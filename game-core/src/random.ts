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

/** A random source that can say where it stands, so a game dealt move by move resumes in one step. */
export interface DealtRandom extends RandomSource {
  /** 32-bit words drawn so far. */
  readonly position: number;
}

/**
 * The ChaCha20 block function (RFC 8439): 16 words of key stream from a 256-bit key, a 32-bit block counter
 * and a 96-bit nonce (all zeros unless given), written into `out`.
 */
export function chacha20Block(
  key: Uint32Array,
  counter: number,
  out: Uint32Array,
  nonce: readonly number[] = [0, 0, 0],
): void {
  const j0 = 0x61707865;
  const j1 = 0x3320646e;
  const j2 = 0x79622d32;
  const j3 = 0x6b206574;
  const j4 = key[0]! | 0;
  const j5 = key[1]! | 0;
  const j6 = key[2]! | 0;
  const j7 = key[3]! | 0;
  const j8 = key[4]! | 0;
  const j9 = key[5]! | 0;
  const j10 = key[6]! | 0;
  const j11 = key[7]! | 0;
  const j12 = counter | 0;
  const j13 = nonce[0]! | 0;
  const j14 = nonce[1]! | 0;
  const j15 = nonce[2]! | 0;
  let x0 = j0,
    x1 = j1,
    x2 = j2,
    x3 = j3,
    x4 = j4,
    x5 = j5,
    x6 = j6,
    x7 = j7;
  let x8 = j8,
    x9 = j9,
    x10 = j10,
    x11 = j11,
    x12 = j12,
    x13 = j13,
    x14 = j14,
    x15 = j15;
  // Ten double rounds: columns, then diagonals; each quarter round adds, xors and rotates in place.
  for (let i = 0; i < 10; i++) {
    x0 = (x0 + x4) | 0;
    x12 = rotl(x12 ^ x0, 16);
    x8 = (x8 + x12) | 0;
    x4 = rotl(x4 ^ x8, 12);
    x0 = (x0 + x4) | 0;
    x12 = rotl(x12 ^ x0, 8);
    x8 = (x8 + x12) | 0;
    x4 = rotl(x4 ^ x8, 7);
    x1 = (x1 + x5) | 0;
    x13 = rotl(x13 ^ x1, 16);
    x9 = (x9 + x13) | 0;
    x5 = rotl(x5 ^ x9, 12);
    x1 = (x1 + x5) | 0;
    x13 = rotl(x13 ^ x1, 8);
    x9 = (x9 + x13) | 0;
    x5 = rotl(x5 ^ x9, 7);
    x2 = (x2 + x6) | 0;
    x14 = rotl(x14 ^ x2, 16);
    x10 = (x10 + x14) | 0;
    x6 = rotl(x6 ^ x10, 12);
    x2 = (x2 + x6) | 0;
    x14 = rotl(x14 ^ x2, 8);
    x10 = (x10 + x14) | 0;
    x6 = rotl(x6 ^ x10, 7);
    x3 = (x3 + x7) | 0;
    x15 = rotl(x15 ^ x3, 16);
    x11 = (x11 + x15) | 0;
    x7 = rotl(x7 ^ x11, 12);
    x3 = (x3 + x7) | 0;
    x15 = rotl(x15 ^ x3, 8);
    x11 = (x11 + x15) | 0;
    x7 = rotl(x7 ^ x11, 7);
    x0 = (x0 + x5) | 0;
    x15 = rotl(x15 ^ x0, 16);
    x10 = (x10 + x15) | 0;
    x5 = rotl(x5 ^ x10, 12);
    x0 = (x0 + x5) | 0;
    x15 = rotl(x15 ^ x0, 8);
    x10 = (x10 + x15) | 0;
    x5 = rotl(x5 ^ x10, 7);
    x1 = (x1 + x6) | 0;
    x12 = rotl(x12 ^ x1, 16);
    x11 = (x11 + x12) | 0;
    x6 = rotl(x6 ^ x11, 12);
    x1 = (x1 + x6) | 0;
    x12 = rotl(x12 ^ x1, 8);
    x11 = (x11 + x12) | 0;
    x6 = rotl(x6 ^ x11, 7);
    x2 = (x2 + x7) | 0;
    x13 = rotl(x13 ^ x2, 16);
    x8 = (x8 + x13) | 0;
    x7 = rotl(x7 ^ x8, 12);
    x2 = (x2 + x7) | 0;
    x13 = rotl(x13 ^ x2, 8);
    x8 = (x8 + x13) | 0;
    x7 = rotl(x7 ^ x8, 7);
    x3 = (x3 + x4) | 0;
    x14 = rotl(x14 ^ x3, 16);
    x9 = (x9 + x14) | 0;
    x4 = rotl(x4 ^ x9, 12);
    x3 = (x3 + x4) | 0;
    x14 = rotl(x14 ^ x3, 8);
    x9 = (x9 + x14) | 0;
    x4 = rotl(x4 ^ x9, 7);
  }
  out[0] = x0 + j0;
  out[1] = x1 + j1;
  out[2] = x2 + j2;
  out[3] = x3 + j3;
  out[4] = x4 + j4;
  out[5] = x5 + j5;
  out[6] = x6 + j6;
  out[7] = x7 + j7;
  out[8] = x8 + j8;
  out[9] = x9 + j9;
  out[10] = x10 + j10;
  out[11] = x11 + j11;
  out[12] = x12 + j12;
  out[13] = x13 + j13;
  out[14] = x14 + j14;
  out[15] = x15 + j15;
}

const WORDS_PER_BLOCK = 16;

/**
 * The tiles one player of a round is dealt in game `gameNumber`, by the service, move by move: the ChaCha20
 * key stream under the key SHA-256("deal:<seed>:<player>:<gameNumber>"), one 32-bit word at a time (each
 * word read little-endian, as the cipher writes it). Anyone holding the revealed seed replays every
 * player's games; before that, the tiles a player has seen tell nothing of his next ones, nor of another
 * player's. At `position` words in (as `position` says) it resumes with one block.
 */
export function dealRandom(seed: string, player: number, gameNumber: number, position = 0): DealtRandom {
  if (!isSeed(seed)) throw new RangeError("a seed is 64 hexadecimal digits");
  if (!Number.isSafeInteger(player) || player < 1) throw new RangeError("players count from 1");
  if (!Number.isSafeInteger(gameNumber) || gameNumber < 1) throw new RangeError("games count from 1");
  if (!Number.isSafeInteger(position) || position < 0) throw new RangeError("a position is a count of words");
  const digest = sha256(utf8ToBytes(`deal:${seed}:${player}:${gameNumber}`));
  const bytes = new DataView(digest.buffer, digest.byteOffset, digest.byteLength);
  const key = new Uint32Array(8);
  for (let i = 0; i < 8; i++) key[i] = bytes.getUint32(i * 4, true);
  const block = new Uint32Array(WORDS_PER_BLOCK);
  let blockNumber = -1;
  let drawn = position;

  const word = (): number => {
    const wanted = Math.floor(drawn / WORDS_PER_BLOCK);
    if (wanted !== blockNumber) {
      chacha20Block(key, wanted, block);
      blockNumber = wanted;
    }
    return block[drawn++ % WORDS_PER_BLOCK]!;
  };

  return {
    get position() {
      return drawn;
    },
    nextInt(maxExclusive: number): number {
      return drawBelow(maxExclusive, word);
    },
  };
}
