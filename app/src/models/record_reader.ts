import { isJsonInteger, isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "./json";

/** A reply map that does not make the record: a key is missing, null or of another type. */
export class RecordError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
  ) {
    super(`${record}: "${key}" must be ${expected}`);
    this.name = "RecordError";
  }
}

/** Reads the keys of one reply object by name and type; every read throws `RecordError` on a mismatch. */
export class Fields {
  readonly map: JsonObject;
  constructor(
    map: unknown,
    readonly record: string,
  ) {
    if (!isJsonObject(map)) throw new RecordError(record, "(record)", "an object");
    this.map = map;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.map, key);
  }

  /** The raw value; `undefined` when the key is missing. */
  raw(key: string): JsonValue | undefined {
    return this.has(key) ? this.map[key] : undefined;
  }

  private fail(key: string, expected: string): never {
    throw new RecordError(this.record, key, expected);
  }

  int(key: string): number {
    const v = this.raw(key);
    return isJsonInteger(v) ? v : this.fail(key, "an integer");
  }

  intOrNull(key: string): number | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.int(key);
  }

  num(key: string): number {
    const n = jsonNumber(this.raw(key));
    return n === undefined ? this.fail(key, "a number") : n;
  }

  bool(key: string): boolean {
    const v = this.raw(key);
    return typeof v === "boolean" ? v : this.fail(key, "a boolean");
  }

  str(key: string): string {
    const v = this.raw(key);
    return typeof v === "string" ? v : this.fail(key, "a string");
  }

  strOrNull(key: string): string | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.str(key);
  }

  obj(key: string): JsonObject {
    const v = this.raw(key);
    return isJsonObject(v) ? v : this.fail(key, "an object");
  }

  objOrNull(key: string): JsonObject | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.obj(key);
  }

  list(key: string): JsonValue[] {
    const v = this.raw(key);
    return Array.isArray(v) ? v : this.fail(key, "a list");
  }

  listOrNull(key: string): JsonValue[] | null {
    const v = this.raw(key);
    return v === undefined || v === null ? null : this.list(key);
  }

  intList(key: string): number[] {
    return this.list(key).map((v) => (isJsonInteger(v) ? v : this.fail(key, "a list of integers")));
  }

  /** Runs `convert`, which reads this key; any other error it throws refuses the key's value. */
  converted<T>(key: string, expected: string, convert: () => T): T {
    try {
      return convert();
    } catch (error) {
      if (error instanceof RecordError) throw error;
      return this.fail(key, expected);
    }
  }

  objList(key: string): JsonObject[] {
    return this.list(key).map((v) => (isJsonObject(v) ? v : this.fail(key, "a list of objects")));
  }
}

/**
 * The value of a field that a parse or constructor assigns later; reading it before then is a
 * programming error, so it throws instead of handing out `undefined`.
 */
export function assigned<T>(value: T | undefined, record: string, field: string): T {
  if (value === undefined) throw new Error(`${record}.${field} was read before it was assigned`);
  return value;
}
