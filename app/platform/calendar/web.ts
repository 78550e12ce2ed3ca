/**
 * The month calendar of the browser device: FullCalendar 7 (day grid, taps, classic theme, French),
 * loaded apart from the first screen's bundle, at idle time or at the first build, whichever
 * comes first. Its style sheets come as files with the loaded chunk, as the page's CSP requires.
 */
import type { MonthCalendarBuilder, MonthCalendarFactory } from "./definitions.ts";

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void) => number };

export function createWebCalendar(window: IdleWindow): MonthCalendarFactory {
  let loaded: MonthCalendarBuilder | null = null;
  let loading: Promise<MonthCalendarBuilder> | null = null;
  const waiting: ((build: MonthCalendarBuilder) => void)[] = [];

  function load(): Promise<MonthCalendarBuilder> {
    loading ??= import("./fullcalendar.ts").then(({ buildMonthCalendar }) => {
      loaded = buildMonthCalendar;
      for (const use of waiting.splice(0)) use(buildMonthCalendar);
      return buildMonthCalendar;
    });
    return loading;
  }

  return {
    prefetchWhenIdle(): void {
      const start = () => void load();
      if (window.requestIdleCallback) window.requestIdleCallback(start);
      else window.setTimeout(start, 0);
    },
    whenReady(use): void {
      if (loaded && waiting.length === 0) {
        use(loaded);
        return;
      }
      waiting.push(use);
      void load();
    },
  };
}
