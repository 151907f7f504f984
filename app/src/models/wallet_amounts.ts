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

/** A configured amount (a JSON number such as 1.5) in whole cents. */
export const centsOf = (amount: number): number => Math.round(amount * 100);

/** Cents as the standard text of a number: "21.5"; whole amounts read "21", or "21.0" when `real`. */
export function centsText(cents: number, real: boolean): string {
  const sign = cents < 0 ? "-" : "";
  const abs = Math.abs(cents);
  const whole = Math.trunc(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}${real ? ".0" : ""}`;
  return `${sign}${whole}.${String(rest).padStart(2, "0").replace(/0$/, "")}`;
}

/**
 * The withdrawal form's total: amount plus fee, in cents. With no amount (or none that reads as a number)
 * it is the fee alone; a sum is a real number when either part is (Dart's `int + double`).
 */
export function totalText(typed: string, fee: number): string {
  const amount = readAmount(typed);
  const feeReal = !Number.isInteger(fee);
  if (amount?.cents === undefined) {
    if (amount === undefined) return centsText(centsOf(fee), feeReal);
    // More decimals than cents hold: the sum as the number it is.
    return String(amount.value + fee);
  }
  return centsText(amount.cents + centsOf(fee), feeReal || amount.text.includes("."));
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
