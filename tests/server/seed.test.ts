// The demo-catalogue generator: the same seed and reference date give the same catalogue, another
// seed another one; ISBNs are valid 978-2 codes; release dates surround the reference month.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { isValidIsbn13 } from "../../server/text/isbn.ts";

/**
 * Four catalogues are seeded into this folder while the describe body is collected, before the
 * first test runs. Each is reopened read-only and reduced to one digest, so that whole files can
 * be compared, and the SQL checks reuse the handle of `first`. The suite's own afterAll closes the
 * handles before this one removes the folder.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-seed-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const tables = [
  "serie",
  "auteur",
  "edition",
  "edition_auteur",
  "serie_auteur",
  "film",
  "film_casting",
  "article",
  "article_sujet",
];

/** A digest of every row of every table, in key order. */
function seeded(name: string, seed: number, referenceDate: Date) {
  const databasePath = join(folder, `${name}.sqlite`);
  seedCatalogue({ databasePath, size: "demo", seed, referenceDate });
  const db = new Database(databasePath, { readonly: true });
  const hash = createHash("sha256");
  // SQL promises no row order by itself, so sorting on the first three columns keeps the digest
  // from depending on it. The order of `tables` counts too, as every row goes into one hash.
  for (const table of tables)
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2, 3`).all()) hash.update(JSON.stringify(row));
  return { db, digest: hash.digest("hex") };
}

describe("the demo catalogue", () => {
  // Months count from zero: 10 is November, and the 5 of `otherDay` is June.
  const reference = new Date(2026, 10, 15);
  const first = seeded("first", 3, reference);
  const again = seeded("again", 3, reference);
  const otherSeed = seeded("other", 4, reference);
  const otherDay = seeded("later", 3, new Date(2027, 5, 2));
  afterAll(() => {
    for (const { db } of [first, again, otherSeed, otherDay]) db.close();
  });

  it("is the same for the same seed and day, and differs for another of either", () => {
    expect(again.digest).toBe(first.digest);
    expect(otherSeed.digest).not.toBe(first.digest);
    expect(otherDay.digest).not.toBe(first.digest);
  });

  it("holds a few thousand editions with unique, valid 978-2 ISBNs", () => {
    const isbns = first.db.prepare("SELECT isbn FROM edition").pluck().all() as string[];
    expect(isbns.length).toBeGreaterThanOrEqual(2000);
    expect(new Set(isbns).size).toBe(isbns.length);
    for (const isbn of isbns) expect(isbn.startsWith("9782") && isValidIsbn13(isbn), isbn).toBe(true);
  });

  it("spreads releases over the days around the reference month, some known only by month", () => {
    // October to December has 31 + 30 + 31 = 92 days, so over 80 distinct ones leaves at most 11
    // without a release. Rows whose `jour` is NULL are not counted here.
    const days = first.db
      .prepare("SELECT count(DISTINCT jour) FROM edition WHERE jour BETWEEN '2026-10-01' AND '2026-12-31'")
      .pluck()
      .get();
    expect(days).toBeGreaterThan(80);
    const withoutDay = first.db
      .prepare("SELECT count(*) FROM edition WHERE jour IS NULL AND mois = '2026-11'")
      .pluck()
      .get();
    expect(withoutDay).toBeGreaterThan(0);
  });
});

describe("ISBN check", () => {
  // Weighted 1, 3, 1, 3 and so on, the first twelve digits sum to 86, so the check digit is 4 (90
  // - 86). The other rows have a wrong check digit, twelve digits only, and a letter.
  it.each([
    ["9782000393344", true],
    ["9782000393345", false],
    ["978200039334", false],
    ["97820003933a4", false],
  ])("%s is valid: %s", (isbn, valid) => {
    expect(isValidIsbn13(isbn)).toBe(valid);
  });
});
