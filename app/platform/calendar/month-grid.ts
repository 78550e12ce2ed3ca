/**
 * The app's month calendar, loaded apart from the first screen (this module is its chunk): a header
 * with the month buttons and the month's name, and a table of six weeks from the Monday on or
 * before the 1st, each day's cell carrying its day in `data-date` and, once the event source has
 * answered for the weeks on screen, the day's count as a button. Built with the DOM's own calls
 * (no markup text): the counts and names are text, whatever the source sends.
 */
import "./calendar.css";
import type { MonthCalendar, MonthCalendarBuilder, MonthCalendarSettings } from "./definitions.ts";

const WEEKS = 6;
const DAYS_A_WEEK = 7;

/** One event of the source: its day (the date part of `start`) and its title, the day's count. */
interface DayCount {
  readonly day: string;
  readonly title: string;
}

const pad = (value: number) => String(value).padStart(2, "0");
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The day of a `YYYY-MM-DD…` text as a local date, or null. */
function dayOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match === null ? null : new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The first day the grid of the month of `date` shows: the Monday on or before the 1st. */
function gridStart(date: Date): Date {
  const first = new Date(date.getFullYear(), date.getMonth(), 1);
  return new Date(first.getFullYear(), first.getMonth(), 1 - ((first.getDay() + 6) % 7));
}

const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

function element<Tag extends keyof HTMLElementTagNameMap>(
  tag: Tag,
  className: string,
  text = "",
): HTMLElementTagNameMap[Tag] {
  const made = document.createElement(tag);
  if (className !== "") made.className = className;
  if (text !== "") made.textContent = text;
  return made;
}

function countsOf(answer: unknown): DayCount[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((event: unknown) => {
    if (typeof event !== "object" || event === null) return [];
    const { start, title } = event as { start?: unknown; title?: unknown };
    if (typeof start !== "string" || (typeof title !== "string" && typeof title !== "number")) return [];
    return [{ day: start.slice(0, 10), title: String(title) }];
  });
}

class MonthGrid implements MonthCalendar {
  readonly #root = element("div", "calendrier");
  readonly #title = element("h2", "calendrier-titre");
  readonly #body = element("tbody", "");
  readonly #settings: MonthCalendarSettings;
  readonly #monthName: Intl.DateTimeFormat;
  #current: Date;
  /** The counts' request of the month on screen; a later month's aborts it. */
  #counts: AbortController | null = null;

  constructor(container: HTMLElement, settings: MonthCalendarSettings) {
    this.#settings = settings;
    this.#monthName = new Intl.DateTimeFormat(settings.locale, { month: "long", year: "numeric" });
    this.#current = new Date();
    const table = element("table", "calendrier-grille");
    // Said outright: the tests and a screen reader both read the grid as a table.
    table.setAttribute("role", "table");
    table.append(this.#weekdays(), this.#body);
    table.addEventListener("click", (event) => this.#tapped(event));
    this.#root.append(this.#header(), table);
    this.#root.style.minHeight = `${settings.heightPx}px`;
    container.replaceChildren(this.#root);
    this.#show();
  }

  getDate(): Date {
    return this.#current;
  }

  destroy(): void {
    this.#counts?.abort();
    this.#root.remove();
  }

  #header(): HTMLElement {
    const header = element("div", "calendrier-entete");
    const button = (text: string, months: number) => {
      const made = element("button", "calendrier-bouton", text);
      made.type = "button";
      made.addEventListener("click", () => {
        this.#current = new Date(this.#current.getFullYear(), this.#current.getMonth() + months, 1);
        this.#show();
      });
      return made;
    };
    header.append(button("Précédent", -1), this.#title, button("Suivant", 1));
    return header;
  }

  #weekdays(): HTMLTableSectionElement {
    const head = element("thead", "");
    const row = element("tr", "");
    const name = new Intl.DateTimeFormat(this.#settings.locale, { weekday: "short" });
    // 2024-01-01 was a Monday.
    for (let day = 0; day < DAYS_A_WEEK; day++) {
      const cell = element("th", "calendrier-jour-semaine", name.format(new Date(2024, 0, 1 + day)));
      cell.scope = "col";
      row.append(cell);
    }
    head.append(row);
    return head;
  }

  /** Lays out the month of `#current`, asks its counts, and says the view is rendered. */
  #show(): void {
    const month = this.#current.getMonth();
    const start = gridStart(this.#current);
    const today = dayText(new Date());
    this.#title.textContent = this.#monthName.format(this.#current);
    const rows: HTMLTableRowElement[] = [];
    for (let week = 0; week < WEEKS; week++) {
      const row = element("tr", "");
      for (let weekday = 0; weekday < DAYS_A_WEEK; weekday++) {
        const date = addDays(start, week * DAYS_A_WEEK + weekday);
        const cell = element(
          "td",
          date.getMonth() === month ? "calendrier-jour" : "calendrier-jour calendrier-autre-mois",
        );
        cell.dataset.date = dayText(date);
        if (cell.dataset.date === today) cell.classList.add("calendrier-aujourdhui");
        cell.append(element("span", "calendrier-numero", String(date.getDate())));
        row.append(cell);
      }
      rows.push(row);
    }
    this.#body.replaceChildren(...rows);
    this.#askCounts(start, addDays(start, WEEKS * DAYS_A_WEEK));
    this.#settings.onViewRendered(new Date(this.#current.getFullYear(), month, 1));
  }

  #askCounts(start: Date, end: Date): void {
    this.#counts?.abort();
    const counts = new AbortController();
    this.#counts = counts;
    const url = new URL(this.#settings.eventSourceUrl, document.baseURI);
    url.searchParams.set("start", dayText(start));
    url.searchParams.set("end", dayText(end));
    fetch(url, { signal: counts.signal })
      .then((response) => (response.ok ? response.json() : []))
      .then((answer: unknown) => {
        if (this.#counts === counts) this.#placeCounts(countsOf(answer));
      })
      // No counts: the days stay without them, and a tap on a day still opens its list.
      .catch(() => undefined);
  }

  #placeCounts(counts: readonly DayCount[]): void {
    for (const { day, title } of counts) {
      const cell = this.#body.querySelector(`td[data-date="${CSS.escape(day)}"]`);
      if (!cell) continue;
      const count = element("button", "calendrier-compte", title);
      count.type = "button";
      cell.append(count);
    }
  }

  #tapped(event: Event): void {
    if (!(event.target instanceof Element)) return;
    const cell = event.target.closest<HTMLElement>("td[data-date]");
    const day = cell?.dataset.date === undefined ? null : dayOf(cell.dataset.date);
    if (day === null) return;
    if (event.target.closest(".calendrier-compte")) this.#settings.onEventTap(day);
    else this.#settings.onDayTap(day);
  }
}

export const buildMonthCalendar: MonthCalendarBuilder = (container, settings) => new MonthGrid(container, settings);
