/*
 * Pins down the formatting, validation and parsing helpers through `Configurations`, the object
 * the app calls them on. Most tests are tables of input and expected result, with rows chosen at
 * the edges: rounding, signs, zero, odd digits and near-miss text. The grid tests first pass their
 * text through `parseJson`, because they depend on how a number was written and not just on its
 * value.
 */
import { describe, expect, it } from "vitest";
import { Configurations as C } from "./config";
import { JsonReal, type JsonValue, parseJson } from "./models/json";

// The last two digits decide before the last one does: 111 ends in 1 but takes "th", while 101
// takes "st". Negative numbers get no suffix.
describe("toOrdinalSuffix", () => {
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [101, "101st"],
    [111, "111th"],
    [112, "112th"],
    [113, "113th"],
    [1000, "1000th"],
    [0, "0th"],
    [-1, "-1"],
    [-22, "-22"],
  ])("%i → %s", (n, text) => expect(C.toOrdinalSuffix(n)).toBe(text));
});

// At most three decimals are kept and trailing zeros are dropped. A value that rounds to zero
// loses its sign, so -0.0001 gives "0" and not "-0".
describe("toNumberFormat", () => {
  it.each([
    [999, "999"],
    [1234, "1,234"],
    [1234.5, "1,234.5"],
    [1234.56789, "1,234.568"],
    [0.1, "0.1"],
    [1000000, "1,000,000"],
    [0, "0"],
    [-1234.5, "-1,234.5"],
    [2.0005, "2.001"],
    [-0, "0"],
    [-0.0001, "0"],
  ])("%d → %s", (x, text) => expect(C.toNumberFormat(x)).toBe(text));
});

// The suffix is chosen before rounding to two decimals. 999999 is divided by 1000 to 999.999 and
// then rounds to "1000K", not "1M"; likewise 999.999 stays "1000". Negative values are not
// shortened.
describe("roundWithNotation", () => {
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1234, "1.23K"],
    [1500, "1.5K"],
    [1010, "1.01K"],
    [2500000, "2.5M"],
    [1000000, "1M"],
    [3.5e9, "3.5B"],
    [7e12, "7T"],
    [12.5, "12.5"],
    [12.999, "13"],
    [999.999, "1000"],
    [999999, "1000K"],
    [0, "0"],
    [-1500, "-1500"],
    [0.005, "0.01"],
    // Past the last suffix the value stays in trillions.
    [1e15, "1000T"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("%d → %s", (x, text) => expect(C.roundWithNotation(x)).toBe(text));
});

// In JavaScript `-1 % 2` is -1, so a test for a remainder of exactly 1 would miss negative odd
// numbers. The last row goes beyond 32 bits.
describe("isOddNumber", () => {
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [-1, true],
    [-4, false],
    [2 ** 40 + 1, true],
  ])("%d → %s", (n, odd) => expect(C.isOddNumber(n)).toBe(odd));
});

describe("isValidTxHash", () => {
  // 32 letters plus 16 pairs make 64 hex digits, in both cases. The rows below vary it by one
  // digit, a wrong letter, the prefix or a trailing newline.
  const hash = "a".repeat(32) + "F0".repeat(16);
  it.each([
    [hash, true, true],
    [hash, false, true],
    [`0x${hash}`, true, true],
    [`0x${hash}`, false, false],
    [hash.slice(1), true, false],
    [`0x${hash.slice(1)}`, true, false],
    [`${hash}0`, true, false],
    [`${hash.slice(1)}g`, true, false],
    [`0X${hash}`, true, false],
    [`${hash}\n`, true, false],
    ["", true, false],
  ])("%s with allowPrefix %s → %s", (text, allowPrefix, valid) =>
    expect(C.isValidTxHash(text, allowPrefix)).toBe(valid),
  );
  it("allows the prefix by default", () => expect(C.isValidTxHash(`0x${hash}`)).toBe(true));
});

