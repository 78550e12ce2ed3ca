/**
 * A worker that makes a locale's number and date formats once, then ends. The page's first such
 * format loads the browser's locale data: 80 to 100 ms of the main thread at a slow phone's speed,
 * inside the month calendar's first build. Chromium keeps that data for the whole renderer process,
 * so that, loaded here at idle time, it is there when the calendar makes its own formats.
 */

/** The formats of a month grid: its title, the days' heads and the days' numbers. */
const MONTH_GRID_FORMATS: readonly Intl.DateTimeFormatOptions[] = [
  { year: "numeric", month: "long" },
  { weekday: "short" },
  { day: "numeric" },
];

function makeFormats(locale: string): void {
  new Intl.NumberFormat(locale).format(1);
  const day = new Date();
  for (const options of MONTH_GRID_FORMATS) new Intl.DateTimeFormat(locale, options).formatToParts(day);
}

addEventListener(
  "message",
  (event: MessageEvent<unknown>) => {
    try {
      if (typeof event.data === "string") makeFormats(event.data);
    } catch {
      // A locale the browser does not know: the calendar falls back as it would have anyway.
    }
    close();
  },
  { once: true },
);
