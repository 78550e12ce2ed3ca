// A file that is not a catalogue is refused at start, by the server and by `npm start` alike: exit
// code 1 and one line on stderr that names the file and says why, the file left as it was, and
// nothing written beside it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { brokenCatalogueFiles } from "./broken-catalogues.ts";
import { launch, processTimeout } from "./server-process.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-catalogue-file-"));
const seeded = join(folder, "seeded.sqlite");
beforeAll(() => seedCatalogue({ databasePath: seeded, size: "demo" }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const brokenFiles = brokenCatalogueFiles(seeded);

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
