// The JSON Lines records: each kind read as its schema says, each line that breaks it left out
// with its line and why, the rest read on; a line past the bound is skipped, not held.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type PlacedRecord, readRecordsFile } from "../../server/import/records/read.ts";
import type { LeftOut } from "../../server/import/sources.ts";

/**
 * One temporary folder serves every test here. Each call of read overwrites the same records.jsonl
 * in it, so the tests must run one after another.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-records-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes the content to disk, runs the reader on it and gathers what its two callbacks receive, in
 * the order of the calls. Without maxLineBytes the options object stays empty, so the reader's own
 * bound applies instead of an explicit undefined.
 */
async function read(content: string | Buffer, maxLineBytes?: number) {
  const path = join(folder, "records.jsonl");
  writeFileSync(path, content);
  const records: PlacedRecord[] = [];
  const leftOut: LeftOut[] = [];
  await readRecordsFile(
    path,
    { record: (record) => records.push(record), leftOut: (entry) => leftOut.push(entry) },
    maxLineBytes === undefined ? {} : { maxLineBytes },
  );
  return { records, leftOut, path };
}

/**
 * One record of each kind. The tests pick from it by position (0 the serie, 1 the auteur, 3 the
 * lien), so a new record belongs at the end.
 */
const valid = [
  { kind: "serie", identifiant: "ed:aldo", nom: "Aldo", genre: "Aventure", statut: "Terminée", resume: "…" },
  {
    kind: "auteur",
    nom: "Martin",
    prenom: "Jean",
    naissance: 1975,
    lieu: "Lyon",
    portrait: { url: "https://x.test/p.jpg" },
  },
  {
    kind: "film",
    cle: "f1",
    titre: "Aldo",
    annee: 2027,
    duree: 95,
    serie: { identifiant: "ed:aldo" },
    casting: [{ nom: "Lefèvre", role: "Aldo" }],
  },
  { kind: "lien", article: "guid-1", sujet: { kind: "isbn", value: "9782840900016" } },
];

describe("JSON Lines records", () => {
  it("reads each kind, with its line, past blank lines and CRLF endings", async () => {
    const content = `${valid.map((record) => JSON.stringify(record)).join("\r\n")}\n\n`;
    const { records, leftOut, path } = await read(content);
    expect(leftOut).toEqual([]);
    expect(records).toEqual(
      valid.map((record, index) => ({ record, place: { file: path, line: index + 1, column: 1 } })),
    );
  });

  // Each row is a title, the raw line and a pattern for the reason. The lines are text because
  // some could not come from JSON.stringify: a literal's __proto__ would set the prototype and
  // vanish, while JSON.parse makes it an ordinary field. The "constructor" row guards the lookup
  // of kinds against names that every object inherits.
  it.each([
    ["not JSON", "{kind: serie}", /^not JSON/],
    ["an array", "[1, 2]", /^not a JSON object/],
    ["no kind", '{"nom": "Aldo"}', /"kind" is none of serie, auteur, film, lien/],
    ["a kind of another's prototype", '{"kind": "constructor", "nom": "x"}', /"kind" is none of/],
    ["an unknown field", '{"kind": "serie", "nom": "Aldo", "onclick": "x"}', /not a valid serie record/],
    ["a status outside the list", '{"kind": "serie", "nom": "Aldo", "statut": "<b>fini</b>"}', /\/statut/],
    ["an empty name", '{"kind": "auteur", "nom": ""}', /\/nom/],
    ["a birth year as text", '{"kind": "auteur", "nom": "A", "naissance": "1975"}', /\/naissance/],
    ["a film without series", '{"kind": "film", "cle": "f", "titre": "T", "annee": 2000, "duree": 90}', /serie/],
    [
      "a film with an empty series",
      '{"kind": "film", "cle": "f", "titre": "T", "annee": 2000, "duree": 90, "serie": {}}',
      /\/serie/,
    ],
    ["an identifier with spaces", '{"kind": "serie", "nom": "A", "identifiant": "a b"}', /\/identifiant/],
    [
      "a link of an unknown subject",
      '{"kind": "lien", "article": "g", "sujet": {"kind": "article", "value": "1"}}',
      /\/sujet/,
    ],
    ["a name of 501 characters", JSON.stringify({ kind: "serie", nom: "x".repeat(501) }), /\/nom/],
    ["__proto__", '{"kind": "serie", "nom": "A", "__proto__": {"genre": "x"}}', /not a valid serie record/],
  ])("leaves out %s and reads on", async (_, line, reason) => {
    // The broken line comes first and a valid serie second, so one file shows both the refusal and
    // the reading that goes on after it.
    const { records, leftOut, path } = await read(`${line}\n${JSON.stringify(valid[0])}\n`);
    expect(leftOut).toEqual([
      {
        place: { file: path, line: 1, column: 1 },
        reference: expect.any(String),
        reason: expect.stringMatching(reason),
      },
    ]);
    expect(records.map(({ place }) => place.line)).toEqual([2]);
  });

  it("skips a line longer than the bound without holding it, and reads the next", async () => {
    // 300,000 letters against a bound of 1024 bytes, so the line runs far past the bound before
    // its newline comes.
    const long = JSON.stringify({ kind: "serie", nom: "y".repeat(300_000) });
    // The long line comes twice, first with a newline after it and last with none, so a skip ended
    // by the end of the file must be reported too. The auteur between them fits in 1024 bytes.
    const { records, leftOut } = await read(`${long}\n${JSON.stringify(valid[1])}\n${long}`, 1024);
    expect(leftOut.map(({ place, reason }) => [place.line, reason])).toEqual([
      [1, "the line is longer than 1024 bytes"],
      [3, "the line is longer than 1024 bytes"],
    ]);
    expect(records.map(({ place }) => place.line)).toEqual([2]);
  });

  it("reads a last line without its newline, and names a record by its key when it can", async () => {
    // The film has no annee, so it is left out, but its cle can still be read and becomes the
    // reference. The lien after it ends the file without a newline and must still count as a
    // record.
    const { records, leftOut } = await read(
      `${JSON.stringify({ kind: "film", cle: "sans-annee", titre: "T", duree: 1, serie: { nom: "A" } })}\n${JSON.stringify(valid[3])}`,
    );
    expect(leftOut.map(({ reference }) => reference)).toEqual(["sans-annee"]);
    expect(records).toHaveLength(1);
  });
});
