/** The first letter of the first word and, for two words or more, of the last. */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w !== "");
  if (words.length === 0) return "";
  const first = [...words[0]!][0] ?? "";
  const last = words.length > 1 ? ([...words[words.length - 1]!][0] ?? "") : "";
  return first + last;
}
