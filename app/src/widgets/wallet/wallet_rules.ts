import { Configurations } from "../../config";
import { readAmount } from "../../models/wallet_amounts";

/**
 * The checks of the wallet forms, run when the main button is pressed. Each gives the message shown under
 * its field, or "" when the field is fine.
 */

/**
 * The amount's checks in order: required; a number; at least the minimum (and at most `max`, checked
 * before the minimum as the deposit form does); no more decimals than cents hold.
 */
function amountFault(text: string, min: number, max?: { bound: number; currency: string }): string {
  if (text.trim() === "") return "Amount field is required";
  const amount = readAmount(text);
  if (amount === undefined) return "Enter a valid amount";
  if (max !== undefined && amount.value > max.bound)
    return `Maximum of $${Configurations.toNumberFormat(max.bound)} ${max.currency}`;
  if (amount.value < min) return minimum(min, max?.currency ?? "USD");
  if (amount.cents === undefined) return "Only 2 decimal places allowed";
  // Nothing to send, with a minimum of nothing.
  if (amount.cents === 0) return "Enter a valid amount";
  return "";
}

const minimum = (bound: number, unit: string) =>
  `Minimum of $${Configurations.toNumberFormat(bound)} ${unit}`;

export function withdrawalAmountError(text: string, min: number, insufficient: boolean): string {
  const fault = amountFault(text, min);
  if (fault) return fault;
  return insufficient ? "Insufficient balance" : "";
}

export function withdrawalAddressError(text: string, locked: string | false, invalid: boolean): string {
  if (text.trim() === "") return "Wallet address is required";
  if (locked !== false) return locked;
  return invalid ? "Enter valid address" : "";
}

export function transferAmountError(
  text: string,
  min: number,
  locked: string | false,
  insufficient: boolean,
): string {
  const fault = amountFault(text, min);
  if (fault) return fault;
  if (locked !== false) return locked;
  return insufficient ? "Insufficient balance" : "";
}

export interface UsernameBounds {
  minimumUsernameLength: number;
  maximumUsernameLength: number;
}

/** Checked on the text as typed. */
export function beneficiaryError(text: string, bounds: UsernameBounds, notFound: boolean): string {
  if (text === "") return "Username field is required";
  if (
    !Configurations.usernameRegExp.test(text) ||
    text.length < bounds.minimumUsernameLength ||
    text.length > bounds.maximumUsernameLength
  ) {
    return "Please check again";
  }
  return notFound ? "No user Found" : "";
}

export function depositAmountError(text: string, min: number, max: number, currency: string): string {
  return amountFault(text, min, { bound: max, currency });
}
