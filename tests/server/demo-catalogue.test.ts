// The demo catalogue npm start serves stays alive whatever day it is started: a file whose reference
// day is more than a few days from today is seeded again for today (its size and seed kept, the
// registrations beside it untouched), a fresh one is served as it is, and a file that is not a
// catalogue is refused, never seeded over. Days are given, not read from the clock.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { demoFreshDays, prepareDemoCatalogue } from "../../server/seed/demo.ts";
import { seedCatalogue } from "../../server/seed/index.ts";
import { CatalogueFileError } from "../../server/store/sqlite/catalogue-file.ts";
import { readCatalogueGeneration } from "../../server/store/sqlite/catalogue-writer.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-demo-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const today = new Date(2027, 2, 10, 9, 30);
const daysFromToday = (days: number) => new Date(2027, 2, 10 + days, 12, 0);
const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

/** Every edition and article, the rows that carry the catalogue's dates. */
function datedRows(path: string): string {
  const database = new Database(path, { readonly: true });
  try {
    const rows = [
      database.prepare("SELECT * FROM edition ORDER BY id").all(),
      database.prepare("SELECT * FROM article ORDER BY id").all(),
    ];
    return createHash("sha256").update(JSON.stringify(rows)).digest("hex");
  } finally {
    database.close();
  }
}

let caseNumber = 0;

/** A folder with the registrations file beside where the catalogue goes, and what npm start says there. */
function demoFolder(make: (path: string) => void) {
  const caseFolder = join(folder, `case-${++caseNumber}`);
  mkdirSync(caseFolder);
  const path = join(caseFolder, "catalogue.sqlite");
  const registrations = join(caseFolder, "registrations.sqlite");
  writeFileSync(registrations, "les inscriptions des appareils");
  make(path);
  const lines: string[] = [];
  const prepare = () =>
    prepareDemoCatalogue({ path, shownAs: "data/catalogue.sqlite", today, say: (line) => lines.push(line) });
  return { path, registrations, lines, prepare };
}

/** A demo from before the file said its day: the table empty, the schema of the version before. */
function fromAnEarlierVersion(path: string): void {
  seedCatalogue({ databasePath: path, size: "demo", referenceDate: daysFromToday(-40) });
  const database = new Database(path);
  database.exec("DROP TABLE generation");
  database.pragma("user_version = 5");
  database.close();
}

const seededAgain: readonly [string, (path: string) => void, number, RegExp][] = [
  [
    "a file missing",
    () => {},
    1,
    /^DATABASE is not set and data\/catalogue\.sqlite is missing: seeding the demo catalogue there for 2027-03-10…$/,
  ],
  [
    "a demo seeded a month before",
    (path) => seedCatalogue({ databasePath: path, size: "demo", seed: 7, referenceDate: daysFromToday(-31) }),
    7,
    /^data\/catalogue\.sqlite was seeded for 2027-02-07, 31 days from today: seeding it again for 2027-03-10, the registrations beside it kept…$/,
  ],
  [
    `a demo seeded ${demoFreshDays + 1} days before`,
    (path) => seedCatalogue({ databasePath: path, size: "demo", referenceDate: daysFromToday(-demoFreshDays - 1) }),
    1,
    /was seeded for 2027-03-06, 4 days from today: seeding it again/,
  ],
  [
    "a demo seeded for a day to come",
    (path) => seedCatalogue({ databasePath: path, size: "demo", referenceDate: daysFromToday(10) }),
    1,
    /was seeded for 2027-03-20, 10 days from today: seeding it again/,
  ],
  [
    "a demo of an earlier version, which does not say its day",
    fromAnEarlierVersion,
    1,
    /^data\/catalogue\.sqlite does not say for which day it was seeded: seeding it again for 2027-03-10, the registrations beside it kept…$/,
  ],
];

describe("npm start without DATABASE seeds the demo for today", () => {
  it.each(seededAgain)("%s", (_name, make, seed, said) => {
    const demo = demoFolder(make);
    const registrations = digest(demo.registrations);
    demo.prepare();

    expect(demo.lines).toHaveLength(1);
    expect(demo.lines[0]).toMatch(said);
    expect(readCatalogueGeneration(demo.path)).toEqual({
      size: "demo",
      seed,
      referenceDay: { year: 2027, month: 3, day: 10 },
    });
    // The same catalogue as one seeded for today with that seed: deterministic for its day.
    const fresh = join(folder, `fresh-${caseNumber}.sqlite`);
    seedCatalogue({ databasePath: fresh, size: "demo", seed, referenceDate: today });
    expect(datedRows(demo.path)).toBe(datedRows(fresh));
    expect(digest(demo.registrations)).toBe(registrations);
  });

  it("so that today has releases and the weeks after it too", () => {
    const demo = demoFolder((path) =>
      seedCatalogue({ databasePath: path, size: "demo", referenceDate: daysFromToday(-100) }),
    );
    demo.prepare();
    const database = new Database(demo.path, { readonly: true });
    const releases = database.prepare("SELECT count(*) FROM edition WHERE jour = ?").pluck();
    const weeksAfter = database.prepare("SELECT count(DISTINCT jour) FROM edition WHERE jour BETWEEN ? AND ?").pluck();
    expect(releases.get("2027-03-10")).toBeGreaterThan(0);
    expect(weeksAfter.get("2027-03-11", "2027-04-30")).toBeGreaterThan(40);
    database.close();
  });
});

describe("npm start without DATABASE serves as it is", () => {
  it.each([-demoFreshDays, 0, demoFreshDays])("a demo seeded %i days from today", (days) => {
    const demo = demoFolder((path) =>
      seedCatalogue({ databasePath: path, size: "demo", referenceDate: daysFromToday(days) }),
    );
    const before = digest(demo.path);
    demo.prepare();
    expect(digest(demo.path)).toBe(before);
    expect(demo.lines).toEqual([
      expect.stringMatching(
        /^DATABASE is not set: serving the demo catalogue data\/catalogue\.sqlite, seeded for 2027-03-\d\d$/,
      ),
    ]);
  });

  it("refuses a file that is not a catalogue, and leaves it as it was", () => {
    const demo = demoFolder((path) => writeFileSync(path, "catalogue\n"));
    expect(demo.prepare).toThrow(CatalogueFileError);
    expect(readFileSync(demo.path, "utf8")).toBe("catalogue\n");
    expect(demo.lines).toEqual([]);
    expect(existsSync(`${demo.path}-wal`)).toBe(false);
  });
});
