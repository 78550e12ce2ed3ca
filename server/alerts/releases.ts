/**
 * The day's releases worded as one alert: how many, on which day as the calendar names it, and as
 * many titles as a notification shows ("3 nouveautés aujourd'hui : A, B et 1 autre").
 */
import { frenchDate } from "../text/dates.ts";

/** About what a notification shows of its text before it cuts it (four lines on a phone). */
export const shownCharacters = 170;

/** The alert's text for `total` releases on the day (`YYYY-MM-DD`), the first titles given in order. */
export function releasesMessage(day: string, today: boolean, total: number, titles: readonly string[]): string {
  const opening = `${total} ${total === 1 ? "nouveauté" : "nouveautés"} ${today ? "aujourd'hui" : `le ${frenchDate(day)}`} : `;
  let best = shortened(`${opening}${titles[0] ?? ""}${others(total - 1)}`);
  for (let named = 2; named <= titles.length; named++) {
    const listed = titles.slice(0, named);
    const text = `${opening}${listed.slice(0, -1).join(", ")}${total > named ? ", " : " et "}${listed.at(-1)}${others(total - named)}`;
    if ([...text].length > shownCharacters) break;
    best = text;
  }
  return best;
}

const others = (count: number): string => (count === 0 ? "" : ` et ${count} ${count === 1 ? "autre" : "autres"}`);

/** The text cut to what is shown, an ellipsis where it was cut. */
function shortened(text: string): string {
  const characters = [...text];
  return characters.length <= shownCharacters ? text : `${characters.slice(0, shownCharacters - 1).join("")}…`;
}
