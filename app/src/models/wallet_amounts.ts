/**
 * Amounts of the wallet forms, kept exact: what the user typed is held as its text and whole cents, so a
 * fee of 0.1 and an amount of 0.2 total 0.3 and "25.0" travels as "25.0".
 */

// A decimal as typed on a decimal keyboard: digits with at most one point ("25", "25.5", "25.", ".5").
const decimalPattern = /^(\d*)(?:\.(\d*))?$/;

export interface TypedAmount {
  /** The number typed. */
  value: number;
  /** Its standard text: without a point it stays an integer ("025" → "25"), with one it keeps one ("25." → "25.0"). */
  text: string;
  /** Whole cents, or undefined when more than two decimals were typed. */
  cents: number | undefined;
}

/** The amount in the text, or undefined when the text is not a number. */
export function readAmount(typed: string): TypedAmount | undefined {
  const text = typed.trim();
  const match = decimalPattern.exec(text);
  if (!match || text === "" || text === "." || text.startsWith("+")) return undefined;
  const whole = (match[1] ?? "").replace(/^0+(?=\d)/, "") || "0";
  const fraction = match[2];
  if (whole.length > 15) return undefined;
  if (fraction === undefined) {
    return { value: Number(whole), text: whole, cents: Number(whole) * 100 };
  }
  const digits = fraction.replace(/0+$/, "");
  const value = Number(`${whole}.${fraction || "0"}`);
  const standard = digits === "" ? `${whole}.0` : `${whole}.${digits}`;
  const cents = digits.length <= 2 ? Number(whole) * 100 + Number(digits.padEnd(2, "0")) : undefined;
  return { value, text: standard, cents };
}

/** A number's digits in plain decimal notation ("1.5", "0.0000001"), never an exponent. */
export function plainDecimal(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toFixed(20).replace(/\.?0+$/, "");
}

/**
 * The exact sum of two non-negative decimals given by their digits ("0.118" + "1.5" = "1.618"); the
 * result keeps the decimals it needs, and ".0" when `real` and the sum is whole.
 */
export function addDecimals(a: string, b: string, real: boolean): string {
  const [aWhole = "0", aFraction = ""] = a.split(".");
  const [bWhole = "0", bFraction = ""] = b.split(".");
  const places = Math.max(aFraction.length, bFraction.length);
  const sum = BigInt(aWhole + aFraction.padEnd(places, "0")) + BigInt(bWhole + bFraction.padEnd(places, "0"));
  const digits = sum.toString().padStart(places + 1, "0");
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places).replace(/0+$/, "");
  if (fraction !== "") return `${whole}.${fraction}`;
  return real ? `${whole}.0` : whole;
}

/**
 * The withdrawal form's total: amount plus fee, summed exactly in decimal. With no amount (or none that
 * reads as a number) it is the fee alone; a sum is a real number when either part is (Dart's
 * `int + double`).
 */
export function totalText(typed: string, fee: number): string {
  const amount = readAmount(typed);
  const feeReal = !Number.isInteger(fee);
  const feeText = plainDecimal(fee);
  if (amount === undefined) return addDecimals("0", feeText, feeReal);
  return addDecimals(amount.text, feeText, feeReal || amount.text.includes("."));
}

const hexAddress = /^0x[0-9a-fA-F]{40}$/;

/**
 * A withdrawal address as it is sent: trimmed; a 0x-hexadecimal address in lower case (its case is only a
 * checksum hint), any other exactly as typed, since other chains' addresses are case-sensitive.
 */
export function withdrawalAddress(typed: string): string {
  const address = typed.trim();
  return hexAddress.test(address) ? address.toLowerCase() : address;
}
