/**
 * Date-time texts of the service and how the app shows them. `Date.parse` is too lenient for this
 * ("1" is a date in 2001), so only ISO 8601 extended dates are read; a text without a zone is local time.
 */
const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** The instant an ISO 8601 date-time names; `undefined` when the text is not one. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = isoDateTime.exec(text);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = Number((m[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const zone = m[8];
  const date = new Date(0);
  if (zone === undefined) {
    // setFullYear, unlike the Date constructor, does not move years 0 to 99 into the 1900s.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMinutes = Number(digits.slice(2) || 0);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    date.setTime(date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** To the nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
const round = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/**
 * How long ago `then` was, as "a moment ago", "about an hour ago", "3 days ago". A moment in the
 * future counts as "a moment".
 */
export function relativeAge(then: Date, now: number): string {
  return `${relativeAgePhrase((now - then.getTime()) / 1000)} ago`;
}

/** `relativeAge` with "about" taken out, as the app shows it ("Seen  an hour ago", "Created 5 days ago"). */
export function relativeAgeWithoutAbout(then: Date, now: number): string {
  return relativeAge(then, now).replaceAll("about", "");
}

function relativeAgePhrase(s: number): string {
  if (s < 45) return "a moment";
  if (s < 90) return "a minute";
  const m = s / 60;
  if (m < 45) return `${round(m)} minutes`;
  if (m < 90) return "about an hour";
  const h = m / 60;
  if (h < 24) return `${round(h)} hours`;
  if (h < 48) return "a day";
  const d = h / 24;
  if (d < 30) return `${round(d)} days`;
  if (d < 60) return "about a month";
  if (d < 365) return `${round(d / 30)} months`;
  const y = d / 365;
  if (y < 2) return "about a year";
  return `${round(y)} years`;
}

/** Local date and time in the US style: "10/5/2024 1:05:09 PM". */
export function usDateTime(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const day = `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  return `${day} ${hour12}:${two(date.getMinutes())}:${two(date.getSeconds())} ${hours < 12 ? "AM" : "PM"}`;
}
