/**
 * The demo catalogue `npm start` serves when `DATABASE` is unset, kept alive whatever day it is
 * started: seeded when the file is missing, and seeded again for today when the day its releases
 * are spread around is more than a few days away (else, a month later, nothing is released today
 * and the calendar runs dry). A file that is not a catalogue is refused, never seeded over; the
 * registrations file beside the catalogue is never touched. Says on `say` what it does.
 */
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import type { SeedGeneration } from "../store/catalogue-sink.ts";
import { CatalogueFileError, checkCatalogueFile } from "../store/sqlite/catalogue-file.ts";
import { readCatalogueGeneration } from "../store/sqlite/catalogue-writer.ts";
import { type CalendarDay, dayNumber, dayText, localDay } from "../text/dates.ts";
import { defaultSeed, seedCatalogue } from "./index.ts";

/**
 * The catalogue file `npm start` and `npm run dev` serve: `DATABASE` when it is set, checked and
 * never seeded (an operator's path); else the demo catalogue `data/catalogue.sqlite` under `root`,
 * made ready. Throws a `CatalogueFileError` for a file that cannot be served.
 */
export function prepareServedCatalogue(
  database: string | undefined,
  root: string,
  say: (line: string) => void,
): string {
  if (database) {
    const path = resolve(database);
    checkCatalogueFile(path);
    return path;
  }
  const path = resolve(root, "data/catalogue.sqlite");
  prepareDemoCatalogue({ path, shownAs: relative(root, path), today: new Date(), say });
  return path;
}

/**
 * The catalogue `npm start` and `npm run dev` serve, made ready; a file that cannot be served is
 * said in one line on stderr and the process exits with code 1.
 */
export function servedCatalogueOrExit(database: string | undefined, root: string): string {
  try {
    return prepareServedCatalogue(database, root, console.log);
  } catch (error) {
    if (!(error instanceof CatalogueFileError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

/** How many days from today a demo's reference day may be and the demo still be served as it is. */
export const demoFreshDays = 3;

export interface DemoStart {
  readonly path: string;
  /** The path as the output names it. */
  readonly shownAs: string;
  readonly today: Date;
  readonly say: (line: string) => void;
}

export function prepareDemoCatalogue({ path, shownAs, today, say }: DemoStart): void {
  const day = localDay(today);
  if (!existsSync(path)) {
    say(`DATABASE is not set and ${shownAs} is missing: seeding the demo catalogue there for ${dayText(day)}…`);
    seedCatalogue({ databasePath: path, size: "demo", referenceDate: today });
    return;
  }
  checkCatalogueFile(path);
  const generation = readCatalogueGeneration(path);
  const stale = staleness(generation, day);
  if (generation !== null && stale === null) {
    say(`DATABASE is not set: serving the demo catalogue ${shownAs}, seeded for ${dayText(generation.referenceDay)}`);
    return;
  }
  say(`${shownAs} ${stale}: seeding it again for ${dayText(day)}, the registrations beside it kept…`);
  seedCatalogue({
    databasePath: path,
    size: generation?.size ?? "demo",
    seed: generation?.seed ?? defaultSeed,
    referenceDate: today,
  });
}

/** Why the demo must be seeded again, or null when it is fresh. */
function staleness(generation: SeedGeneration | null, today: CalendarDay): string | null {
  if (generation === null) return "does not say for which day it was seeded";
  const distance = Math.abs(dayNumber(generation.referenceDay) - dayNumber(today));
  if (distance <= demoFreshDays) return null;
  return `was seeded for ${dayText(generation.referenceDay)}, ${distance} days from today`;
}
