/**
 * Seeds a catalogue file: generates the demo catalogue into a file beside the target, then puts it
 * in place in one rename, so that a reader never meets a half-filled catalogue.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { dirname } from "node:path";
import type { CatalogueSize } from "../store/catalogue-sink.ts";
import { createSqliteCatalogue } from "../store/sqlite/catalogue-writer.ts";
import { localDay } from "../text/dates.ts";
import { generateCatalogue } from "./generate.ts";

export interface SeedOptions {
  readonly databasePath: string;
  readonly size: CatalogueSize;
  /** Default 1. */
  readonly seed?: number;
  /** The day the release dates are spread around; default today. */
  readonly referenceDate?: Date;
}

export const defaultSeed = 1;

export function seedCatalogue(options: SeedOptions): void {
  const target = options.databasePath;
  const building = `${target}.building-${process.pid}`;
  mkdirSync(dirname(target), { recursive: true });
  removeDatabaseFiles(building);
  const writer = createSqliteCatalogue(building);
  try {
    generateCatalogue(writer, {
      size: options.size,
      seed: options.seed ?? defaultSeed,
      referenceDay: localDay(options.referenceDate ?? new Date()),
    });
    writer.finish();
  } catch (error) {
    removeDatabaseFiles(building);
    throw error;
  }
  removeDatabaseFiles(target);
  renameSync(building, target);
}

/** A SQLite file in WAL mode comes with two companions that belong to it. */
function removeDatabaseFiles(path: string): void {
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) rmSync(file);
}
