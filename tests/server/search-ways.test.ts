// Every way a search is answered is exact: for hostile and ordinary texts, on the search keys (with
// the writer's parameters and with parameters that force each way) and through the trigram index
// (under tunings that force each way), a kind's count equals the items whose folded text holds the
// term (read here by brute force), and its slices page through exactly those, in order. What can
// match nothing runs no statement at all.
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { fillSearchKeys } from "../../server/store/sqlite/catalogue-writer.ts";
import { type KindSearch, openKindSearch } from "../../server/store/sqlite/search.ts";
import { keyToken, trancheToken } from "../../server/store/sqlite/search-keys.ts";
import { Database } from "../../server/store/sqlite/sqlite.ts";
import { mainThreadRunner, type StatementRunner } from "../../server/store/sqlite/statement-runner.ts";
import { defaultTuning, type SearchTuning, TrigramSearch } from "../../server/store/sqlite/trigram-search.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-search-ways-"));
const searchedKinds = ["edition", "serie", "article"] as const;

/** The demo catalogue's keys as the writer makes them, and made again with other parameters. */
const keyFiles = {
  "the writer's keys": null,
  // Few identifiers a tranche and short lists: most keys are listed by tranche.
  "keys listed by tranche": { frequent: 20, ratio: 4, longList: 40, tranche: 256 },
  // A low threshold and keys at most twice as common: most terms are frequent, many read in order.
  "a low threshold": { frequent: 4, ratio: 2, longList: 8192, tranche: 65536 },
} as const;
type KeyFile = keyof typeof keyFiles;

