/**
 * `npm run seed -- --size demo|large [--seed N] [--date YYYY-MM-DD] [--database PATH]`: builds the
 * demo catalogue, replacing the file there.
 */
import { parseArgs } from "node:util";
import type { CatalogueSize } from "../store/catalogue-sink.ts";
import { parseDayText } from "../text/dates.ts";
import { defaultSeed, seedCatalogue } from "./index.ts";

const { values } = parseArgs({
  options: {
    size: { type: "string", default: "demo" },
    seed: { type: "string", default: String(defaultSeed) },
    date: { type: "string" },
    database: { type: "string", default: process.env.DATABASE ?? "data/catalogue.sqlite" },
  },
});

/**
 * Returning `never` lets a call stand as the last branch of an expression: the constants below
 * keep their narrow types, and nothing is seeded after a bad option.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const size =
  values.size === "demo" || values.size === "large" ? (values.size as CatalogueSize) : fail("--size: demo or large");
const seed = /^\d+$/.test(values.seed) ? Number(values.seed) : fail("--seed: a whole number");
/**
 * Null only when the option was not given, since an unreadable day ends the process.
 */
const day = values.date === undefined ? null : (parseDayText(values.date) ?? fail("--date: YYYY-MM-DD"));
/**
 * `Date` counts months from 0, so March goes in as 2. The result is midnight in local time, while
 * the default is the present moment.
 */
const referenceDate = day === null ? new Date() : new Date(day.year, day.month - 1, day.day);

const started = performance.now();
seedCatalogue({ databasePath: values.database, size, seed, referenceDate });
console.log(
  `${size} catalogue written to ${values.database} in ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
