/**
 * One kind's search on the catalogue file: the count of a folded term, and its slices by
 * identifier. Every way of answering is exact, so a count always equals what its slices page
 * through, and bounded in work whatever the text.
 *
 * A file written by this version answers from its search keys (`search-keys.ts`), whose counted
 * substrings this search holds in memory (some 300,000 over the large catalogue's five kinds, 20 MB):
 *
 * - a term longer than the kind's longest folded text, or holding a substring that would be
 *   counted but is not, matches nothing and runs no statement;
 * - a frequent term's count is kept, and read without a statement. Its slice reads the term's own
 *   list when it is a key; else its keys' lists together, each candidate checked for the whole
 *   term (some `ratio` candidates per item of the slice); with no key, the term is held by one item
 *   in `ratio` at least, and its slice checks the items in order;
 * - any other term is held by fewer items than the frequency threshold: its rarest keys' lists are
 *   read together and each candidate checked, for its count as for its slices.
 *
 * A key's long list is read from the tranche of identifiers its cursor is in, never from its start.
 *
 * A file upgraded from an earlier version has no keys (the writer computes them from the texts;
 * SQL cannot, at a reasonable cost): its searches go through the trigram index
 * (`trigram-search.ts`), exact but slower, until the file is seeded again.
 */
import { CatalogueBusyError } from "../repository.ts";
import type { CountWork, KindSearch, KindSearchOptions, SearchedTable } from "./kind-search.ts";
import { keyIndexTable } from "./migrations.ts";
import { eachRowInSteps } from "./rows-in-steps.ts";
import {
  type KeptSubstring,
  keyToken,
  listFormOf,
  type TermKey,
  type TermKeys,
  termKeys,
  trancheToken,
} from "./search-keys.ts";
import type { Database } from "./sqlite.ts";
import type { StatementRunner } from "./statement-runner.ts";
import { TrigramSearch, type TrigramSearchOptions } from "./trigram-search.ts";

export type { CountWork, KindSearch, KindSearchOptions, SearchedTable } from "./kind-search.ts";

interface KindBounds {
  readonly nombre: number;
  readonly plus_longue: number;
  /** The keys' frequency threshold; 0 when the file has no keys. */
  readonly seuil: number;
  readonly tranche: number;
}

/** The search of one kind: on its keys when the file has them, else through its trigram index. */
export async function openKindSearch<Row>(
  db: Database.Database,
  runner: StatementRunner,
  searched: SearchedTable,
  options: TrigramSearchOptions = {},
): Promise<KindSearch<Row>> {
  const bounds = db
    .prepare<[string], KindBounds>("SELECT nombre, plus_longue, seuil, tranche FROM genre_recherche WHERE genre = ?")
    .get(searched.table);
  if (bounds === undefined || bounds.seuil === 0) return new TrigramSearch<Row>(db, runner, searched, options);
  return new KeySearch<Row>(db, runner, searched, bounds, await readKept(db, searched.table), options);
}

/**
 * The kind's counted substrings, each as its items times four plus the code of its list's form.
 * Row by row: the large catalogue has some 300,000, which as one array would weigh on the heap.
 */
async function readKept(db: Database.Database, table: string): Promise<ReadonlyMap<string, number>> {
  const kept = new Map<string, number>();
  const rows = db
    .prepare<[string], [string, number, number]>("SELECT texte, nombre, liste FROM sous_chaine WHERE genre = ?")
    .raw();
  await eachRowInSteps(rows, [table], ([text, items, list]) => kept.set(text, items * 4 + list));
  return kept;
}

/** The rarest keys of a term read together: more read more lists, fewer leave more candidates. */
const keysTogether = 6;

/** Tranches of a key's list read by one statement: a slice's items are within two, but where few. */
const tranchesTogether = 2;

/**
 * Milliseconds of one thread, measured on the large catalogue with a cold page cache. They weigh
 * the statements for the runner; with fewer candidates than the frequency threshold, or some
 * `ratio` per item of a slice, every statement of this search is light.
 */
const cost = {
  /** Per candidate whose row is read and whose text is checked. */
  checkedRow: 4e-3,
  /** Per item read in order and checked. */
  scannedRow: 1e-3,
};

class KeySearch<Row> implements KindSearch<Row> {
  readonly #runner: StatementRunner;
  readonly #items: number;
  readonly #longest: number;
  readonly #frequent: number;
  readonly #tranche: number;
  readonly #lastTranche: number;
  /** Per counted substring, read once: its items times four plus the code of its list's form. */
  readonly #kept: ReadonlyMap<string, number>;
  readonly #termCostMs: (folded: string) => number;
  readonly #sql;

