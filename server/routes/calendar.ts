/**
 * Release calendar and counts: the day-count event feed of the month calendar, the releases of a
 * day, of a month without a day (`j=YYYY-MM-00`) and of a whole month, the month's two counts, and
 * the home badge's releases of today against those of the month.
 */

import Type, { type TProperties } from "typebox";
import {
  DAY_COUNTS_PATH,
  MONTH_EXTRA_COUNTS,
  RELEASE_COUNTS,
  RELEASES_OF_DAY,
  RELEASES_OF_MONTH,
} from "../../common/paths.ts";
import type { DayCountEvent, MonthCountAnswer, ReleaseCountAnswer } from "../../common/records.ts";
import { releasesAnswer } from "../catalogue/present.ts";
import { badRequest } from "../http/errors.ts";
import { required } from "../http/query-keys.ts";
import {
  type CalendarDay,
  dayNumber,
  dayText,
  localDay,
  monthText,
  parseDayText,
  parseIsoDatePart,
  parseMonthText,
} from "../text/dates.ts";
import { type CatalogueRoutes, catalogueGet, lifetimes, releaseListLimit } from "./context.ts";

const badDay = "« j » doit être un jour AAAA-MM-JJ, ou AAAA-MM-00 pour le mois sans jour.";
/** The calendar asks six weeks at a time; a year is a generous bound for any view. */
const longestRangeDays = 366;

/** A real day, or the 400 that says so. */
function realDay(day: CalendarDay | null, refusal: string): CalendarDay {
  if (day === null) throw badRequest(refusal);
  return day;
}

const isoDayOf = (text: string, key: string) =>
  realDay(parseIsoDatePart(text), `« ${key} » doit être une date ISO 8601 réelle (AAAA-MM-JJ…).`);

/** A path whose answer follows the day, kept a short while. */
const countsPath = <Query extends TProperties>(path: string, query: Query) => ({
  path,
  query: Type.Object(query),
  maxAgeSeconds: lifetimes.counts,
});

export const calendarRoutes: CatalogueRoutes = async (app, { context }) => {
  const origin = () => context.origin();

  const dayCounts = countsPath(DAY_COUNTS_PATH, {
    start: required("start"),
    end: required("end"),
  });
  catalogueGet(app, context, dayCounts, async (query, catalogue) => {
    const start = isoDayOf(query.start, "start");
    const end = isoDayOf(query.end, "end");
    const span = dayNumber(end) - dayNumber(start);
    if (span < 0) throw badRequest("« end » vient avant « start ».");
    if (span > longestRangeDays) throw badRequest(`La période demandée dépasse ${longestRangeDays} jours.`);
    const counts = await catalogue.dayCounts(dayText(start), dayText(end));
    return counts.map((count): DayCountEvent => ({ title: String(count.nombre), start: count.jour, allDay: true }));
  });

  catalogueGet(app, context, countsPath(RELEASES_OF_DAY.path, { j: required("j") }), async (query, catalogue) => {
    const withoutDay = /^(\d{4}-\d{2})-00$/.exec(query.j);
    if (withoutDay !== null) {
      const month = parseMonthText(withoutDay[1] ?? "");
      if (month === null) throw badRequest(badDay);
      return releasesAnswer(origin(), await catalogue.releasesWithoutDay(monthText(month), releaseListLimit));
    }
    const day = realDay(parseDayText(query.j), badDay);
    return releasesAnswer(origin(), await catalogue.releasesOfDay(dayText(day), releaseListLimit));
  });

  catalogueGet(app, context, countsPath(RELEASES_OF_MONTH.path, { m: required("m") }), async (query, catalogue) => {
    const month = parseMonthText(query.m);
    if (month === null) throw badRequest("« m » doit être un mois AAAA-MM.");
    return releasesAnswer(origin(), await catalogue.releasesOfMonth(monthText(month), releaseListLimit));
  });

  const monthCounts = countsPath(MONTH_EXTRA_COUNTS.path, { moment: required("moment") });
  catalogueGet(app, context, monthCounts, async (query, catalogue) => {
    const mois = monthText(realDay(parseIsoDatePart(query.moment), "« moment » doit être un jour AAAA-MM-JJ."));
    const counts = await catalogue.monthCounts(mois);
    const answer: MonthCountAnswer = { indetermine: counts.withoutDay, total: counts.total, mois };
    return answer;
  });

  catalogueGet(app, context, countsPath(RELEASE_COUNTS.path, {}), async (_query, catalogue) => {
    const today = localDay(context.now());
    const jour = dayText(today);
    const mois = monthText(today);
    const [ajd, month] = await Promise.all([catalogue.releasesOnDay(jour), catalogue.monthCounts(mois)]);
    const answer: ReleaseCountAnswer = { ajd, total: month.total, jour, mois };
    return answer;
  });
};
