// The rules of the account forms, checked again here the way the app checks them.

export const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
export const usernamePattern = /^[a-zA-Z0-9_]+$/;
export const namePattern = /^[a-zA-Zà-ÿÀ-ÿ]+(?:\s[a-zA-Zà-ÿÀ-ÿ'-]+)+$/;
const whiteSpace = /\s/;

export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 120;
export const MAX_PASSWORD_LENGTH = 1024;

/** Addresses and usernames are kept trimmed and lower-cased, whatever the caller sent. */
export const normalized = (text: string) => text.trim().toLowerCase();

export const isEmail = (email: string) => email.length <= MAX_EMAIL_LENGTH && emailPattern.test(email);

export interface UsernameBounds {
  min: number;
  max: number;
}

export const isUsername = (username: string, { min, max }: UsernameBounds) =>
  usernamePattern.test(username) && username.length >= min && username.length <= max;

export const isFullName = (name: string) => name.length <= MAX_NAME_LENGTH && namePattern.test(name);

/** The first word is the first name, the rest the last name. */
export function splitName(name: string): { firstName: string; lastName: string } {
  const at = name.search(whiteSpace);
  return { firstName: name.slice(0, at), lastName: name.slice(at + 1) };
}

export const hasWhiteSpace = (text: string) => whiteSpace.test(text);

const datePattern = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2})\.(\d{3}))?$/;

/** A birth date as the sign-up form writes it ("2001-05-04 00:00:00.000") or a plain date; as YYYY-MM-DD. */
export function parseBirthDate(text: string): { date: string; year: number } | undefined {
  const m = datePattern.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day)
    return undefined;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6]) > 59)) return undefined;
  return { date: `${m[1]}-${m[2]}-${m[3]}`, year };
}

const HOUR = 3_600_000;

/**
 * Whether a birth year passes the form's bounds: at least `minimumAge` calendar years back and no more than
 * `maximumAge`. The form counts years on the phone's calendar, which may be a day ahead of or behind ours,
 * so each bound is judged on the side of the phone that accepts.
 */
export function birthYearAllowed(year: number, now: number, minimumAge: number, maximumAge: number): boolean {
  const latestThisYear = new Date(now + 14 * HOUR).getUTCFullYear();
  const earliestThisYear = new Date(now - 12 * HOUR).getUTCFullYear();
  return latestThisYear - year >= minimumAge && earliestThisYear - year <= maximumAge;
}
