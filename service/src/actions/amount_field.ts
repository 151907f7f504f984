import { amountCents } from "../domain/money.ts";
import { BadField, type Form } from "../protocol.ts";

/**
 * The "amount" field in cents, read by the one rule of amounts (`amountCents`): a text that is no amount
 * is a malformed request. Zero is an amount only where `zero` says so (a free tournament's).
 */
export function amountOf(form: Form, { zero = false }: { zero?: boolean } = {}): number {
  const cents = amountCents(form.text("amount", 32));
  if (cents === undefined) throw new BadField("amount", "is not an amount of at most two decimals");
  if (cents === 0 && !zero) throw new BadField("amount", "is zero");
  return cents;
}
