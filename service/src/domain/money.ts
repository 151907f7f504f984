/** The largest amount any one wallet action moves: a million in the fiat currency. */
export const MAX_AMOUNT_CENTS = 100_000_000;

// Plain decimal text: no sign, no exponent, no leading zeros, at most two decimals.
const amountPattern = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;

/**
 * The cents of an amount as the client sends it ("25", "25.5", "25.05", "0"), or undefined when the text
 * is no such amount: more than two decimals, a leading zero, a sign, an exponent, a point without digits
 * on both sides, or more than `MAX_AMOUNT_CENTS`. Every action reads its amounts by this one rule.
 */
export function amountCents(text: string): number | undefined {
  const match = amountPattern.exec(text);
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return cents <= MAX_AMOUNT_CENTS ? cents : undefined;
}

/** The cents of an amount that moves money (see `amountCents`): zero is none. */
export function parseAmountCents(text: string): number | undefined {
  const cents = amountCents(text);
  return cents === 0 ? undefined : cents;
}

/** A configured fiat amount (a JSON number such as 1.5) in cents, or undefined when it is not one. */
export function settingCents(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return undefined;
  const cents = Math.round(value * 100);
  return Math.abs(cents - value * 100) < 1e-6 && cents <= MAX_AMOUNT_CENTS ? cents : undefined;
}

/** Cents as the text of a fiat amount: 2150 → "21.5", 2000 → "20". */
export function centsText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = cents % 100;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, "0").replace(/0$/, "")}`;
}

// A coin amount: up to eighteen decimals, as chains count them.
const coinPattern = /^(0|[1-9]\d{0,11})(?:\.(\d{1,18}))?$/;

/** A coin amount's canonical decimal text ("0.00120" → "0.0012"), or undefined when not a positive amount. */
export function canonicalCoinAmount(text: string): string | undefined {
  const match = coinPattern.exec(text);
  if (!match) return undefined;
  const fraction = (match[2] ?? "").replace(/0+$/, "");
  if (match[1] === "0" && fraction === "") return undefined;
  return fraction === "" ? match[1]! : `${match[1]}.${fraction}`;
}

/** Fiat cents of a coin amount at a rate given in whole fiat per coin, rounded down to the cent. */
export function coinToCents(amount: string, fiatPerCoin: number): number {
  const [whole, fraction = ""] = amount.split(".");
  const scale = 10n ** BigInt(fraction.length);
  const units = BigInt(whole!) * scale + BigInt(fraction === "" ? "0" : fraction);
  const rateMicros = BigInt(Math.round(fiatPerCoin * 1_000_000));
  // units / scale coins × rateMicros / 1e6 fiat per coin × 100 cents per fiat.
  return Number((units * rateMicros * 100n) / (scale * 1_000_000n));
}
