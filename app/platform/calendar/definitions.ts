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
  /** Releases what the calendar holds (listeners, its own markup). */
  destroy(): void;
}

export interface MonthCalendarFactory {
  /**
   * Starts loading the component, and the data of the calendar's `locale`, when the page is idle,
   * so that a later build finds them ready.
   */
  prefetchWhenIdle(locale: string): void;
  /**
   * Runs `use` with a builder once the component is loaded: at once when it already is, else as
   * soon as it arrives. When the loading fails, or the component has not come within a time limit,
   * `onFailure` runs instead, and the next call tries to load it again. Calls keep their order.
   */
  whenReady(use: (build: MonthCalendarBuilder) => void, onFailure: () => void): void;
}

/**
 * Builds a month calendar into `container`: header with previous, title and next as text buttons,
 * no week numbers, not editable, no limit of events per day. The first view renders at once.
 */
export type MonthCalendarBuilder = (container: HTMLElement, settings: MonthCalendarSettings) => MonthCalendar;
