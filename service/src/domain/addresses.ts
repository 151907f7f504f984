import { createHash, randomBytes } from "node:crypto";

/** How a chain writes its addresses: what a deposit address is drawn as and a withdrawal address checked against. */
export type AddressFormat = "bitcoin" | "tron" | "evm";

const base58Alphabet = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";

const sha256 = (data: Buffer) => createHash("sha256").update(data).digest();

function base58Encode(data: Buffer): string {
  let n = BigInt(`0x${data.toString("hex") || "0"}`);
  let text = "";
  while (n > 0n) {
    text = base58Alphabet[Number(n % 58n)] + text;
    n /= 58n;
  }
  for (const byte of data) {
    if (byte !== 0) break;
    text = `1${text}`;
  }
  return text;
}

function base58Decode(text: string): Buffer | undefined {
  let n = 0n;
  for (const c of text) {
    const digit = base58Alphabet.indexOf(c);
    if (digit < 0) return undefined;
    n = n * 58n + BigInt(digit);
  }
  const hex = n === 0n ? "" : n.toString(16);
  const body = Buffer.from(hex.length % 2 ? `0${hex}` : hex, "hex");
  const zeros = /^1*/.exec(text)![0].length;
  return Buffer.concat([Buffer.alloc(zeros), body]);
}

/** Version byte and payload with the four check bytes of a double SHA-256. */
function base58Check(version: number, payload: Buffer): string {
  const body = Buffer.concat([Buffer.from([version]), payload]);
  return base58Encode(Buffer.concat([body, sha256(sha256(body)).subarray(0, 4)]));
}

function base58CheckPayload(text: string, version: number, length: number): boolean {
  const data = base58Decode(text);
  if (!data || data.length !== length + 5 || data[0] !== version) return false;
  const body = data.subarray(0, length + 1);
  return sha256(sha256(body))
    .subarray(0, 4)
    .equals(data.subarray(length + 1));
}

// Bech32 (segwit version 0), as Bitcoin's "bc1q…" addresses are written.
const bech32Alphabet = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";
const bech32Generators = [0x3b6a57b2, 0x26508e6d, 0x1ea119fa, 0x3d4233dd, 0x2a1462b3];

function polymod(values: number[]): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = ((chk & 0x1ffffff) << 5) ^ v;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk ^= bech32Generators[i]!;
  }
  return chk >>> 0;
}

const hrpExpand = (hrp: string) => [
  ...[...hrp].map((c) => c.charCodeAt(0) >> 5),
  0,
  ...[...hrp].map((c) => c.charCodeAt(0) & 31),
];

function toFiveBits(data: Buffer): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const byte of data) {
    acc = (acc << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out.push((acc >> bits) & 31);
    }
  }
  if (bits > 0) out.push((acc << (5 - bits)) & 31);
  return out;
}

function segwitAddress(program: Buffer): string {
  const data = [0, ...toFiveBits(program)];
  const mod = polymod([...hrpExpand("bc"), ...data, 0, 0, 0, 0, 0, 0]) ^ 1;
  const checksum = [0, 1, 2, 3, 4, 5].map((i) => (mod >> (5 * (5 - i))) & 31);
  return `bc1${[...data, ...checksum].map((d) => bech32Alphabet[d]).join("")}`;
}

function isSegwitV0(text: string): boolean {
  // One case throughout; the checksum is over the lower-case form.
  if (text !== text.toLowerCase() && text !== text.toUpperCase()) return false;
  const lower = text.toLowerCase();
  const match = /^bc1([qpzry9x8gf2tvdw0s3jn54khce6mua7l]{39}|[qpzry9x8gf2tvdw0s3jn54khce6mua7l]{59})$/.exec(
    lower,
  );
  if (!match || !lower.startsWith("bc1q")) return false;
  const values = [...match[1]!].map((c) => bech32Alphabet.indexOf(c));
  return polymod([...hrpExpand("bc"), ...values]) === 1;
}

/** The format of a coin of `deposit_methods` or of the withdrawal network, by its usual symbol. */
export function formatOf(symbolOrNetwork: string): AddressFormat {
  const s = symbolOrNetwork.toUpperCase();
  if (s === "BTC" || s === "BITCOIN") return "bitcoin";
  if (s.includes("TRC20") || s === "TRX" || s === "TRON") return "tron";
  return "evm";
}

/** A fresh address of the format: what the outside world would pay into. */
export function drawAddress(format: AddressFormat): string {
  const key = randomBytes(20);
  switch (format) {
    case "bitcoin":
      return segwitAddress(key);
    case "tron":
      return base58Check(0x41, key);
    case "evm":
      return `0x${key.toString("hex")}`;
  }
}

/**
 * Whether the text is an address of the format, checksum included where the format has one. Bitcoin takes
 * its legacy, script and segwit forms; an EVM address takes either case (its case is only a checksum hint).
 */
export function isAddress(format: AddressFormat, text: string): boolean {
  switch (format) {
    case "bitcoin":
      return (
        (/^[13][1-9A-HJ-NP-Za-km-z]{25,34}$/.test(text) &&
          (base58CheckPayload(text, 0x00, 20) || base58CheckPayload(text, 0x05, 20))) ||
        isSegwitV0(text)
      );
    case "tron":
      return /^T[1-9A-HJ-NP-Za-km-z]{33}$/.test(text) && base58CheckPayload(text, 0x41, 20);
    case "evm":
      return /^0x[0-9a-fA-F]{40}$/.test(text);
  }
}
