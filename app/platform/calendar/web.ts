/**
 * The month calendar of the browser device: the app's own month grid (`month-grid.ts`), loaded
 * apart from the first screen's bundle, at idle time or at the first build, whichever
 * comes first. Its style sheets come as files with the loaded chunk, as the page's CSP requires.
 * A loading that fails or never ends is given up, and tried again at the next build. At idle time
 * the calendar's locale data is loaded too, on a worker, out of the first build's way.
 */
import type { MonthCalendarBuilder, MonthCalendarFactory } from "./definitions.ts";
import { loadCalendarComponent } from "./load.ts";

/** Starts the worker that loads the locale's formats; a browser that cannot start it loses only time. */
function loadLocaleDataApart(locale: string): void {
  try {
    const worker = new Worker(new URL("./locale-data-worker.ts", import.meta.url), { type: "module" });
    worker.postMessage(locale);
  } catch {
    // No worker here (or none allowed): the first build loads the data itself.
  }
}

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void) => number };

/** As long as a catalogue request may take: past it, the reader is told the calendar did not come. */
export const CALENDAR_LOAD_LIMIT_MS = 60_000;

interface Waiting {
  readonly use: (build: MonthCalendarBuilder) => void;
  readonly onFailure: () => void;
}

export function createWebCalendar(window: IdleWindow): MonthCalendarFactory {
  let loaded: MonthCalendarBuilder | null = null;
  let tries = 0;
  /** The number of the try under way (0: none); each try settles the calls waiting for it once. */
  let underWay = 0;
  let waiting: Waiting[] = [];

  function settle(build: MonthCalendarBuilder | null): void {
    underWay = 0;
    const settled = waiting;
    waiting = [];
    for (const call of settled) {
      if (build) call.use(build);
      else call.onFailure();
    }
  }

  function load(): void {
    if (loaded || underWay !== 0) return;
    tries += 1;
    const current = tries;
    underWay = current;
    const giveUp = window.setTimeout(() => {
      if (underWay === current) settle(null);
    }, CALENDAR_LOAD_LIMIT_MS);
    loadCalendarComponent(current).then(
      (build) => {
        window.clearTimeout(giveUp);
        // Even past its time limit, a component that comes serves whoever waits and every later build.
        loaded = build;
        settle(build);
      },
      () => {
        window.clearTimeout(giveUp);
        if (underWay === current) settle(null);
      },
    );
  }

  return {
    prefetchWhenIdle(locale): void {
      const start = () => {
        load();
        loadLocaleDataApart(locale);
      };
      if (window.requestIdleCallback) window.requestIdleCallback(start);
      else window.setTimeout(start, 0);
    },
    whenReady(use, onFailure): void {
      if (loaded) {
        use(loaded);
        return;
      }
      waiting.push({ use, onFailure });
      load();
    },
  };
}
