/**
 * `npm run seed -- --size demo|large [--seed N] [--date YYYY-MM-DD] [--database PATH]`: builds the
 * demo catalogue, replacing the file there.
 *
 * `npm run seed -- … --onix FILE [--products N]`: writes the same catalogue as an ONIX for Books 3.0
 * message to FILE instead (one Product per edition, the first N editions only when given), for the
 * import's benchmark.
 */
import { parseArgs } from "node:util";
import type { CatalogueSize } from "../store/catalogue-sink.ts";
import { localDay, parseDayText } from "../text/dates.ts";
import { generateCatalogue } from "./generate.ts";
import { defaultSeed, seedCatalogue } from "./index.ts";
import { createOnixWriter } from "./onix-writer.ts";

const { values } = parseArgs({
  options: {
    size: { type: "string", default: "demo" },
    seed: { type: "string", default: String(defaultSeed) },
    date: { type: "string" },
    database: { type: "string", default: process.env.DATABASE ?? "data/catalogue.sqlite" },
    onix: { type: "string" },
    products: { type: "string" },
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
const day = values.date === undefined ? null : (parseDayText(values.date) ?? fail("--date: YYYY-MM-DD"));
const referenceDate = day === null ? new Date() : new Date(day.year, day.month - 1, day.day);
if (values.products !== undefined && values.onix === undefined) fail("--products: only with --onix");
const products =
  values.products === undefined
    ? undefined
    : /^[1-9]\d*$/.test(values.products)
      ? Number(values.products)
      : fail("--products: a whole number above 0");

const started = performance.now();
const target = values.onix ?? values.database;
if (values.onix === undefined) {
  seedCatalogue({ databasePath: target, size, seed, referenceDate });
} else {
  const writer = createOnixWriter(target, products === undefined ? {} : { products });
  generateCatalogue(writer, { size, seed, referenceDay: localDay(referenceDate) });
  await writer.finish();
}
console.log(`${size} catalogue written to ${target} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
