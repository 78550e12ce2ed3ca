/** Date type: the two text forms of a date sent to the catalogue, from the local calendar date. */

export interface DateFormatter {
  /** `YYYY-MM-DD`. */
  day(date: Date): string;
  /** `YYYY-MM`. */
  month(date: Date): string;
}
