// Text helpers of the server: the strict reading of day and month texts (the search folding is
// shared with the app: tests/unit/folding.test.ts).
import { describe, expect, it } from "vitest";
import { frenchDate, parseDayText, parseIsoDatePart, parseMonthText } from "../../server/text/dates.ts";

// Tables of texts with the expected result for three strict readers, which give null for what they
// reject, and for the French wording of a date.
describe("date texts", () => {
  // 2028 is a leap year and 2026 is not, so only the first 29 February is a day.
  it.each([
    ["2026-11-30", { year: 2026, month: 11, day: 30 }],
    ["2028-02-29", { year: 2028, month: 2, day: 29 }],
    ["2026-02-29", null],
    ["2026-13-45", null],
    ["2026-11-00", null],
    ["2026-1-01", null],
    ["2026-11-30T00:00:00+01:00", null],
  ])("reads the day %s", (text, day) => {
    expect(parseDayText(text)).toEqual(day);
  });

  // The day is kept as written, not converted: midnight at +01:00 is still 29 November in UTC, yet
  // 30 is expected.
  it.each([
    ["2026-11-30T00:00:00+01:00", { year: 2026, month: 11, day: 30 }],
    ["2026-11-30T00:00:00Z", { year: 2026, month: 11, day: 30 }],
    ["2026-11-30", { year: 2026, month: 11, day: 30 }],
    ["2026-11-30T", null],
    ["2026-11-31T00:00:00", null],
    ["2026-11-30 junk", null],
  ])("reads the date part of %s", (text, day) => {
    expect(parseIsoDatePart(text)).toEqual(day);
  });

  it.each([
    ["2026-01", { year: 2026, month: 1 }],
    ["2026-12", { year: 2026, month: 12 }],
    ["2026-13", null],
    ["2026-00", null],
    ["202611", null],
  ])("reads the month %s", (text, month) => {
    expect(parseMonthText(text)).toEqual(month);
  });

  // Only the first of the month takes an ordinal, and a text without a day gives month and year.
  it.each([
    ["2026-11-01", "1er novembre 2026"],
    ["2026-08-15", "15 août 2026"],
    ["2026-02", "février 2026"],
  ])("words %s as %s", (text, words) => {
    expect(frenchDate(text)).toBe(words);
  });
});
