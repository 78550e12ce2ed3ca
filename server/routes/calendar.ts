/**
 * Release calendar and counts: the day-count event feed of the month calendar, the releases of a
 * day, of a month without a day (`j=YYYY-MM-00`) and of a whole month, the month's two counts, and
 * the home badge's releases of today against those of the month.
 */
import type { FastifyInstance } from "fastify";
import type { DayCountEvent, MonthCountAnswer, ReleaseCountAnswer } from "../../app/catalogue/records.ts";
import { releasesAnswer } from "../catalogue/present.ts";
import { badRequest } from "../http/errors.ts";
import { requiredText } from "../http/query.ts";
import {
  dayNumber,
  dayText,
  localDay,
  monthText,
  parseDayText,
  parseIsoDatePart,
  parseMonthText,
} from "../text/dates.ts";
import { catalogueGet, lifetimes, type RouteContext, releaseListLimit } from "./context.ts";

const badDay = "« j » doit être un jour AAAA-MM-JJ, ou AAAA-MM-00 pour le mois sans jour.";
/** The calendar asks six weeks at a time; a year is a generous bound for any view. */
const longestRangeDays = 366;

function isoDayOf(text: string, key: string) {
  const day = parseIsoDatePart(text);
  if (day === null) throw badRequest(`« ${key} » doit être une date ISO 8601 réelle (AAAA-MM-JJ…).`);
  return day;
}

export function calendarRoutes(app: FastifyInstance, context: RouteContext): void {
  const { catalogue } = context;

  catalogueGet(app, context, "/zone/mob/nb-parutions-mois-par-jour.php", lifetimes.counts, async ({ query }) => {
    const start = isoDayOf(requiredText(query, "start"), "start");
    const end = isoDayOf(requiredText(query, "end"), "end");
    const span = dayNumber(end) - dayNumber(start);
    if (span < 0) throw badRequest("« end » vient avant « start ».");
    if (span > longestRangeDays) throw badRequest(`La période demandée dépasse ${longestRangeDays} jours.`);
    const counts = await catalogue.dayCounts(dayText(start), dayText(end));
    return counts.map((count): DayCountEvent => ({ title: String(count.nombre), start: count.jour, allDay: true }));
  });

  catalogueGet(app, context, "/zone/mob/parutions-jour.php", lifetimes.counts, async ({ query, base }) => {
    const text = requiredText(query, "j");
    const withoutDay = /^(\d{4}-\d{2})-00$/.exec(text);
    if (withoutDay !== null) {
      const month = parseMonthText(withoutDay[1] ?? "");
      if (month === null) throw badRequest(badDay);
      return releasesAnswer(base, await catalogue.releasesWithoutDay(monthText(month), releaseListLimit));
    }
    const day = parseDayText(text);
    if (day === null) throw badRequest(badDay);
    return releasesAnswer(base, await catalogue.releasesOfDay(dayText(day), releaseListLimit));
  });

  catalogueGet(app, context, "/zone/mob/parutions-mois.php", lifetimes.counts, async ({ query, base }) => {
    const month = parseMonthText(requiredText(query, "m"));
    if (month === null) throw badRequest("« m » doit être un mois AAAA-MM.");
    return releasesAnswer(base, await catalogue.releasesOfMonth(monthText(month), releaseListLimit));
  });

  catalogueGet(app, context, "/zone/mob/nb-parutions-supplementaires.php", lifetimes.counts, async ({ query }) => {
    const moment = parseIsoDatePart(requiredText(query, "moment"));
    if (moment === null) throw badRequest("« moment » doit être un jour AAAA-MM-JJ.");
    const mois = monthText(moment);
    const counts = await catalogue.monthCounts(mois);
    const answer: MonthCountAnswer = { indetermine: counts.sansJour, total: counts.total, mois };
    return answer;
  });

  catalogueGet(app, context, "/zone/mob/nb-parutions-sommaire.php", lifetimes.counts, async () => {
    const today = localDay(context.now());
    const jour = dayText(today);
    const mois = monthText(today);
    const [ajd, month] = await Promise.all([catalogue.releasesOnDay(jour), catalogue.monthCounts(mois)]);
    const answer: ReleaseCountAnswer = { ajd, total: month.total, jour, mois };
    return answer;
  });
}
