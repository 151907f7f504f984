// Region codes that name groupings or placeholders rather than a place someone lives in.
const notCountries = new Set(["EU", "EZ", "UN", "QO", "XA", "XB", "ZZ"]);

const regionNames = new Intl.DisplayNames("en", { type: "region", fallback: "none" });

/** False for retired codes such as UK or SU, which resolve to a name that a current code already carries. */
function isCanonical(code: string): boolean {
  return Intl.getCanonicalLocales(`und-${code}`)[0] === `und-${code}`;
}

let cached: Record<string, string> | undefined;

/** Two-letter region code → English name, sorted by name. */
export function countries(): Record<string, string> {
  if (cached) return cached;
  const found: [string, string][] = [];
  for (let a = 65; a <= 90; a++) {
    for (let b = 65; b <= 90; b++) {
      const code = String.fromCharCode(a, b);
      if (notCountries.has(code) || !isCanonical(code)) continue;
      const name = regionNames.of(code);
      if (name && name !== code) found.push([code, name]);
    }
  }
  found.sort((x, y) => x[1].localeCompare(y[1], "en"));
  cached = Object.fromEntries(found);
  return cached;
}

export function countryName(code: string): string {
  return countries()[code] ?? "";
}
