/**
 * Loads the month calendar's chunk. A browser keeps a module import that failed for the life of
 * the page, and asking again under the same address fails at once: after a first try, the chunk
 * is also asked under an address of its own. The first way goes on first all the same, as it
 * brings the chunk's style sheets and tries again those that did not load.
 */
import chunkUrl from "virtual:calendar-chunk-url";
import type { MonthCalendarBuilder } from "./definitions.ts";

type CalendarModule = typeof import("./month-grid.ts");

const builderOf = (module: CalendarModule): MonthCalendarBuilder => module.buildMonthCalendar;

/** `attempt` counts the tries of this page, from 1. */
export function loadCalendarComponent(attempt: number): Promise<MonthCalendarBuilder> {
  const usual = import("./month-grid.ts").then(builderOf);
  if (attempt === 1) return usual;
  return usual.catch(() =>
    (import(/* @vite-ignore */ `${chunkUrl}?essai=${attempt}`) as Promise<CalendarModule>).then(builderOf),
  );
}
