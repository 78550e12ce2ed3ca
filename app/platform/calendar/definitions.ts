/** Month calendar component: one event source by address, day and event taps, view rendering. */

export interface MonthCalendarSettings {
  /** Address of the one event source; cached answers are allowed. */
  readonly eventSourceUrl: string;
  readonly heightPx: number;
  /** Language of the titles and buttons, e.g. `fr`. */
  readonly locale: string;
  readonly onEventTap: (start: Date) => void;
  readonly onDayTap: (day: Date) => void;
  /** Runs at every rendering of a view (the first one included) with the view's start date. */
  readonly onViewRendered: (start: Date) => void;
}

export interface MonthCalendar {
  /** The calendar's current date: its year and month are those of the month on screen. */
  getDate(): Date;
}

export interface MonthCalendarFactory {
  /**
   * Builds a month calendar into `container` (header: previous, title, next as text buttons; no
   * week numbers; not editable; no limit of events per day). The component may load on demand:
   * `onBuilt` runs once it stands in the page.
   */
  build(container: HTMLElement, settings: MonthCalendarSettings, onBuilt: (calendar: MonthCalendar) => void): void;
}
