/**
 * The service's SQL is written once, in the dialect both engines share; this turns a statement into
 * PostgreSQL's: `?` and `@name` parameters become `$n` (a name used twice is one parameter), SQLite's
 * `IFNULL` becomes `COALESCE`, the scalar `MAX(a, b)` and `MIN(a, b)` become `GREATEST` and `LEAST`, and
 * an INSERT into a table with an `id` gets `RETURNING id` (what better-sqlite3 reports as lastInsertRowid).
 * Text in quotes and comments is left alone.
 */
export interface Translated {
  text: string;
  /** For each `$n` in order: the position of a `?` argument, or the name of an `@name` one. */
  params: (number | string)[];
  /** Whether the statement returns the inserted row's id. */
  returnsId: boolean;
}

const word = /[A-Za-z0-9_]/;

export function translate(sql: string, tablesWithId: ReadonlySet<string>): Translated {
  const params: (number | string)[] = [];
  const named = new Map<string, number>();
  let positional = 0;
  let out = "";
  // Where each open parenthesis of a MAX( or MIN( began in `out`, and how many commas sit at its depth.
  const calls: { at: number; fn: string; commas: number; depth: number }[] = [];
  let depth = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i);
      out += sql.slice(i, end);
      i = end;
      continue;
    }
    if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i);
      i = end === -1 ? sql.length : end;
      continue;
    }
    if (c === "?") {
      params.push(positional++);
      out += `$${params.length}`;
      i++;
      continue;
    }
    // PostgreSQL's casts (`::text`) are not parameters.
    if (c === ":" && sql[i + 1] === ":") {
      out += "::";
      i += 2;
      continue;
    }
    if ((c === "@" || c === ":" || c === "$") && word.test(sql[i + 1] ?? "") && !/[0-9]/.test(sql[i + 1]!)) {
      let end = i + 1;
      while (end < sql.length && word.test(sql[end]!)) end++;
      const name = sql.slice(i + 1, end);
      let n = named.get(name);
      if (n === undefined) {
        params.push(name);
        n = params.length;
        named.set(name, n);
      }
      out += `$${n}`;
      i = end;
      continue;
    }
    if (word.test(c) && (i === 0 || !word.test(sql[i - 1]!))) {
      let end = i;
      while (end < sql.length && word.test(sql[end]!)) end++;
      const token = sql.slice(i, end);
      const upper = token.toUpperCase();
      const opens = sql[end] === "(";
      if (upper === "IFNULL" && opens) out += "COALESCE";
      else if ((upper === "MAX" || upper === "MIN") && opens) {
        calls.push({ at: out.length, fn: upper, commas: 0, depth: depth + 1 });
        out += token;
      } else out += token;
      i = end;
      continue;
    }
    if (c === "(") depth++;
    if (c === "," && calls.length > 0 && calls[calls.length - 1]!.depth === depth)
      calls[calls.length - 1]!.commas++;
    if (c === ")") {
      const call = calls[calls.length - 1];
      if (call && call.depth === depth) {
        calls.pop();
        if (call.commas > 0) {
          const name = call.fn === "MAX" ? "GREATEST" : "LEAST";
          out = out.slice(0, call.at) + name + out.slice(call.at + 3);
        }
      }
      depth--;
    }
    out += c;
    i++;
  }

  let text = out.trim().replace(/;$/, "");
  const insert = /^\s*INSERT\s+INTO\s+([A-Za-z_][A-Za-z0-9_]*)/i.exec(text);
  const returnsId =
    insert !== null && tablesWithId.has(insert[1]!.toLowerCase()) && !/\bRETURNING\b/i.test(text);
  if (returnsId) text += " RETURNING id";
  return { text, params, returnsId };
}

function closingQuote(sql: string, start: number): number {
  const q = sql[start];
  let i = start + 1;
  while (i < sql.length) {
    if (sql[i] === q) {
      if (sql[i + 1] === q) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return sql.length;
}

/** The values of a statement's parameters, from better-sqlite3's forms of arguments. */
export function bindValues(t: Translated, args: readonly unknown[]): unknown[] {
  const first = args[0];
  const object =
    args.length >= 1 &&
    typeof first === "object" &&
    first !== null &&
    !Buffer.isBuffer(first) &&
    !(first instanceof Uint8Array) &&
    t.params.some((p) => typeof p === "string")
      ? (first as Record<string, unknown>)
      : undefined;
  const positional = object ? args.slice(1) : args;
  return t.params.map((p) => {
    const value = typeof p === "number" ? positional[p] : object?.[p];
    if (value === undefined) {
      if (typeof p === "number") throw new RangeError("Too few parameter values were provided");
      throw new RangeError(`Missing named parameter "${p}"`);
    }
    return typeof value === "bigint" ? value.toString() : value;
  });
}
