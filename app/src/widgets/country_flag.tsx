// Each flag is its own file, fetched only when a row shows it; the chunk holds only their addresses.
const flagUrls = import.meta.glob<string>("../../../node_modules/flag-icons/flags/4x3/*.svg", {
  eager: true,
  query: "?no-inline",
  import: "default",
});

const byCode = new Map(
  Object.entries(flagUrls).map(([path, url]) => [/([a-z0-9-]+)\.svg$/.exec(path)?.[1] ?? "", url]),
);

/** The address of a country's flag by its two-letter code; undefined for a code without one. */
export function flagUrl(country: string): string | undefined {
  return /^[A-Za-z]{2}$/.test(country) ? byCode.get(country.toLowerCase()) : undefined;
}

/** A country's flag, 4 by 3; nothing for a code without one. */
export function CountryFlag({ country, height = 12 }: { country: string; height?: number }) {
  const url = flagUrl(country);
  if (!url) return null;
  return (
    <img
      src={url}
      alt={country.toUpperCase()}
      width={(height * 4) / 3}
      height={height}
      style={{ flex: "none", borderRadius: 2, verticalAlign: "middle" }}
    />
  );
}
