/**
 * Calendar dates as the catalogue writes them: day texts `YYYY-MM-DD`, month texts `YYYY-MM`,
 * their French wording, and strict reading of the texts that requests carry.
 */

const monthNames = [
  "janvier",
  "février",
  "mars",
  "avril",
  "mai",
  "juin",
  "juillet",
  "août",
  "septembre",
  "octobre",
  "novembre",
  "décembre",
] as const;

/** A calendar day, without time or zone. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
}

const pad2 = (value: number): string => String(value).padStart(2, "0");

export function dayText(day: CalendarDay): string {
  return `${day.year}-${pad2(day.month)}-${pad2(day.day)}`;
}

export function monthText(day: Pick<CalendarDay, "year" | "month">): string {
  return `${day.year}-${pad2(day.month)}`;
}

/** The local calendar day of an instant (never through `toISOString`, which shifts to UTC). */
export function localDay(instant: Date): CalendarDay {
  return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Day number since 1970-01-01, for day arithmetic free of time zones. */
export function dayNumber(day: CalendarDay): number {
  return Date.UTC(day.year, day.month - 1, day.day) / 86_400_000;
}

export function dayFromNumber(value: number): CalendarDay {
  const date = new Date(value * 86_400_000);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function validDay(year: number, month: number, day: number): CalendarDay | null {
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** Reads `YYYY-MM-DD` exactly; null when the text is not a real day. */
export function parseDayText(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return null;
  return validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Reads the date part of an ISO 8601 date or date-time (`2026-11-30T00:00:00+01:00`). */
export function parseIsoDatePart(text: string): CalendarDay | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T[0-9:.]+(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (match === null) return null;
  return validDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** Reads `YYYY-MM`; null when the month is not 01 to 12. */
export function parseMonthText(text: string): Pick<CalendarDay, "year" | "month"> | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return year >= 1 && month >= 1 && month <= 12 ? { year, month } : null;
}

/** "12 mars 2026" for a day text, "mars 2026" for a month text. */
export function frenchDate(text: string): string {
  const [year, month, day] = text.split("-");
  const name = monthNames[Number(month) - 1] ?? "";
  const dayNumberText = day === undefined ? "" : `${day === "01" ? "1er" : String(Number(day))} `;
  return `${dayNumberText}${name} ${year}`;
}
