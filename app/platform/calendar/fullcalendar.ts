/** FullCalendar set up as the app's month calendar; this module is the lazily loaded chunk. */
import { Calendar } from "fullcalendar";
import dayGridPlugin from "fullcalendar/daygrid";
import interactionPlugin from "fullcalendar/interaction";
import frLocale from "fullcalendar/locales/fr";
import classicThemePlugin from "fullcalendar/themes/classic";
import "fullcalendar/skeleton.css";
import "fullcalendar/themes/classic/theme.css";
import "fullcalendar/themes/classic/palette.css";
import "./calendar.css";
import type { MonthCalendar, MonthCalendarBuilder } from "./definitions.ts";

/**
 * Wires the settings' callbacks into a calendar drawn inside `container`, and hands back only the
 * two operations callers need, so the library's own object stays private to this closure.
 */
export const buildMonthCalendar: MonthCalendarBuilder = (container, settings): MonthCalendar => {
  const calendar = new Calendar(container, {
    plugins: [dayGridPlugin, interactionPlugin, classicThemePlugin],
    initialView: "dayGridMonth",
    locale: settings.locale === "fr" ? frLocale : settings.locale,
    headerToolbar: { start: "prev", center: "title", end: "next" },
    buttonDisplay: "text",
    height: settings.heightPx,
    weekNumbers: false,
    editable: false,
    dayMaxEvents: false,
    // Our own class names, so that our style sheet can make the counts read at a glance.
    headerToolbarClass: "calendrier-entete",
    toolbarTitleClass: "calendrier-titre",
    buttonClass: "calendrier-bouton",
    eventClass: "calendrier-compte",
    dayCellClass: (info) => (info.isToday ? "calendrier-aujourdhui" : ""),
    events: { url: settings.eventSourceUrl },
    eventClick: (info) => {
      // An event that carries a `url` would otherwise make the browser leave the page for it on a
      // tap.
      info.jsEvent.preventDefault();
      // The library types `start` as nullable; a tap on an event without one is ignored.
      if (info.event.start) settings.onEventTap(info.event.start);
    },
    dateClick: (info) => settings.onDayTap(info.date),
    // `currentStart` is the month's first day, not the grid's first cell: for March 2025 in French
    // it gives 1 March, though the grid opens on Monday 24 February.
    datesSet: (info) => settings.onViewRendered(info.view.currentStart),
  });
  calendar.render();
  return { getDate: () => calendar.getDate(), destroy: () => calendar.destroy() };
};