describe("patterns", () => {
  const cases: [keyof typeof C, string, boolean][] = [
    ["emailRegExp", "ada@example.com", true],
    ["emailRegExp", "ada.l+tag%x@mail.example.co", true],
    ["emailRegExp", "ada@example.c", false],
    ["emailRegExp", "ada@example", false],
    ["emailRegExp", "ada example@x.com", false],
    ["emailRegExp", "ada@example.com\n", false],
    ["usernameRegExp", "ada_99", true],
    ["usernameRegExp", "ada-99", false],
    ["usernameRegExp", "", false],
    ["tournamentIdRegExp", "TRN_12", true],
    ["tournamentIdRegExp", "TRN 12", false],
    ["digitsRegExp", "012345", true],
    ["digitsRegExp", "12a4", false],
    // Arabic-Indic and full-width digits are not ASCII digits.
    ["digitsRegExp", "١٢٣", false],
    ["digitsRegExp", "１２３", false],
    ["hasWhiteSpaceRegExp", "ada lovelace", true],
    ["hasWhiteSpaceRegExp", "ada\u00a0x", true],
    ["hasWhiteSpaceRegExp", "ada\u3000x", true],
    ["hasWhiteSpaceRegExp", "ada\u2009x", true],
    ["hasWhiteSpaceRegExp", "ada\tx", true],
    ["hasWhiteSpaceRegExp", "ada_x", false],
    ["nameRegExp", "Zoë Smith-Jones", true],
    ["nameRegExp", "José María O'Neil", true],
    ["nameRegExp", "Ada\u00a0Lovelace", true],
    ["nameRegExp", "Ada", false],
    ["nameRegExp", "Ada Lovelace2", false],
    ["nameRegExp", "Ada  Lovelace", false],
    ["nameRegExp", "-Ada Lovelace", false],
    ["nameRegExp", "Ada Lovelace ", false],
  ];
  it.each(cases)("%s on %j → %s", (name, text, matches) => {
    // The cast is needed because the keys of `C` also name functions. Testing the same text twice
    // exposes a `g` or `y` flag: after a match, `lastIndex` would make the second call start at
    // the end and fail.
    const pattern = C[name] as RegExp;
    expect(pattern.test(text)).toBe(matches);
    // Shared patterns must not keep state between calls.
    expect(pattern.test(text)).toBe(matches);
  });

  // This works in one direction only: it shows that no space separator is missed, not that other
  // characters are refused. The code point is given as the message, so a failure names the
  // character in hex.
  it("counts every Unicode space separator as whitespace", () => {
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      if (/\p{Zs}/u.test(char)) expect(C.hasWhiteSpaceRegExp.test(char), code.toString(16)).toBe(true);
    }
  });
});

describe("convertToListOfIntLists", () => {
  const grid = (text: string) => parseJson(text) as JsonValue[];

  it.each([
    [
      "[[2, 4], [0, 8]]",
      [
        [2, 4],
        [0, 8],
      ],
    ],
    [
      '[["16", 2], ["0", "-4"]]',
      [
        [16, 2],
        [0, -4],
      ],
    ],
    ["[]", []],
    ["[[], [1]]", [[], [1]]],
  ])("%s", (text, expected) => expect(C.convertToListOfIntLists(grid(text))).toEqual(expected));

  // `["[2]"]` holds text that merely looks like a list; it is refused, not parsed again. Passing
  // an `Error` to `toThrow` compares the message.
  it.each(["[1, [2]]", '["[2]"]', "[null]", "[{}]"])("refuses %s: a row that is not a list", (text) =>
    expect(() => C.convertToListOfIntLists(grid(text))).toThrow(
      new Error("All elements of the list must be of type List"),
    ),
  );

  // Text cells must be plain decimal integers, without spaces, a fraction or a hex prefix. 16.0
  // and 1e2 are whole in value but written as reals, so they are refused too. The twenty-digit
  // numbers lie past 2^53, where a JavaScript number can no longer hold each integer exactly.
  it.each([
    '[["x"]]',
    '[["1.5"]]',
    '[[" 16"]]',
    '[["0x10"]]',
    '[[""]]',
    "[[16.0]]",
    "[[1e2]]",
    "[[true]]",
    "[[null]]",
    "[[[2]]]",
    "[[{}]]",
    "[[12345678901234567890]]",
    '[["12345678901234567890"]]',
  ])("refuses %s: a cell that is not an integer", (text) =>
    expect(() => C.convertToListOfIntLists(grid(text))).toThrow(Error),
  );

  it("writes a real as a real, so 16.0 is no integer", () => {
    expect(() => C.convertToListOfIntLists([[new JsonReal(16)]])).toThrow("16.0");
  });
});
