/** A statement's rows as the app reads them: a count, and each row by its index. */
import type { SqlResult } from "./definitions.ts";

export function resultOf(rows: readonly Readonly<Record<string, unknown>>[]): SqlResult {
  return {
    rows: {
      length: rows.length,
      item(index: number): Readonly<Record<string, unknown>> {
        const row = rows[index];
        if (row === undefined) throw new RangeError(`no row ${index} in a result of ${rows.length}`);
        return row;
      },
    },
  };
}
