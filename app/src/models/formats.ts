import { isJsonInteger, JsonReal, type JsonValue } from "./json";

// signDisplay "negative" keeps -0 and values that round to zero (-0.0001) from showing as "-0".
const numberFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 3, signDisplay: "negative" });

// A coin's amount keeps its small digits: 0.0005 BTC is a real deposit, not 0.001.
const coinFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 8, signDisplay: "negative" });

const notationSuffixes = ["", "K", "M", "B", "T"] as const;

const decimalInteger = /^[+-]?\d+$/;

/** How a grid cell that is not an integer reads as text; a real keeps its fraction (16.0 → "16.0"). */
function cellText(cell: JsonValue): string {
  if (cell instanceof JsonReal) {
    const text = String(cell.value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (typeof cell === "string") return cell;
  if (Array.isArray(cell)) return "a list";
  if (typeof cell === "object" && cell !== null) return "an object";
  return String(cell);
}

function parseCell(cell: JsonValue): number {
  if (isJsonInteger(cell)) return cell;
  const text = cellText(cell);
  const value = decimalInteger.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Not an integer: ${text.length > 40 ? `${text.slice(0, 40)}...` : text}`);
  }
  return value;
}

/**
 * The pure helpers of `Configurations`: patterns, number formats and the grid reader. Nothing here
 * touches the screen, so records can use them.
 */
export const Formats = {
  emailRegExp: /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/,
  usernameRegExp: /^[a-zA-Z0-9_]+$/,
  tournamentIdRegExp: /^[a-zA-Z0-9_]+$/,
  // \d is ASCII only; \s takes every Unicode space separator, tab, line breaks and U+FEFF.
  digitsRegExp: /^\d+$/,
  hasWhiteSpaceRegExp: /\s/,
  nameRegExp: /^[a-zA-Zà-ÿÀ-ÿ]+(?:\s[a-zA-Zà-ÿÀ-ÿ'-]+)+$/,

  /** 1st, 2nd, 3rd, 4th, 11th, 21st; a negative number has no suffix. */
  toOrdinalSuffix(n: number): string {
    if (n < 0) return String(n);
    const t = n % 100;
    if (t === 11 || t === 12 || t === 13) return `${n}th`;
    const u = n % 10;
    return `${n}${u === 1 ? "st" : u === 2 ? "nd" : u === 3 ? "rd" : "th"}`;
  },

  /** US grouping, at most three decimals: 1234.56789 → "1,234.568". */
  toNumberFormat(x: number): string {
    // Small whole numbers (a move count) read the same without grouping, and skip the formatter.
    if (Number.isInteger(x) && x >= 0 && x < 1000) return String(x);
    return numberFormat.format(x);
  },

  /** A cryptocurrency amount: US grouping, down to a hundred-millionth (1234.00000001 → "1,234.00000001"). */
  toCoinFormat(x: number): string {
    return coinFormat.format(x);
  },

  /**
   * Short counts: 1234 → "1.23K", 2500000 → "2.5M". Past "T" the value stays in trillions
   * (1e15 → "1000T"); NaN and infinities read as JavaScript writes them.
   */
  roundWithNotation(x: number): string {
    if (!Number.isFinite(x)) return String(x);
    let i = 0;
    while (x >= 1000 && i < notationSuffixes.length - 1) {
      x /= 1000;
      i++;
    }
    // String() of a whole number has no fraction, of any other its shortest text (12.50 → "12.5").
    return `${String(Number(x.toFixed(2)))}${notationSuffixes[i]}`;
  },

  /** The lowest bit, so negative odd numbers are odd too. */
  isOddNumber(n: number): boolean {
    return (n & 1) === 1;
  },

  isValidTxHash(text: string, allowPrefix = true): boolean {
    return (allowPrefix ? /^(0x)?[a-fA-F0-9]{64}$/ : /^[a-fA-F0-9]{64}$/).test(text);
  },

  /**
   * Reads a tile grid from a reply: every element must be a list; integers are kept and any other cell
   * must be the decimal text of an integer ("16" → 16). Throws an Error otherwise.
   */
  convertToListOfIntLists(list: readonly JsonValue[]): number[][] {
    return list.map((row) => {
      if (!Array.isArray(row)) throw new Error("All elements of the list must be of type List");
      return row.map(parseCell);
    });
  },
};
