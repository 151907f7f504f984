import { parse } from "lossless-json";

/**
 * A JSON number that was written with a fraction or an exponent (`5.0`, `1e3`).
 * Integer literals stay plain numbers, so readers can refuse `5.0` where an integer is required
 * and accept it where any number will do.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | number | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const integerLiteral = /^-?\d+$/;

function parseNumber(text: string): number | JsonReal {
  return integerLiteral.test(text) ? Number(text) : new JsonReal(Number(text));
}

/** Parses JSON text; `undefined` when the text is not JSON. Never throws. */
export function parseJson(text: string): JsonValue | undefined {
  try {
    // A repeated key keeps its last value, as the platform's JSON.parse does.
    return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** Parses JSON text that must hold an object; anything else gives an empty object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  return isJsonObject(value) ? value : {};
}

/** A number of either kind as a plain number; `undefined` for anything else. */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** True for a number written as an integer literal that fits a double exactly. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}