  constructor(
    db: Database.Database,
    runner: StatementRunner,
    { table, alias, columns, joins }: SearchedTable,
    bounds: KindBounds,
    kept: ReadonlyMap<string, number>,
    options: KindSearchOptions = {},
  ) {
    this.#runner = runner;
    this.#items = bounds.nombre;
    this.#longest = bounds.plus_longue;
    this.#frequent = bounds.seuil;
    this.#tranche = bounds.tranche;
    this.#termCostMs = options.termCostMs ?? (() => 0);
    this.#kept = kept;
    const lastId = db.prepare<[], number | null>(`SELECT max(id) FROM ${table}`).pluck().get() ?? 0;
    this.#lastTranche = Math.floor(lastId / this.#tranche);

    const index = keyIndexTable(table);
    // The key index drives the loop, in identifier order.
    const fromKeys = (rowAlias: string, rowJoins: string) =>
      `FROM ${index} k CROSS JOIN ${table} ${rowAlias} ON ${rowAlias}.id = k.rowid ${rowJoins} WHERE ${index} MATCH ?`;
    this.#sql = {
      // Parameters: the query and the term.
      count: `SELECT count(*) AS n ${fromKeys("x", "")} AND instr(x.recherche, ?) > 0`,
      // Parameters: the query, the identifier to start after and the limit.
      listed: `SELECT ${columns} ${fromKeys(alias, joins)} AND k.rowid > ? ORDER BY k.rowid LIMIT ?`,
      // Parameters: the query, the identifier to start after, the term and the limit.
      checked: `SELECT ${columns} ${fromKeys(alias, joins)}
        AND k.rowid > ? AND instr(${alias}.recherche, ?) > 0 ORDER BY k.rowid LIMIT ?`,
      // Parameters: the identifier to start after, the term and the limit.
      inOrder: `SELECT ${columns} FROM ${table} ${alias} ${joins}
        WHERE ${alias}.id > ? AND instr(${alias}.recherche, ?) > 0 ORDER BY ${alias}.id LIMIT ?`,
    };
  }

  async count(folded: string): Promise<number> {
    const work = this.countWork(folded);
    if (work.way === "known") return work.count;
    const costMs = this.#statementCost(folded, work.costMs);
    this.#mustBeTaken(costMs);
    const [row] = await this.#runner.all<{ n: number }>(work.sql, work.params, costMs);
    return row?.n ?? 0;
  }

  countWork(folded: string): Exclude<CountWork, { readonly way: "asked" }> {
    const keys = this.#keysOf(folded);
    if (keys.held === "never") return { way: "known", count: 0 };
    if (keys.held === "counted") return { way: "known", count: keys.items };
    return {
      way: "statement",
      sql: this.#sql.count,
      params: [matchOf(keys.keys, []), folded],
      costMs: candidates(keys.keys) * cost.checkedRow,
    };
  }

  async slice(folded: string, afterId: number | null, limit: number): Promise<Row[]> {
    const keys = this.#keysOf(folded);
    if (keys.held === "never") return [];
    const after = afterId ?? 0;
    if (keys.held === "counted" && keys.keys.length === 0) {
      const costMs = this.#statementCost(folded, (limit * this.#items * cost.scannedRow) / Math.max(1, keys.items));
      this.#mustBeTaken(costMs);
      return this.#runner.all<Row>(this.#sql.inOrder, [after, folded, limit], costMs);
    }
    const exact = keys.held === "counted" && keys.exact;
    // A counted term's candidates spread as its items do; a rare term's may all be read.
    const read =
      keys.held === "counted" ? (limit * candidates(keys.keys)) / Math.max(1, keys.items) : candidates(keys.keys);
    const costMs = this.#statementCost(folded, Math.min(read, candidates(keys.keys)) * cost.checkedRow);
    this.#mustBeTaken(costMs);
    const ask = (query: string, count: number) =>
      exact
        ? this.#runner.all<Row>(this.#sql.listed, [query, after, count], costMs)
        : this.#runner.all<Row>(this.#sql.checked, [query, after, folded, count], costMs);
    if (!keys.keys.some(({ list }) => list === "tranches")) return ask(matchOf(keys.keys, []), limit);
    const rows: Row[] = [];
    for (
      let first = Math.floor((after + 1) / this.#tranche);
      rows.length < limit && first <= this.#lastTranche;
      first += tranchesTogether
    ) {
      const last = Math.min(first + tranchesTogether - 1, this.#lastTranche);
      const tranches = Array.from({ length: last - first + 1 }, (_, offset) => first + offset);
      rows.push(...(await ask(matchOf(keys.keys, tranches), limit - rows.length)));
    }
    return rows;
  }

  termCostMs(folded: string): number {
    const keys = this.#keysOf(folded);
    return keys.held === "rarely" ? candidates(keys.keys) * cost.checkedRow : 0;
  }

  /** Refuses at once, with one error, a search whose statements the runner would refuse. */
  #mustBeTaken(costMs: number): void {
    if (!this.#runner.takes(costMs)) throw new CatalogueBusyError("the search threads are taken by costlier searches");
  }

  /** The work a statement waits as: its own estimate, or the term's search's when costlier. */
  #statementCost(folded: string, costMs: number): number {
    return Math.max(costMs, this.#termCostMs(folded));
  }

  #keysOf(folded: string): TermKeys {
    const characters = Array.from(folded);
    if (characters.length === 0 || characters.length > this.#longest) return { held: "never" };
    return termKeys(characters, (text) => this.#keptOf(text), this.#frequent, keysTogether);
  }

  #keptOf(text: string): KeptSubstring | undefined {
    const value = this.#kept.get(text);
    if (value === undefined) return undefined;
    return { items: Math.floor(value / 4), list: listFormOf(value % 4) };
  }
}

/** Candidates of keys read together: at most the rarest one's items. */
const candidates = (keys: readonly TermKey[]) => Math.min(...keys.map(({ items }) => items));

/** The full-text query for the items that hold every key, within the tranches for a key listed by tranche. */
function matchOf(keys: readonly TermKey[], tranches: readonly number[]): string {
  return keys
    .map(({ text, list }) =>
      list === "tranches"
        ? `(${tranches.map((tranche) => `"${trancheToken(keyToken(text), tranche)}"`).join(" OR ")})`
        : `"${keyToken(text)}"`,
    )
    .join(" AND ");
}
