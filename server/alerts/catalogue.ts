/**
 * What an alert asks of the catalogue file the server serves: whether it holds the item an alert
 * names, and the day's releases. Read-only; the file is opened for the check and closed after.
 */
import { CatalogueFileError, checkCatalogueFile } from "../store/sqlite/catalogue-file.ts";
import { Database, immutableFileName } from "../store/sqlite/sqlite.ts";
import type { AlertItem } from "./alert.ts";

export interface DayReleases {
  readonly total: number;
  /** The first titles, in the calendar's order. */
  readonly titles: readonly string[];
}

export interface AlertCatalogue {
  holds(item: AlertItem): boolean;
  releasesOn(day: string, titles: number): DayReleases;
  close(): void;
}

/** Refused before anything is sent: the catalogue file cannot be read. */
export class CatalogueUnreadableError extends Error {}

export function openAlertCatalogue(path: string): AlertCatalogue {
  try {
    checkCatalogueFile(path);
  } catch (error) {
    if (error instanceof CatalogueFileError) throw new CatalogueUnreadableError(`${path}: ${error.reason}`);
    throw error;
  }
  const db = new Database(immutableFileName(path), { readonly: true, fileMustExist: true });
  // The kind is one of five table names, never a text from outside.
  const holds = (kind: AlertItem["kind"]) => db.prepare<[number], number>(`SELECT 1 FROM ${kind} WHERE id = ?`).pluck();
  const lookups = {
    edition: holds("edition"),
    serie: holds("serie"),
    auteur: holds("auteur"),
    film: holds("film"),
    article: holds("article"),
  };
  const count = db.prepare<[string], number>("SELECT count(*) FROM edition WHERE jour = ?").pluck();
  const titles = db
    .prepare<[string, number], string>("SELECT titre FROM edition WHERE jour = ? ORDER BY id LIMIT ?")
    .pluck();
  return {
    holds: (item) => lookups[item.kind].get(item.id) !== undefined,
    releasesOn: (day, first) => ({ total: count.get(day) ?? 0, titles: titles.all(day, first) }),
    close: () => db.close(),
  };
}
