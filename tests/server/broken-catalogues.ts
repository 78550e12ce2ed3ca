/**
 * Files a catalogue server must refuse, each with what its one-line refusal says: what is not a
 * file, not SQLite, cut short or damaged, another program's database, a catalogue missing a table
 * or of a later schema. Made fresh at each use from a seeded catalogue.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import Database from "better-sqlite3";
import { catalogueMigrations } from "../../server/store/sqlite/migrations.ts";

/** Bytes that look like nothing: the same ones at every run. */
function noise(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = 12345;
  for (let index = 0; index < length; index++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

/** A copy of the seeded catalogue, changed through SQLite. */
function seededCopy(seeded: string, path: string, change: (database: Database.Database) => void): void {
  writeFileSync(path, readFileSync(seeded));
  const database = new Database(path);
  change(database);
  database.close();
}

function foreignDatabase(path: string, version: number): void {
  const database = new Database(path);
  database.exec("CREATE TABLE note (id INTEGER PRIMARY KEY, texte TEXT)");
  database.pragma(`user_version = ${version}`);
  database.close();
}

const latest = catalogueMigrations.at(-1)?.version ?? 0;

/** A broken file's name, how to make it at a path, and what the refusal says of it. */
export type BrokenFile = readonly [name: string, make: (path: string) => void, reason: RegExp];

/** Files that are not catalogues this server can serve, the seeded catalogue at `seeded` their source. */
export function brokenCatalogueFiles(seeded: string): readonly BrokenFile[] {
  return [
    ["no file", () => {}, /there is no such file/],
    ["a folder", (path) => mkdirSync(path), /it is not a file/],
    ["an empty file", (path) => writeFileSync(path, ""), /the file is empty \(0 bytes\)/],
    ["random bytes", (path) => writeFileSync(path, noise(65536)), /it is not a SQLite database/],
    ["a text file", (path) => writeFileSync(path, "catalogue\n"), /it is not a SQLite database/],
    [
      "a catalogue cut within its header",
      (path) => writeFileSync(path, readFileSync(seeded).subarray(0, 60)),
      /it is not a SQLite database/,
    ],
    [
      "a catalogue cut short",
      (path) => writeFileSync(path, readFileSync(seeded).subarray(0, statSync(seeded).size / 2)),
      /it is truncated: its header counts \d+ bytes, the file holds \d+/,
    ],
    [
      "a catalogue whose schema pages are noise",
      (path) => {
        const bytes = readFileSync(seeded);
        noise(4096 - 100).copy(bytes, 100);
        writeFileSync(path, bytes);
      },
      /SQLite cannot read it: /,
    ],
    ["another program's database", (path) => foreignDatabase(path, 0), /it holds no catalogue/],
    [
      "another program's database with a schema version",
      (path) => foreignDatabase(path, 3),
      /it lacks the catalogue's tables serie, auteur, edition/,
    ],
    [
      "a catalogue without one of its tables",
      (path) => seededCopy(seeded, path, (database) => database.exec("DROP TABLE film")),
      /it lacks the catalogue's tables film \(schema version \d+\)/,
    ],
    [
      "a catalogue of a later schema",
      (path) => seededCopy(seeded, path, (database) => database.pragma(`user_version = ${latest + 1}`)),
      new RegExp(`its schema version ${latest + 1} is newer than this server's \\(${latest}\\)`),
    ],
  ];
}

/**
 * A sound catalogue of the schema version before this server's: upgraded at start, but refused
 * by a running server, which never upgrades a file it is given.
 */
export function olderSchemaCatalogue(seeded: string): BrokenFile {
  return [
    "a catalogue of an earlier schema",
    (path) => seededCopy(seeded, path, (database) => database.pragma(`user_version = ${latest - 1}`)),
    new RegExp(`its schema version ${latest - 1} is older than this server's \\(${latest}\\)`),
  ];
}
