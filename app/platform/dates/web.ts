/**
 * The browser device's date texts, from the local calendar date. `toISOString()` is never used: it
 * gives the UTC date, which is the day before or after the reader's own near midnight.
 */
import type { DateFormatter } from "./definitions.ts";

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

function localMonth(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${twoDigits(date.getMonth() + 1)}`;
}

export function createWebDateFormatter(): DateFormatter {
  return {
    day: (date: Date): string => `${localMonth(date)}-${twoDigits(date.getDate())}`,
    month: localMonth,
  };
}
