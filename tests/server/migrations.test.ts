// A catalogue file of schema version 2 (one editions index, no counts on the editions' rows, no
// tables that bound a search's work, no search keys, no editions by ISBN as an integer, no imported
// images or numbers, an ISBN, page count, price and birth year on every row) is brought up to the current schema at start,
// and then answers as a freshly seeded one does: its searches through the trigram index, those of
// the new file on its keys.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { openSqliteCatalogue } from "../../server/store/sqlite/catalogue.ts";
import {
  catalogueMigrations,
  keyIndexTable,
  searchedTables,
  upgradeCatalogueFile,
} from "../../server/store/sqlite/migrations.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-migrations-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The columns the first schema declared NOT NULL and a later one let go, as that schema declared them. */
const declaredNotNull = [
  ["edition", "isbn TEXT UNIQUE", "isbn TEXT NOT NULL UNIQUE"],
  ["edition", "nb_pages INTEGER,", "nb_pages INTEGER NOT NULL,"],
  ["edition", "prix_centimes INTEGER,", "prix_centimes INTEGER NOT NULL,"],
  ["auteur", "naissance INTEGER,", "naissance INTEGER NOT NULL,"],
] as const;

const notNullColumns = (database: Database.Database, table: string) =>
  database
    .prepare<[], { name: string; notnull: number }>(`PRAGMA table_info(${table})`)
    .all()
    .filter((column) => column.notnull === 1)
    .map((column) => column.name);

/**
 * Puts the file back in the form of schema version 2: one editions index, no parts, no counts, no
 * bounds, no generation, no keys, no ISBN keys, no imported images or numbers, and the NOT NULL
 * columns of the first schema.
 */
function asVersionTwo(path: string): void {
  const database = new Database(path);
  database.unsafeMode(true);
  database.pragma("writable_schema = ON");
  for (const [table, now, before] of declaredNotNull) {
    database
      .prepare("UPDATE sqlite_schema SET sql = replace(sql, ?, ?) WHERE type = 'table' AND name = ?")
      .run(now, before, table);
  }
  database.pragma("writable_schema = OFF");
  database.unsafeMode(false);
  database.close();
  reopenedAsVersionTwo(path);
}

function reopenedAsVersionTwo(path: string): void {
  const database = new Database(path);
  for (const [table, column] of [
    ["edition", "image"],
    ["edition", "galerie"],
    ["serie", "image"],
    ["auteur", "image"],
    ["film", "image"],
    ["article", "image"],
    ["article", "galerie"],
  ]) {
    database.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
  }
  database.exec("DROP TABLE numero_import; DROP TABLE numero_dernier; DROP TABLE image_importee;");
  database.exec(`
    CREATE VIRTUAL TABLE edition_fts USING fts5(recherche, content='', columnsize=0, tokenize='trigram case_sensitive 1');
    INSERT INTO edition_fts (rowid, recherche) SELECT id, recherche FROM edition;
  `);
  const parts = database
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'edition_fts_[0-9]'")
    .pluck()
    .all();
  for (const part of parts) database.exec(`DROP TABLE ${String(part)}`);
  for (const column of ["nb_autres_editions", "nb_auteurs", "nb_articles"]) {
    database.exec(`ALTER TABLE edition DROP COLUMN ${column}`);
  }
  database.exec(
    "DROP TABLE genre_recherche; DROP TABLE gramme_rare; DROP TABLE generation; DROP TABLE sous_chaine; DROP TABLE edition_isbn;",
  );
  for (const table of searchedTables) database.exec(`DROP TABLE ${keyIndexTable(table)}`);
  database.pragma("user_version = 2");
  database.close();
}

it("upgrades an older catalogue file, which then answers searches and editions as a new one", async () => {
  const fresh = join(folder, "fresh.sqlite");
  const older = join(folder, "older.sqlite");
  seedCatalogue({ databasePath: fresh, size: "demo", referenceDate: new Date(2026, 11, 15) });
  seedCatalogue({ databasePath: older, size: "demo", referenceDate: new Date(2026, 11, 15) });
  asVersionTwo(older);
  const before = new Database(older, { readonly: true });
  expect(notNullColumns(before, "edition")).toEqual(expect.arrayContaining(["isbn", "nb_pages", "prix_centimes"]));
  before.close();

  upgradeCatalogueFile(older);
  upgradeCatalogueFile(older);

  const [upgradedFile, freshFile] = [new Database(older, { readonly: true }), new Database(fresh, { readonly: true })];
  expect(upgradedFile.pragma("user_version", { simple: true })).toBe(catalogueMigrations.at(-1)?.version);
  // What an import may not know is declared so as the new file declares it, and the file is sound.
  for (const table of ["edition", "auteur"]) {
    expect(notNullColumns(upgradedFile, table), table).toEqual(notNullColumns(freshFile, table));
  }
  expect(notNullColumns(upgradedFile, "edition")).not.toContain("isbn");
  expect(upgradedFile.pragma("integrity_check", { simple: true })).toBe("ok");
  // What bounds the work of a search through the trigram index is what the writer would have made.
  for (const [table, columns] of [
    ["genre_recherche", "genre, nombre, plus_longue"],
    ["gramme_rare", "*"],
  ]) {
    const rows = (database: Database.Database) =>
      database.prepare(`SELECT ${columns} FROM ${table} ORDER BY 1, 2, 3`).all();
    expect(rows(upgradedFile), table).toEqual(rows(freshFile));
  }
  // The upgrade has no keys to give: the new file has them for every kind.
  const keyed = (database: Database.Database) => ({
    thresholds: database.prepare("SELECT count(*) FROM genre_recherche WHERE seuil > 0").pluck().get(),
    substrings: database.prepare("SELECT count(*) > 0 FROM sous_chaine").pluck().get(),
  });
  expect(keyed(upgradedFile)).toEqual({ thresholds: 0, substrings: 0 });
  expect(keyed(freshFile)).toEqual({ thresholds: searchedTables.length, substrings: 1 });
  upgradedFile.close();
  freshFile.close();
  const [upgraded, reference] = await Promise.all([openSqliteCatalogue(older), openSqliteCatalogue(fresh)]);
  // Short terms rare and common, a trigram, longer terms common and rare, and one longer than any title.
  const longest = "la foret des lanternes et les gardiens de marbre de la cite engloutie";
  const terms = ["w", "e", "yz", "la", "lun", "lune", " de ", "les ", "foret", "gardiens de marbre", longest];
  for (const term of terms) {
    expect(await upgraded.searchCount("titres", term), term).toBe(await reference.searchCount("titres", term));
    expect(await upgraded.searchSlice("titres", term, null, 50), term).toEqual(
      await reference.searchSlice("titres", term, null, 50),
    );
  }
  for (const id of [1, 2, 3, 500]) {
    const edition = await reference.edition(id);
    expect(await upgraded.edition(id)).toEqual(edition);
    // Found by its ISBN through the key the upgrade fills.
    expect(await upgraded.editionByIsbn(edition?.isbn ?? "")).toEqual(edition);
  }
});
