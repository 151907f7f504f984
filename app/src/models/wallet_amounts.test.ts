/*
 * Pins down how typed wallet text becomes an amount, a total and an address to send, using tables
 * of input and expected output. The amount and total cases compare text exactly, so a lost or
 * added ".0" fails.
 */
import { describe, expect, it } from "vitest";
import { readAmount, totalText, withdrawalAddress } from "./wallet_amounts";

describe("a typed amount", () => {
  it.each([
    ["25", "25", 2500],
    ["25.5", "25.5", 2550],
    ["25.0", "25.0", 2500],
    ["25.50", "25.5", 2550],
    ["025", "25", 2500],
    ["25.", "25.0", 2500],
    [".5", "0.5", 50],
    [" 7 ", "7", 700],
    ["1.005", "1.005", undefined],
  ])("%j travels as %j (%s cents)", (typed, text, cents) => {
    expect(readAmount(typed)).toMatchObject({ text, cents });
  });

  // The last entry holds Arabic-Indic digits, which fail because `\d` in JavaScript matches ASCII
  // digits only.
  it.each(["", ".", "abc", "1,5", "1e3", "-5", "+5", "1.2.3", "١٢"])("%j is not a number", (typed) => {
    expect(readAmount(typed)).toBeUndefined();
  });
});

describe("the withdrawal total", () => {
  // The fifteen-digit case is the longest whole part `readAmount` accepts; its sum carries into a
  // sixteenth digit and keeps ".0" because the typed text had a point. The 1e-7 fee must be
  // written out without its exponent before the digits are added.
  it.each([
    ["0.2", 0.1, "0.3"],
    ["20", 1.5, "21.5"],
    ["20", 1, "21"],
    ["20.0", 1, "21.0"],
    ["", 1.5, "1.5"],
    ["abc", 1, "1"],
    ["1000000", 0.01, "1000000.01"],
    // More decimals than cents hold still add up digit by digit.
    ["0.118", 1.5, "1.618"],
    ["12.499", 1, "13.499"],
    ["0.1", 0.2, "0.3"],
    ["0.005", 0.005, "0.01"],
    ["999999999999999.99", 0.01, "1000000000000000.0"],
    ["", 1e-7, "0.0000001"],
  ])("of %j and a fee of %s is %s", (typed, fee, total) => {
    expect(totalText(typed, fee)).toBe(total);
  });
});

describe("a withdrawal address", () => {
  // "0xABC" keeps its capitals because lower-casing needs exactly 40 hexadecimal digits after
  // "0x".
  it.each([
    ["0xAbCdEf0123456789aBcDeF0123456789AbCdEf01", "0xabcdef0123456789abcdef0123456789abcdef01"],
    ["  TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d ", "TQ5kKjq8oNC7aFT8g3gXZCwHBNdcqzmX3d"],
    ["bc1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4", "bc1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4"],
    ["0xABC", "0xABC"],
  ])("%j is sent as %j", (typed, sent) => {
    expect(withdrawalAddress(typed)).toBe(sent);
  });
});
