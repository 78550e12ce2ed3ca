// A file that is not a catalogue is refused at start, by the server and by `npm start` alike: exit
// code 1 and one line on stderr that names the file and says why, the file left as it was, and
// nothing written beside it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { catalogueMigrations } from "../../server/store/sqlite/migrations.ts";
import { launch, processTimeout } from "./server-process.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-catalogue-file-"));
const seeded = join(folder, "seeded.sqlite");
beforeAll(() => seedCatalogue({ databasePath: seeded, size: "demo" }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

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
function seededCopy(path: string, change: (database: Database.Database) => void): void {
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

const brokenFiles: readonly [string, (path: string) => void, RegExp][] = [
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
    (path) => seededCopy(path, (database) => database.exec("DROP TABLE film")),
    /it lacks the catalogue's tables film \(schema version \d+\)/,
  ],
  [
    "a catalogue of a later schema",
    (path) => seededCopy(path, (database) => database.pragma(`user_version = ${latest + 1}`)),
    new RegExp(`its schema version ${latest + 1} is newer than this server's \\(${latest}\\)`),
  ],
];

/** What is at the path: a hash of the file's bytes, "folder" or "nothing". */
function stateOf(path: string): string {
  if (!existsSync(path)) return "nothing";
  if (statSync(path).isDirectory()) return "folder";
  return createHash("sha1").update(readFileSync(path)).digest("hex");
}

let caseNumber = 0;

async function expectRefused(script: string, make: (path: string) => void, reason: RegExp): Promise<void> {
  const caseFolder = join(folder, `case-${++caseNumber}`);
  mkdirSync(caseFolder);
  const path = join(caseFolder, "catalogue.sqlite");
  make(path);
  const before = stateOf(path);

  const server = launch({ DATABASE: path, WWW: join(caseFolder, "www") }, script);
  expect((await server.exited).code).toBe(1);
  const lines = server.stderr().trimEnd().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`cannot serve the catalogue file ${path}: `);
  expect(lines[0]).toMatch(reason);
  expect(server.output()).not.toMatch(/seeding|building|listening/);
  expect(stateOf(path)).toBe(before);
  expect(existsSync(join(caseFolder, "registrations.sqlite"))).toBe(false);
}

describe("the server refuses", () => {
  it.each(brokenFiles)(
    "%s",
    async (_name, make, reason) => expectRefused("server/server.ts", make, reason),
    processTimeout,
  );
});

describe("npm start, with DATABASE set, refuses without seeding or building", () => {
  it.each(brokenFiles.slice(0, 3))(
    "%s",
    async (_name, make, reason) => expectRefused("server/start.ts", make, reason),
    processTimeout,
  );
});
