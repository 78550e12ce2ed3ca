/**
 * The dates feeds write, read into the catalogue's local time (the time zone of the process) as
 * `YYYY-MM-DDTHH:MM`: the mail form of RSS 2.0 (`Tue, 10 Jun 2003 04:00:00 GMT`, with numeric
 * offsets or zone names, two-digit years, no seconds, with or without the day's name) and the
 * ISO 8601 form of Atom and Dublin Core (`2003-06-10T04:00:00.5+02:00`, with or without seconds,
 * fractions or zone). Whichever form a feed claims, both are tried: feeds mix them up.
 */
import { daysInMonth } from "../../text/dates.ts";

/** A time as written: its fields, and its offset from UTC in minutes, null when it names no zone. */
interface WrittenTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly offsetMinutes: number | null;
}

const MONTHS = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
] as const;

/** Hours from UTC of the zone names mail dates use, and of the two names of France's own zone. */
const ZONE_HOURS: ReadonlyMap<string, number> = new Map([
  ["ut", 0],
  ["utc", 0],
  ["gmt", 0],
  ["z", 0],
  ["est", -5],
  ["edt", -4],
  ["cst", -6],
  ["cdt", -5],
  ["mst", -7],
  ["mdt", -6],
  ["pst", -8],
  ["pdt", -7],
  ["cet", 1],
  ["cest", 2],
]);

/**
 * Military letters as the military uses them (A is one hour east of UTC, N one hour west, J is
 * not used). The first mail standard printed the signs the other way round, and its successor
 * says so; the few senders who still write a letter mean the military zone.
 */
function militaryHours(letter: string): number | null {
  const code = letter.charCodeAt(0) - "a".charCodeAt(0) + 1;
  if (letter.length !== 1 || code < 1 || code > 25 || letter === "j") return null;
  if (code <= 9) return code;
  if (code <= 13) return code - 1;
  return -(code - 13);
}

/** Minutes from UTC of a zone as written: `+0200`, `-05:00`, `+01`, `Z`, `GMT`, `EST`, a letter. */
function offsetOf(zone: string): number | null {
  const numeric = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
  if (numeric !== null) {
    const hours = Number(numeric[2]);
    const minutes = Number(numeric[3] ?? "0");
    if (hours > 23 || minutes > 59) return null;
    return (numeric[1] === "-" ? -1 : 1) * (hours * 60 + minutes);
  }
  const name = zone.toLowerCase();
  const hours = ZONE_HOURS.get(name) ?? militaryHours(name);
  return hours === null ? null : hours * 60;
}

function monthOf(word: string): number | null {
  const name = word.toLowerCase().replace(/\.$/, "");
  if (name.length < 3) return null;
  const index = MONTHS.findIndex((month) => month.startsWith(name));
  return index === -1 ? null : index + 1;
}

/** Two-digit years as mail software reads them: 00 to 49 are this century's, 50 to 99 the last's. */
const fullYear = (digits: string): number => {
  const year = Number(digits);
  if (digits.length === 4) return year;
  return year < 50 ? 2000 + year : 1900 + year;
};

const MAIL_DATE =
  /^(?:[a-z]{3,9}\.?\s*,?\s*)?(\d{1,2})[\s-]+([a-z]{3,9}\.?)[\s-]+(\d{4}|\d{2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\s*([+-]\d{2}:?\d{2}|[a-z]{1,4}))?(?:\s*\([^()]*\))?$/i;

function readMailDate(text: string): WrittenTime | null {
  const match = MAIL_DATE.exec(text);
  if (match === null) return null;
  const [, day, monthWord, year, hour, minute, second, zone] = match;
  const month = monthOf(monthWord ?? "");
  const offsetMinutes = zone === undefined ? null : offsetOf(zone);
  if (month === null || (zone !== undefined && offsetMinutes === null)) return null;
  return {
    year: fullYear(year ?? ""),
    month,
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second ?? "0"),
    offsetMinutes,
  };
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T\s](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function readIsoDate(text: string): WrittenTime | null {
  const match = ISO_DATE.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour, minute, second, zone] = match;
  const offsetMinutes = zone === undefined ? null : offsetOf(zone);
  if (zone !== undefined && offsetMinutes === null) return null;
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour ?? "0"),
    minute: Number(minute ?? "0"),
    second: Number(second ?? "0"),
    offsetMinutes,
  };
}

const realTime = (time: WrittenTime): boolean =>
  time.year >= 1000 &&
  time.month >= 1 &&
  time.month <= 12 &&
  time.day >= 1 &&
  time.day <= daysInMonth(time.year, time.month) &&
  time.hour <= 23 &&
  time.minute <= 59 &&
  // 60 is a leap second.
  time.second <= 60;

const pad = (value: number, width = 2): string => String(value).padStart(width, "0");

/** The written time in the process's zone: through the instant when it names a zone, as it stands when not. */
function localText(time: WrittenTime): string | null {
  if (time.offsetMinutes === null) {
    return `${pad(time.year, 4)}-${pad(time.month)}-${pad(time.day)}T${pad(time.hour)}:${pad(time.minute)}`;
  }
  const instant = new Date(
    Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute) - time.offsetMinutes * 60_000,
  );
  // The local fields of a Date are those of the process's zone, daylight saving included.
  const year = instant.getFullYear();
  if (year < 1000 || year > 9999) return null;
  return `${pad(year, 4)}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}T${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
}

/** A feed's date in the catalogue's local time, `YYYY-MM-DDTHH:MM`; null when it cannot be read. */
export function feedDateText(text: string): string | null {
  const trimmed = text.trim();
  const time = readIsoDate(trimmed) ?? readMailDate(trimmed);
  return time === null || !realTime(time) ? null : localText(time);
}
