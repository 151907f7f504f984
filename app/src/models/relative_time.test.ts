/*
 * Pins which texts `parseIsoDateTime` reads as an instant, the age at which one phrase of
 * `relativeAge` gives way to the next, and the US form of a date. Expected instants come from
 * `Date` itself, whose months count from 0, so 9 is October. Ages are measured from a fixed `now`,
 * independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { parseIsoDateTime, relativeAge, relativeAgeWithoutAbout, usDateTime } from "./relative_time";

describe("parseIsoDateTime", () => {
  // A fraction is padded or cut to three digits: .5 is 500 ms and .123456 is 123. An offset is
  // subtracted, so 13:05:09 at -0230 is 15:35:09 UTC.
  it.each([
    ["2024-10-05T13:05:09Z", Date.UTC(2024, 9, 5, 13, 5, 9)],
    ["2024-10-05T13:05:09.123456Z", Date.UTC(2024, 9, 5, 13, 5, 9, 123)],
    ["2024-10-05T13:05:09.5Z", Date.UTC(2024, 9, 5, 13, 5, 9, 500)],
    ["2024-10-05 13:05:09+01:00", Date.UTC(2024, 9, 5, 12, 5, 9)],
    ["2024-10-05T13:05:09-0230", Date.UTC(2024, 9, 5, 15, 35, 9)],
    ["2024-10-05T13:05+05", Date.UTC(2024, 9, 5, 8, 5)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("%s names an instant", (text, ms) => expect(parseIsoDateTime(text)?.getTime()).toBe(ms));

  // The expected value uses the local `Date` constructor too, so the rows hold in any time zone.
  it.each([
    ["2024-10-05T13:05:09", new Date(2024, 9, 5, 13, 5, 9).getTime()],
    ["2024-10-05", new Date(2024, 9, 5).getTime()],
  ])("%s without a zone is local time", (text, ms) => expect(parseIsoDateTime(text)?.getTime()).toBe(ms));

  // Some rows fail the pattern, such as the leading blank and the trailing "junk". Others fit it
  // and fall to the range checks: February 2023 has 28 days, and hour 24, minute 60 and offset
  // +24:00 are one too high.
  it.each([
    "",
    "1",
    "2024",
    "yesterday",
    "Sat, 05 Oct 2024 13:05:09 GMT",
    "2024-13-01T00:00:00Z",
    "2023-02-29T00:00:00Z",
    "2024-10-05T24:00:00Z",
    "2024-10-05T13:60:00Z",
    "2024-10-05T13:05:09+24:00",
    "2024-10-05T13:05:09Zjunk",
    " 2024-10-05T13:05:09Z",
  ])("%j is not a date-time", (text) => expect(parseIsoDateTime(text)).toBeUndefined());
});

describe("relativeAge", () => {
  const now = Date.UTC(2024, 9, 5, 12, 0, 0);
  // A negative number of seconds gives a moment in the future.
  const ago = (seconds: number) => relativeAge(new Date(now - seconds * 1000), now);
  const minute = 60;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Rows sit at the limits and at the halves, which round up: 44 minutes 30 seconds is 44.5, so 45
  // minutes, and 912.5 days is 2.5 years, so 3.
  it.each([
    [0, "a moment ago"],
    [44.999, "a moment ago"],
    [-3 * day, "a moment ago"],
    [45, "a minute ago"],
    [89, "a minute ago"],
    [90, "2 minutes ago"],
    [44 * minute + 29, "44 minutes ago"],
    [44 * minute + 30, "45 minutes ago"],
    [45 * minute, "about an hour ago"],
    [89 * minute, "about an hour ago"],
    [90 * minute, "2 hours ago"],
    [100 * minute, "2 hours ago"],
    [150 * minute, "3 hours ago"],
    [23 * hour, "23 hours ago"],
    [24 * hour, "a day ago"],
    [47 * hour, "a day ago"],
    [48 * hour, "2 days ago"],
    [29 * day, "29 days ago"],
    [30 * day, "about a month ago"],
    [59 * day, "about a month ago"],
    [60 * day, "2 months ago"],
    [364 * day, "12 months ago"],
    [365 * day, "about a year ago"],
    [729 * day, "about a year ago"],
    [730 * day, "2 years ago"],
    [912 * day + 12 * hour, "3 years ago"],
  ])("%d seconds → %s", (seconds, text) => expect(ago(seconds)).toBe(text));

  // Only the word goes, so its blank is left at the front; "3 days ago" has no such word and stays
  // as it is.
  it('drops "about" and keeps the blank before the phrase', () => {
    expect(relativeAgeWithoutAbout(new Date(now - 60 * minute * 1000), now)).toBe(" an hour ago");
    expect(relativeAgeWithoutAbout(new Date(now - 40 * day * 1000), now)).toBe(" a month ago");
    expect(relativeAgeWithoutAbout(new Date(now - 3 * day * 1000), now)).toBe("3 days ago");
  });
});

describe("usDateTime", () => {
  // Hours 0 and 12 both show as 12, told apart by AM and PM.
  it.each([
    [new Date(2024, 9, 5, 13, 5, 9), "10/5/2024 1:05:09 PM"],
    [new Date(2024, 0, 31, 0, 0, 0), "1/31/2024 12:00:00 AM"],
    [new Date(2024, 11, 1, 12, 30, 59), "12/1/2024 12:30:59 PM"],
    [new Date(2024, 5, 9, 11, 59, 5), "6/9/2024 11:59:05 AM"],
  ])("%s → %s", (date, text) => expect(usDateTime(date)).toBe(text));
});
