/** What browser tests share about the app: the catalogue's own answers and calling routines by name. */
import type { Page } from "playwright-core";
import { inject } from "vitest";

export type CatalogueRecord = Record<string, unknown>;

/** The catalogue server's answer for `path`, asked from the test itself (the oracle for what the app shows). */
export async function catalogue(path: string): Promise<CatalogueRecord> {
  const answer = await fetch(inject("serverUrl") + path);
  return (await answer.json()) as CatalogueRecord;
}

/** Calls a named routine of the page; an argument `{ date: ms }` arrives as a Date. */
export function callRoutine(page: Page, name: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([routine, ...rest]) => {
      const values = rest.map((value) =>
        typeof value === "object" && value !== null && "date" in value ? new Date(Number(value.date)) : value,
      );
      const routines = window as unknown as Record<string, (...values: unknown[]) => void>;
      routines[routine as string]?.(...values);
    },
    [name, ...args],
  );
}
