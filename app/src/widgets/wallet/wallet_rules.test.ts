/*
 * Pins the message that each wallet form check gives and, above all, which message wins when
 * several faults hold at once. The cases call the checks directly with text, bounds and flags, so
 * no form is rendered. An empty message means the field passes.
 */
import { describe, expect, it } from "vitest";
import {
  beneficiaryError,
  depositAmountError,
  transferAmountError,
  withdrawalAddressError,
  withdrawalAmountError,
} from "./wallet_rules";

const locked = "Withdrawals are locked.";

describe("the wallet form checks", () => {
  it.each([
    ["", false, "Amount field is required"],
    ["ten", false, "Enter a valid amount"],
    ["10.005", false, "Only 2 decimal places allowed"],
    ["0", false, "Minimum of $10 USD"],
    ["9.999", false, "Minimum of $10 USD"],
    ["9.99", false, "Minimum of $10 USD"],
    ["10", false, ""],
    ["10", true, "Insufficient balance"],
  ])("withdrawal amount %j (short of money: %s) → %j", (text, insufficient, message) => {
    // The minimum is tested before the decimals: 9.999 is under 10 and gets the minimum message,
    // while 10.005 clears it and fails on its third decimal.
    expect(withdrawalAmountError(text, 10, insufficient)).toBe(message);
  });

  it("withdrawal address: required, then the lock, then the service's refusal", () => {
    // The lock and the refusal are both set here, yet a blank field still wins.
    expect(withdrawalAddressError(" ", locked, true)).toBe("Wallet address is required");
    expect(withdrawalAddressError("T1", locked, true)).toBe(locked);
    expect(withdrawalAddressError("T1", false, true)).toBe("Enter valid address");
    expect(withdrawalAddressError("T1", false, false)).toBe("");
  });

  it("transfer amount: the bound first, then the lock, then the balance", () => {
    expect(transferAmountError("0.5", 1, locked, true)).toBe("Minimum of $1 USD");
    expect(transferAmountError("0", 1, locked, true)).toBe("Minimum of $1 USD");
    // 1.001 clears the minimum of 1, so its decimals are refused, still ahead of the lock.
    expect(transferAmountError("1.001", 1, locked, true)).toBe("Only 2 decimal places allowed");
    expect(transferAmountError("1", 1, locked, true)).toBe(locked);
    expect(transferAmountError("1", 1, false, true)).toBe("Insufficient balance");
    expect(transferAmountError("1", 1, false, false)).toBe("");
  });

  it.each([
    ["", false, "Username field is required"],
    ["ab", false, "Please check again"],
    ["a".repeat(12), false, ""],
    ["a".repeat(13), false, "Please check again"],
    ["bob ", false, "Please check again"],
    ["bob", true, "No user Found"],
  ])("beneficiary %j (not found: %s) → %j", (text, notFound, message) => {
    // "bob " has four characters, within 3 to 12, so the username pattern is what refuses its
    // untrimmed space.
    expect(beneficiaryError(text, { minimumUsernameLength: 3, maximumUsernameLength: 12 }, notFound)).toBe(
      message,
    );
  });

  it.each([
    ["5", ""],
    ["10000", ""],
    ["4.99", "Minimum of $5 USD"],
    ["0", "Minimum of $5 USD"],
    ["x5", "Enter a valid amount"],
    ["5.001", "Only 2 decimal places allowed"],
    ["20000", "Maximum of $10,000 USD"],
  ])("payment-link amount %j → %j", (text, message) => {
    // Both bounds are inclusive: 5 and 10000 pass.
    expect(depositAmountError(text, 5, 10_000, "USD")).toBe(message);
  });
});
