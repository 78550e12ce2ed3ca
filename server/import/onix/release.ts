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
  const reasons: string[] = [];
  for (const reading of releaseDates(product).map(readDate)) {
    if ("release" in reading) return reading.release;
    reasons.push(reading.reason);
  }
  return notImported(reasons[0] ?? "it has no release date (PublishingDate or French MarketDate of role 01)");
}

/** The date composites that may give the release, best first. */
function releaseDates(product: OnixElement): OnixElement[] {
  const market = childrenOf(product, "ProductSupply")
    .filter((supply) => includesFrance(descend(supply, "Market", "Territory")))
    .flatMap((supply) => childrenOf(supply, "MarketPublishingDetail"))
    .flatMap((detail) => childrenOf(detail, "MarketDate"))
    .filter((date) => childText(date, "MarketDateRole") === "01");
  const publishing = childrenOf(childOf(product, "PublishingDetail"), "PublishingDate").filter(
    (date) => childText(date, "PublishingDateRole") === "01",
  );
  return [...market, ...publishing];
}

function readDate(composite: OnixElement): DateReading {
  const date = childOf(composite, "Date");
  const value = textOf(date) ?? "";
  // The `dateformat` attribute, else the element ONIX 3.0 deprecated, else what the digits say.
  const format =
    date?.attributes.get("dateformat") ?? childText(composite, "DateFormat") ?? (/^\d{6}$/.test(value) ? "01" : "00");
  const parts = datePattern(format)?.exec(value);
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

/** The year, month and, when the format gives one, day of a date; undefined for a format that gives no month. */
function datePattern(format: string): RegExp | undefined {
  switch (format) {
    case "00":
      return /^(\d{4})(\d{2})(\d{2})$/;
    case "01":
      return /^(\d{4})(\d{2})$/;
    case "13":
    case "14":
      return /^(\d{4})(\d{2})(\d{2})T[0-9:+\-Z]+$/;
    case "06":
      return /^(\d{4})(\d{2})\d{2}\d{8}$/;
    case "07":
      return /^(\d{4})(\d{2})\d{6}$/;
    default:
      return undefined;
  }
}
