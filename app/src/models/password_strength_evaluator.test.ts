/*
 * Checks the displayed level for passwords on both sides of the bounds 28, 36 and 60, where
 * entropy is the length times log2 of the summed class weights.
 */
import { describe, expect, it } from "vitest";
import { PasswordStrengthEvaluator } from "./password_strength_evaluator";

describe("PasswordStrengthEvaluator", () => {
  it.each([
    ["an empty password", "", "Weak"],
    ["five lower-case letters (about 23.5)", "abcde", "Weak"],
    ["six lower-case letters (about 28.2)", "abcdef", "Moderate"],
    ["eight lower-case letters (about 37.6)", "abcdefgh", "Normal"],
    ["ten of upper, lower and digits (about 59.5)", "Abcdefgh12", "Normal"],
    ["eleven of upper, lower and digits (about 65.5)", "Abcdefgh123", "Strong"],
    ["only characters outside the classes", "%".repeat(40), "Weak"],
    ["a dash is no symbol: it adds length only", "abcd-", "Weak"],
    ["one of the eight symbols widens it", "abcd!", "Moderate"],
    ["seven digits (about 23.3)", "1234567", "Weak"],
    ["nine digits (about 29.9)", "123456789", "Moderate"],
  ])("rates %s", (_name, password, expected) => {
    expect(new PasswordStrengthEvaluator(password).passwordStrength).toBe(expected);
  });

  it("puts a bound in the higher level: twelve symbols make exactly 60", () => {
    // Symbols alone weigh 32, and log2(32) is 5: twelve give exactly 60, eleven give 55.
    expect(new PasswordStrengthEvaluator("!@#$&*~!@#$&").entropy).toBe(60);
    expect(new PasswordStrengthEvaluator("!@#$&*~!@#$&").passwordStrength).toBe("Strong");
    expect(new PasswordStrengthEvaluator("!@#$&*~!@#$").passwordStrength).toBe("Normal");
  });
});
