/**
 * The release date of a Product: the publication date of the French market (`MarketDate` of role 01
 * in a `ProductSupply` whose market takes in France), else the publication date (`PublishingDate` of
 * role 01). Date formats (code list 55): 00 a day, 01 a month, 13 and 14 a day and time (the day is
 * kept), 06 and 07 a spread of days or months (the month it starts in, with no day); a year, a
 * week, a quarter, a season or a text gives no month, and is no release date.
 */

import { parseDayText, parseMonthText } from "../../text/dates.ts";
import type { ReleaseSource } from "../sources.ts";
import { notImported, quoted } from "./left-out.ts";
import { includesFrance } from "./territory.ts";
import { childOf, childrenOf, childText, descend, type OnixElement, textOf } from "./tree.ts";

type DateReading = { readonly release: ReleaseSource } | { readonly reason: string };

export function releaseOf(product: OnixElement): ReleaseSource {
  let firstReason: string | null = null;
  for (const date of releaseDates(product)) {
    const reading = readDate(date);
    if ("release" in reading) return reading.release;
    firstReason ??= reading.reason;
  }
  return notImported(firstReason ?? "it has no release date (PublishingDate or French MarketDate of role 01)");
}

/** The date composites that may give the release, best first. */
function releaseDates(product: OnixElement): OnixElement[] {
  const dates: OnixElement[] = [];
  for (const supply of childrenOf(product, "ProductSupply")) {
    if (!includesFrance(descend(supply, "Market", "Territory"))) continue;
    for (const detail of childrenOf(supply, "MarketPublishingDetail")) {
      for (const date of childrenOf(detail, "MarketDate")) {
        if (childText(date, "MarketDateRole") === "01") dates.push(date);
      }
    }
  }
  for (const date of childrenOf(childOf(product, "PublishingDetail"), "PublishingDate")) {
    if (childText(date, "PublishingDateRole") === "01") dates.push(date);
  }
  return dates;
}

function readDate(composite: OnixElement): DateReading {
  const date = childOf(composite, "Date");
  const value = textOf(date) ?? "";
  // The `dateformat` attribute, else the element ONIX 3.0 deprecated, else what the digits say.
  const format =
    date?.attributes.get("dateformat") ?? childText(composite, "DateFormat") ?? (monthDigits.test(value) ? "01" : "00");
  const parts = datePatterns.get(format)?.exec(value);
  if (parts === undefined)
    return { reason: `its release date ${quoted(value)} (date format ${quoted(format)}) gives no month` };
  if (parts === null) return { reason: `its release date ${quoted(value)} is not of date format ${quoted(format)}` };
  const [, year = "", month = "", day] = parts;
  if (day === undefined) {
    return parseMonthText(`${year}-${month}`) === null
      ? { reason: `its release date ${quoted(value)} is not a real month` }
      : { release: { mois: `${year}-${month}`, jour: null } };
  }
  return parseDayText(`${year}-${month}-${day}`) === null
    ? { reason: `its release date ${quoted(value)} is not a real day` }
    : { release: { mois: `${year}-${month}`, jour: `${year}-${month}-${day}` } };
}

const monthDigits = /^\d{6}$/;

/** By format, the year, month and (when the format gives one) day of a date; none for a format without a month. */
const datePatterns: ReadonlyMap<string, RegExp> = new Map([
  ["00", /^(\d{4})(\d{2})(\d{2})$/],
  ["01", /^(\d{4})(\d{2})$/],
  ["13", /^(\d{4})(\d{2})(\d{2})T[0-9:+\-Z]+$/],
  ["14", /^(\d{4})(\d{2})(\d{2})T[0-9:+\-Z]+$/],
  ["06", /^(\d{4})(\d{2})\d{2}\d{8}$/],
  ["07", /^(\d{4})(\d{2})\d{6}$/],
]);
