// Every way a search is answered is exact: for hostile and ordinary texts, under tunings that force
// each way, a kind's count equals the items whose folded text holds the term (read here by brute
// force), and its slices page through exactly those, in order. What can match nothing runs no
// statement at all.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { defaultTuning, KindSearch, type SearchTuning } from "../../server/store/sqlite/search.ts";
import { Database } from "../../server/store/sqlite/sqlite.ts";
import { mainThreadRunner, type StatementRunner } from "../../server/store/sqlite/statement-runner.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-search-ways-"));
let db: Database.Database;
beforeAll(() => {
  const path = join(folder, "catalogue.sqlite");
  seedCatalogue({ databasePath: path, size: "demo", seed: 7, referenceDate: new Date(2026, 10, 15) });
  db = new Database(path, { readonly: true });
});
afterAll(() => {
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The main thread's runner, noting each statement it runs. */
function notingRunner(): StatementRunner & { readonly ran: { sql: string; params: readonly unknown[] }[] } {
  const runner = mainThreadRunner(db);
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
  return { search: new KindSearch<{ id: number }>(db, runner, searched(table), { tuning }), ran: runner.ran };
}

/** The identifiers of the items whose folded text holds the term, read one by one. */
function holding(table: string, term: string): number[] {
  return db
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

describe.each(Object.entries(tunings))("with %s", (_, tuning) => {
  it.each(["edition", "serie", "article"])(
    "counts and pages through exactly the %s items holding each text",
    async (table) => {
      const { search } = searchOf(table, tuning);
      for (const text of texts) {
        const expected = holding(table, text);
        expect(await search.count(text), `${table} ${JSON.stringify(text)}`).toBe(expected.length);
        expect(await pageThrough(search, text, 7), `${table} ${JSON.stringify(text)}`).toEqual(expected);
      }
    },
  );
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
    expect(ran).toEqual(Array(4).fill({ sql: expect.not.stringContaining("instr"), params: ['"gardiens de marbre"'] }));
  });
});