let db: Database.Database;
const keyDatabases = new Map<KeyFile, Database.Database>();
beforeAll(() => {
  const path = join(folder, "catalogue.sqlite");
  seedCatalogue({ databasePath: path, size: "demo", seed: 7, referenceDate: new Date(2026, 10, 15) });
  db = new Database(path, { readonly: true });
  for (const [name, parameters] of Object.entries(keyFiles) as [KeyFile, (typeof keyFiles)[KeyFile]][]) {
    if (parameters === null) {
      keyDatabases.set(name, db);
      continue;
    }
    const copy = join(folder, `${name}.sqlite`);
    copyFileSync(path, copy);
    const writable = new Database(copy);
    for (const table of searchedKinds) fillSearchKeys(writable, table, parameters);
    writable.close();
    keyDatabases.set(name, new Database(copy, { readonly: true }));
  }
});
afterAll(() => {
  for (const database of new Set([db, ...keyDatabases.values()])) database.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The main thread's runner, noting each statement it runs. */
function notingRunner(
  database: Database.Database = db,
): StatementRunner & { readonly ran: { sql: string; params: readonly unknown[] }[] } {
  const runner = mainThreadRunner(database);
  const ran: { sql: string; params: readonly unknown[] }[] = [];
  return {
    ran,
    all: (sql, params, weight) => {
      ran.push({ sql, params });
      return runner.all(sql, params, weight);
    },
    takes: (costMs) => runner.takes(costMs),
    close: () => runner.close(),
  };
}

const searched = (table: string) => ({ table, alias: "t", columns: "t.id AS id", joins: "" });

function searchOf(table: string, tuning: SearchTuning = defaultTuning) {
  const runner = notingRunner();
  return { search: new TrigramSearch<{ id: number }>(db, runner, searched(table), { tuning }), ran: runner.ran };
}

async function keySearchOf(table: string, file: KeyFile = "the writer's keys") {
  const database = keyDatabases.get(file) ?? db;
  const runner = notingRunner(database);
  return { search: await openKindSearch<{ id: number }>(database, runner, searched(table)), ran: runner.ran, database };
}

/** The identifiers of the items whose folded text holds the term, read one by one. */
function holding(table: string, term: string, database: Database.Database = db): number[] {
  return database
    .prepare<[string], number>(`SELECT id FROM ${table} WHERE instr(recherche, ?) > 0 ORDER BY id`)
    .pluck()
    .all(term);
}

async function pageThrough(search: KindSearch<{ id: number }>, term: string, sliceSize: number) {
  const ids: number[] = [];
  for (let after: number | null = null; ; ) {
    const slice = await search.slice(term, after, sliceSize);
    ids.push(...slice.map(({ id }) => id));
    const last = slice.at(-1);
    if (slice.length < sliceSize || last === undefined) return ids;
    after = last.id;
  }
}

const tunings: Record<string, SearchTuning> = {
  "the default tuning": defaultTuning,
  // Never the phrase at once: the rarest trigrams are asked together and their candidates checked.
  "the rarest trigrams checked": { ...defaultTuning, cheapPhraseMs: 0, checkedCandidates: 1e9 },
  // Never the rarest trigrams: a stretch of the term (short here, so most terms have one) is asked.
  "a stretch checked": { cheapPhraseMs: 0, boundedPhraseMs: 0, checkedCandidates: 0, stretchLength: 5 },
};

const texts = [
  // Short: common, rare (their items kept apart), absent.
  "e",
  "w",
  "yz",
  "la",
  "zq",
  "lan",
  // Ordinary and common phrases, accents folded and not.
  "ombres",
  "les ",
  " de ",
  "gardiens de marbre",
  "l'ecume",
  "la foret des lanternes",
  // Long phrases of common words, some longer than any text.
  "de la de la de la de la",
  "les des les des les des les",
  "les secrets de la foret des ombres de la nuit et le",
  "de la ".repeat(40),
  "x".repeat(200),
  // Query syntax and odd characters, as plain text.
  '"',
  'a"b',
  'les "des',
  "tome-3",
  "NEAR(x y)",
  "a OR b",
  "*",
  "%",
  "_",
  "\\",
  "œ",
  "🙂",
  "e 🙂 e",
];

describe("on the search keys", () => {
  describe.each(Object.keys(keyFiles) as KeyFile[])("with %s", (file) => {
    it.each(searchedKinds)("counts and pages through exactly the %s items holding each text", async (table) => {
      const { search, database } = await keySearchOf(table, file);
      for (const text of [...texts, ...keyedTexts(database, table)]) {
        const expected = holding(table, text, database);
        expect(await search.count(text), `${table} ${JSON.stringify(text)}`).toBe(expected.length);
        expect(await pageThrough(search, text, 7), `${table} ${JSON.stringify(text)}`).toEqual(expected);
      }
    });
  });

  describe("the ways taken", () => {
    it.each([
      ["a short substring nothing holds", "zq"],
      ["a character nothing holds", "🙂"],
      ["a term with a short substring nothing holds", "lanternezq"],
      ["a term whose frequent parts no item holds together", null],
      ["a term longer than every text", "de la ".repeat(40)],
    ])("runs no statement for %s", async (_, given) => {
      const { search, ran, database } = await keySearchOf("edition");
      const text = given ?? absentJoin(database, "edition");
      expect(await search.count(text)).toBe(0);
      expect(await search.slice(text, null, 21)).toEqual([]);
      expect(ran).toEqual([]);
    });

    it("counts a frequent term without a statement, and a rare one among its keys' items, checked", async () => {
      const { search, ran } = await keySearchOf("edition");
      for (const text of ["e", " de ", "les "]) expect(await search.count(text)).toBe(holding("edition", text).length);
      expect(ran).toEqual([]);
      expect(await search.count("gardiens de marbre")).toBe(holding("edition", "gardiens de marbre").length);
      expect(ran).toEqual([
        {
          sql: expect.stringMatching(/MATCH \?.*instr/s),
          params: [expect.stringMatching(/^"[0-9a-f]+"( AND "[0-9a-f]+")*$/), "gardiens de marbre"],
        },
      ]);
    });

    it("slices a key from its own list, a frequent term from its keys' lists, a common one from the items", async () => {
      const { search, ran, database } = await keySearchOf("edition");
      const key = mustFind(database, "edition", "listed whole");
      const keyed = mustFind(database, "edition", "holding keys");
      for (const text of [key, keyed, "e"]) await search.slice(text, 100, 21);
      expect(ran).toEqual([
        { sql: expect.not.stringContaining("instr"), params: [`"${keyToken(key)}"`, 100, 21] },
        { sql: expect.stringMatching(/MATCH \?.*instr/s), params: [expect.any(String), 100, keyed, 21] },
        { sql: expect.not.stringContaining("MATCH"), params: [100, "e", 21] },
      ]);
    });

    it("reads a list by tranche from the cursor's tranche on", async () => {
      const { search, ran, database } = await keySearchOf("edition", "keys listed by tranche");
      const key = mustFind(database, "edition", "listed by tranche");
      // Identifier 1290 is in the sixth tranche of 256.
      const items = await search.slice(key, 1290, 500);
      expect(items.map(({ id }) => id)).toEqual(holding("edition", key, database).filter((id) => id > 1290));
      const tranches = (query: unknown) =>
        [...String(query).matchAll(/x(\d+)"/g)].map(([, tranche]) => Number(tranche));
      expect(ran.map(({ params }) => tranches(params[0]))).toEqual([[5, 6], [7, 8], [9, 10], [11]]);
      expect(ran[0]?.params[0]).toBe(`("${trancheToken(keyToken(key), 5)}" OR "${trancheToken(keyToken(key), 6)}")`);
    });
  });
});

type Kept = { readonly texte: string; readonly nombre: number; readonly liste: number };

/** Four characters that no item holds while its two substrings of three are frequent. */
function absentJoin(database: Database.Database, table: string): string {
  const text = database
    .prepare<[string], string>(
      `WITH frequent AS (SELECT texte FROM sous_chaine s WHERE genre = ? AND length(texte) = 3
         AND nombre >= (SELECT seuil FROM genre_recherche g WHERE g.genre = s.genre))
       SELECT p.texte || substr(q.texte, 3) AS joined FROM frequent p JOIN frequent q ON substr(p.texte, 2) = substr(q.texte, 1, 2)
       WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE instr(recherche, p.texte || substr(q.texte, 3)) > 0)
       ORDER BY joined LIMIT 1`,
    )
    .pluck()
    .get(table);
  if (text === undefined) throw new Error(`no four characters of ${table} for the test`);
  return text;
}

/** Which frequent substrings of the kind to find: those listed as a key is, or not listed and holding keys or not. */
type Wanted = "listed whole" | "listed by tranche" | "holding keys" | "holding no key";

/** The longest frequent substring of the kind of the wanted sort, if any. */
function frequentTerm(database: Database.Database, table: string, wanted: Wanted): string | undefined {
  const threshold = database.prepare<[string], number>("SELECT seuil FROM genre_recherche WHERE genre = ?").pluck();
  const kept = database
    .prepare<[string, number], Kept>(
      "SELECT texte, nombre, liste FROM sous_chaine WHERE genre = ? AND nombre >= ? ORDER BY length(texte) DESC, texte",
    )
    .all(table, threshold.get(table) ?? 0);
  const keys = new Set(kept.filter(({ liste }) => liste > 0).map(({ texte }) => texte));
  const holdsAKey = (text: string) => {
    const points = Array.from(text);
    return points.some((_, start) =>
      points.some(
        (_, end) => end >= start && end - start + 1 < points.length && keys.has(points.slice(start, end + 1).join("")),
      ),
    );
  };
  const sorts: Record<Wanted, (substring: Kept) => boolean> = {
    "listed whole": ({ liste }) => liste === 1,
    "listed by tranche": ({ liste }) => liste === 2,
    "holding keys": ({ texte, liste }) => liste === 0 && holdsAKey(texte),
    "holding no key": ({ texte, liste }) => liste === 0 && !holdsAKey(texte),
  };
  return kept.find(sorts[wanted])?.texte;
}

function mustFind(database: Database.Database, table: string, wanted: Wanted): string {
  const term = frequentTerm(database, table, wanted);
  if (term === undefined) throw new Error(`no frequent substring of ${table} ${wanted}`);
  return term;
}

/** Texts of each way the keys offer, where the kind has one. */
function keyedTexts(database: Database.Database, table: string): string[] {
  const sorts: Wanted[] = ["listed whole", "listed by tranche", "holding keys", "holding no key"];
  return sorts.flatMap((wanted) => frequentTerm(database, table, wanted) ?? []);
}

describe("through the trigram index", () => {
  describe.each(Object.entries(tunings))("with %s", (_, tuning) => {
    it.each(searchedKinds)("counts and pages through exactly the %s items holding each text", async (table) => {
      const { search } = searchOf(table, tuning);
      for (const text of texts) {
        const expected = holding(table, text);
        expect(await search.count(text), `${table} ${JSON.stringify(text)}`).toBe(expected.length);
        expect(await pageThrough(search, text, 7), `${table} ${JSON.stringify(text)}`).toEqual(expected);
      }
    });
  });

  describe("the ways taken", () => {
    it.each([
      ["a short substring nothing holds", "zq"],
      ["a trigram nothing holds", "zqa"],
      ["a term with a trigram nothing holds", "lanternezq"],
      ["a term longer than every text", "de la ".repeat(40)],
    ])("runs no statement for %s", async (_, text) => {
      const { search, ran } = searchOf("edition");
      expect(await search.count(text)).toBe(0);
      expect(await search.slice(text, null, 21)).toEqual([]);
      expect(ran).toEqual([]);
    });

    it("counts up to three characters without a statement, and slices a rare one from its kept items", async () => {
      const rare = db
        .prepare<[], string>("SELECT gramme FROM gramme_rare WHERE genre = 'edition' AND length(gramme) = 2 LIMIT 1")
        .pluck()
        .get();
      expect(rare).toBeDefined();
      const { search, ran } = searchOf("edition");
      for (const text of ["e", "la", "lan", rare ?? ""]) {
        expect(await search.count(text)).toBe(holding("edition", text).length);
      }
      expect(ran).toEqual([]);
      await search.slice(rare ?? "", null, 21);
      expect(ran.map(({ sql }) => sql)).toEqual([expect.stringContaining("FROM gramme_rare")]);
    });

    it.each([
      // The candidates counted once over the parts, then each part's candidates checked.
      ["the rarest trigrams checked", /^"..."( "..."){1,2}$/],
      ["a stretch checked", /^".{5}"( "...")+$/],
    ])("asks the index as %s forces", async (tuning, query) => {
      const { search, ran } = searchOf("edition", tunings[tuning]);
      await search.count("gardiens de marbre");
      expect(ran[0]?.sql).toContain("LIMIT ?");
      expect(ran.slice(1)).toEqual(
        Array(4).fill({
          sql: expect.stringContaining("instr(x.recherche, ?)"),
          params: [expect.stringMatching(query), "gardiens de marbre"],
        }),
      );
    });

    it("asks the index for a cheap phrase as it is", async () => {
      const { search, ran } = searchOf("edition");
      await search.count("gardiens de marbre");
      expect(ran).toEqual(
        Array(4).fill({ sql: expect.not.stringContaining("instr"), params: ['"gardiens de marbre"'] }),
      );
    });
  });
});
