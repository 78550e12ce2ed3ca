/**
 * The release calendar, built anew each time the page `parutions` is shown: a month calendar of
 * day counts in the main area, its tab bar with the month's two counts, and the release lists of a
 * day, of the month's releases without a day, or of the whole month.
 */
import { DAY_COUNTS_PATH, MONTH_EXTRA_COUNTS, RELEASES_OF_DAY, RELEASES_OF_MONTH } from "../../common/paths.ts";
import { type CatalogueRecord, countText, sendCatalogueRequest } from "../catalogue/request.ts";
import type { MonthCalendar, MonthCalendarBuilder, MonthCalendarSettings } from "../platform/calendar/definitions.ts";
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";
import {
  afficheBadge,
  hideLoader,
  MAIN_AREA,
  NAVBAR_AREA,
  nouvellePage,
  renderInto,
  SUBLIST_AREA,
  showLoader,
} from "../shell/frame.ts";
import { renderListInto } from "../shell/long-lists.ts";
import { recordView } from "../tracking/views.ts";

const CALENDAR_HEIGHT_PX = 400;
/** The language of the calendar's titles, day names and buttons. */
export const CALENDAR_LOCALE = "fr";
const RELEASES_TEMPLATE = "TmplListviewParutions";
/** What the calendar's place says while its component is on its way, and when it did not come. */
const WAITING_TEMPLATE = "TmplCalendrierAttente";
const FAILED_TEMPLATE = "TmplCalendrierIndisponible";

/** The calendar the last showing of `parutions` built; the month lists take their month from it. */
let lastCalendar: MonthCalendar | null = null;
/** While the calendar's component is on its way, the month lists asked meanwhile; null otherwise. */
let waitingForCalendar: ((calendar: MonthCalendar) => void)[] | null = null;

/** Runs `action` on the calendar, once it is built when its component is still on its way. */
function withCalendar(action: (calendar: MonthCalendar) => void): void {
  if (lastCalendar) action(lastCalendar);
  else waitingForCalendar?.push(action);
}

/** What waited for the calendar: run on the one built, or dropped when none will be. */
function endWait(calendar: MonthCalendar | null): void {
  const waiting = waitingForCalendar ?? [];
  waitingForCalendar = null;
  if (calendar) for (const action of waiting) action(calendar);
}

function placeReleases(record: CatalogueRecord): void {
  renderListInto(SUBLIST_AREA, RELEASES_TEMPLATE, record, "enhance");
}

export function showDay(date: Date): void {
  const day = services().dates.day(date);
  showLoader();
  sendCatalogueRequest(RELEASES_OF_DAY, { j: day }, placeReleases);
  recordView(`Calendrier parutions ${day}`);
  hideLoader();
}

/** Sends a month list; its failure schedules one more hiding of the indicator. */
function monthList(send: (onFailure: () => void) => void, view: string): void {
  showLoader();
  send(hideLoader);
  recordView(view);
  hideLoader();
}

/** The releases of the calendar's month that have no day, asked as its day "00". */
export function sansDate(): void {
  withCalendar((calendar) => {
    const monthWithoutDay = `${services().dates.month(calendar.getDate())}-00`;
    monthList(
      (onFailure) => sendCatalogueRequest(RELEASES_OF_DAY, { j: monthWithoutDay }, placeReleases, onFailure),
      `Calendrier parutions ${monthWithoutDay}`,
    );
  });
}

export function moisComplet(): void {
  withCalendar((calendar) => {
    const month = services().dates.month(calendar.getDate());
    monthList(
      (onFailure) => sendCatalogueRequest(RELEASES_OF_MONTH, { m: month }, placeReleases, onFailure),
      `Calendrier parutions mois ${month}`,
    );
  });
}

export function showNavbarCalendar(date: Date): void {
  sendCatalogueRequest(MONTH_EXTRA_COUNTS, { moment: services().dates.day(date) }, (record) => {
    renderInto(NAVBAR_AREA, "TmplNavbarCalendar", record, "enhance");
    afficheBadge("indetermine", countText(record, "indetermine"));
    afficheBadge("total", countText(record, "total"));
  });
}

function calendarSettings(): MonthCalendarSettings {
  return {
    eventSourceUrl: settings().catalogueBaseUrl + DAY_COUNTS_PATH,
    heightPx: CALENDAR_HEIGHT_PX,
    locale: CALENDAR_LOCALE,
    onEventTap: showDay,
    onDayTap: showDay,
    onViewRendered: showNavbarCalendar,
  };
}

/** Puts a template's output in the calendar's element, while that element is still on screen. */
function placeInHolder(holder: HTMLElement, template: string): void {
  if (!holder.isConnected) return;
  const markup = services().templates.render(template, "");
  if (markup !== null) holder.innerHTML = markup;
}

function buildInHolder(holder: HTMLElement, build: MonthCalendarBuilder): void {
  // A component that comes once the reader has left its screen builds nothing.
  if (!holder.isConnected) {
    endWait(null);
    return;
  }
  holder.replaceChildren();
  lastCalendar = build(holder, calendarSettings());
  endWait(lastCalendar);
}

/**
 * Builds the calendar screen. The component loads apart from the first screen: the screen is
 * reset and its view recorded at once, and the calendar takes the place of a waiting notice when
 * the component comes, or a notice says that it did not.
 */
export function showCalendar(): void {
  nouvellePage();
  const main = document.getElementById(MAIN_AREA);
  main?.replaceChildren();
  // Each calendar gets an element of its own: the one built before is released, not reused.
  lastCalendar?.destroy();
  lastCalendar = null;
  endWait(null);
  if (main) {
    waitingForCalendar = [];
    const holder = document.createElement("div");
    main.append(holder);
    placeInHolder(holder, WAITING_TEMPLATE);
    services().calendar.whenReady(
      (build) => buildInHolder(holder, build),
      () => {
        endWait(null);
        placeInHolder(holder, FAILED_TEMPLATE);
      },
    );
  }
  hideLoader();
  recordView("Calendrier parutions");
}
