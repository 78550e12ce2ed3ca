/**
 * One kind's search through the trigram index, for a catalogue file upgraded from an earlier
 * version, which has no search keys (`search-keys.ts`): exact, and bounded in work as far as the
 * trigram index allows. The way is chosen per term:
 *
 * - a term longer than the kind's longest folded text, or with a trigram no item holds, matches
 *   nothing and runs no statement;
 * - up to three characters the count is kept ready (`gramme`); a slice of a rare substring of one
 *   or two characters reads its items (`gramme_rare`), of a denser one reads the items in order
 *   (it meets its slice within a few thousand), of three characters reads the trigram's list;
 * - longer, the trigram index is asked for the term as a phrase when its trigrams' lists are
 *   short; else for its rarest trigrams together, each candidate's text then checked for the whole
 *   term, when they have few candidates; else for the phrase when it stays cheap enough or the
 *   term is short; else for the term's cheapest stretch with its rarest trigrams, checked the same
 *   way (a long phrase of common words reads a stretch's lists, not all of its own).
 *
 * Common trigrams have long lists (one such as "es " is held by most editions), so a term made of
 * them costs tens of milliseconds here. The work of each way is estimated from the trigrams'
 * counts, with costs measured on the large catalogue (1 M editions), and given with each statement
 * to the runner, which weighs it; a statement of a smaller kind waits as the term's search on the
 * largest kind would.
 */
import { CatalogueBusyError } from "../repository.ts";
import type { CountWork, KindSearch, KindSearchOptions, SearchedTable } from "./kind-search.ts";
import { rareGramDensity, searchIndexTables } from "./migrations.ts";
import type { Database } from "./sqlite.ts";
import type { StatementRunner } from "./statement-runner.ts";

/**
 * Milliseconds of one thread, measured on the large catalogue. They order the ways of asking and
 * weigh the statements; they do not foretell a statement's time (a phrase read on a cold cache
 * takes two to three times its estimate, plus some 0.3 ms of its own).
 */
const cost = {
  /** Per item of a trigram's list read for a phrase. */
  listedItem: 5e-6,
  /** Per place where a phrase may match: at most the count of its rarest trigram. */
  phraseMatch: 5e-5,
  /** Per item of a trigram's list read for trigrams asked together (on a cold cache). */
  togetherItem: 4e-6,
  /** Per candidate whose row is read and whose text is checked. */
  checkedRow: 1e-3,
};

/** Where one way of asking the index gives way to the next. */
export interface SearchTuning {
  /** A phrase estimated at most this (ms) is asked as it is, without looking further. */
  readonly cheapPhraseMs: number;
  /** A phrase estimated at most this (ms) is still asked as it is when nothing cheaper is exact. */
  readonly boundedPhraseMs: number;
  /** The rarest trigrams' candidates are checked one by one when fewer than this. */
  readonly checkedCandidates: number;
  /** Characters of the stretch asked as a phrase for a long term that nothing cheaper answers. */
  readonly stretchLength: number;
}

export const defaultTuning: SearchTuning = {
  cheapPhraseMs: 4,
  boundedPhraseMs: 25,
  checkedCandidates: 1000,
  stretchLength: 10,
};

/** The rarest trigrams asked together: apart in the term, since overlapping ones say little more. */
const rareTrigramCount = 3;

interface Trigram {
  readonly text: string;
  /** Its place in the term, in characters. */
  readonly at: number;
  /** Items of the kind that hold it. */
  readonly items: number;
}

/** What the trigram index is asked for a term of four characters or more. */
interface IndexMatch {
  readonly query: string;
  /** Whether the index's candidates are checked against the whole term. */
  readonly checked: boolean;
  /** Estimated work over the kind's whole index, in milliseconds. */
  readonly costMs: number;
}

/** A trigram query for the text as one phrase, so punctuation in it is never query syntax. */
const phrase = (text: string): string => `"${text.replaceAll('"', '""')}"`;

const itemsRead = (trigrams: readonly Trigram[]) => trigrams.reduce((total, trigram) => total + trigram.items, 0);

function phraseCost(trigrams: readonly Trigram[]): number {
  return cost.listedItem * itemsRead(trigrams) + cost.phraseMatch * Math.min(...trigrams.map(({ items }) => items));
}

const togetherCost = (trigrams: readonly Trigram[]) => cost.togetherItem * itemsRead(trigrams);

/** The rarest trigrams of the term, no two of them the same or overlapping. */
function rarestApart(trigrams: readonly Trigram[], count: number): Trigram[] {
  const chosen: Trigram[] = [];
  for (const trigram of [...trigrams].sort((a, b) => a.items - b.items)) {
    if (chosen.length === count) break;
    const apart = (other: Trigram) => other.text !== trigram.text && Math.abs(other.at - trigram.at) >= 3;
    if (chosen.every(apart)) chosen.push(trigram);
  }
  return chosen;
}

/** The stretch of `length` characters whose phrase costs least. */
function cheapestStretch(characters: readonly string[], trigrams: readonly Trigram[], length: number) {
  let best = { start: 0, costMs: Number.POSITIVE_INFINITY };
  for (let start = 0; start + length <= characters.length; start++) {
    const costMs = phraseCost(trigrams.slice(start, start + length - 2));
    if (costMs < best.costMs) best = { start, costMs };
  }
  return { text: characters.slice(best.start, best.start + length).join(""), costMs: best.costMs };
}

export interface TrigramSearchOptions extends KindSearchOptions {
  readonly tuning?: SearchTuning;
}

export class TrigramSearch<Row> implements KindSearch<Row> {
  readonly #runner: StatementRunner;
  readonly #parts: readonly string[];
  readonly #items: number;
  readonly #longest: number;
  /** `gramme` of this kind, read once: a few thousand counts, asked for every trigram of every term. */
  readonly #gramItems: ReadonlyMap<string, number>;
  readonly #tuning: SearchTuning;
  readonly #termCostMs: (folded: string) => number;
  /**
   * How the index was asked for recent terms: a term's slices and its summary's other kinds find it
   * here, without asking for its candidates again.
   */
  readonly #matches = new Map<string, IndexMatch | null>();
  readonly #sql;

  constructor(
    db: Database.Database,
    runner: StatementRunner,
    { table, alias, columns, joins }: SearchedTable,
    options: TrigramSearchOptions = {},
  ) {
    this.#runner = runner;
    this.#tuning = options.tuning ?? defaultTuning;
    this.#termCostMs = options.termCostMs ?? (() => 0);
    this.#parts = searchIndexTables(table);
    const bounds = db
      .prepare<[string], { nombre: number; plus_longue: number }>(
        "SELECT nombre, plus_longue FROM genre_recherche WHERE genre = ?",
      )
      .get(table);
    this.#items = bounds?.nombre ?? 0;
    this.#longest = bounds?.plus_longue ?? 0;
    const grams = db.prepare<[string], [string, number]>("SELECT gramme, nombre FROM gramme WHERE genre = ?");
    this.#gramItems = new Map(grams.raw().all(table));

    const rowsOf = (ids: string) =>
      `SELECT ${columns} FROM (${ids}) found JOIN ${table} ${alias} ON ${alias}.id = found.id ${joins}
       ORDER BY found.id LIMIT ?`;
    const checkedIn = (part: string) => `${part} f JOIN ${table} x ON x.id = f.rowid`;
    // Each part yields its first identifiers after the cursor, in order; the union's first are the slice's.
    // Parameters, per part: the query, the identifier to start after, (the term when checked,) the
    // limit; then the limit.
    const slice = (partIds: (part: string) => string) =>
      rowsOf(this.#parts.map((part) => `SELECT id FROM (${partIds(part)})`).join(" UNION ALL "));
    this.#sql = {
      // Per part: the query's items, and the items among its candidates that hold the term.
      counts: this.#parts.map((part) => ({
        exact: `SELECT count(*) AS n FROM ${part} WHERE ${part} MATCH ?`,
        checked: `SELECT count(*) AS n FROM ${checkedIn(part)} WHERE ${part} MATCH ? AND instr(x.recherche, ?) > 0`,
      })),
      // Parameters: the query and the most candidates counted, once per part.
      candidates: `SELECT ${this.#parts
        .map((part) => `(SELECT count(*) FROM (SELECT 1 FROM ${part} WHERE ${part} MATCH ? LIMIT ?))`)
        .join(" + ")} AS n`,
      slice: slice(
        (part) => `SELECT rowid AS id FROM ${part} WHERE ${part} MATCH ? AND rowid > ? ORDER BY rowid LIMIT ?`,
      ),
      checkedSlice: slice(
        (part) => `SELECT f.rowid AS id FROM ${checkedIn(part)}
          WHERE ${part} MATCH ? AND f.rowid > ? AND instr(x.recherche, ?) > 0 ORDER BY f.rowid LIMIT ?`,
      ),
      // Parameters of the two below: the term, the identifier to start after and the limit.
      rareSlice: `SELECT ${columns} FROM gramme_rare r JOIN ${table} ${alias} ON ${alias}.id = r.id ${joins}
        WHERE r.genre = '${table}' AND r.gramme = ? AND r.id > ? ORDER BY r.id LIMIT ?`,
      scanSlice: `SELECT ${columns} FROM ${table} ${alias} ${joins}
        WHERE instr(${alias}.recherche, ?) > 0 AND ${alias}.id > ? ORDER BY ${alias}.id LIMIT ?`,
    };
  }

  /** Items whose folded text holds `folded`. */
  async count(folded: string): Promise<number> {
    const characters = Array.from(folded);
    if (!this.#mayMatch(characters)) return 0;
    if (characters.length <= 3) return this.#itemsHolding(folded);
    this.#mustBeTaken(this.#termCostMs(folded));
    const match = await this.#indexMatch(folded, characters);
    if (match === null) return 0;
    // The parts are counted side by side, each on its own thread.
    const costMs = this.#statementCost(folded, match.costMs / this.#parts.length);
    this.#mustBeTaken(costMs);
    const counts = await Promise.all(
      this.#sql.counts.map(({ exact, checked }) =>
        match.checked
          ? this.#runner.all<{ n: number }>(checked, [match.query, folded], costMs)
          : this.#runner.all<{ n: number }>(exact, [match.query], costMs),
      ),
    );
    return counts.reduce((total, [row]) => total + (row?.n ?? 0), 0);
  }

  /** Up to three characters the count is kept; longer, its statements are chosen as it runs. */
  countWork(folded: string): CountWork {
    const characters = Array.from(folded);
    if (!this.#mayMatch(characters)) return { way: "known", count: 0 };
    if (characters.length <= 3) return { way: "known", count: this.#itemsHolding(folded) };
    return { way: "asked" };
  }

  /** The same items by increasing identifier, after `afterId` when given, `limit` at most. */
  async slice(folded: string, afterId: number | null, limit: number): Promise<Row[]> {
    const characters = Array.from(folded);
    if (!this.#mayMatch(characters)) return [];
    const after = afterId ?? 0;
    if (characters.length <= 2) {
      const items = this.#itemsHolding(folded);
      if (items === 0) return [];
      const rare = items * rareGramDensity <= this.#items;
      const sql = rare ? this.#sql.rareSlice : this.#sql.scanSlice;
      return this.#runner.all<Row>(sql, [folded, after, limit], this.#termCostMs(folded));
    }
    if (characters.length > 3) this.#mustBeTaken(this.#termCostMs(folded));
    const match =
      characters.length > 3
        ? await this.#indexMatch(folded, characters)
        : this.#itemsHolding(folded) > 0
          ? { query: phrase(folded), checked: false, costMs: 0 }
          : null;
    if (match === null) return [];
    const partParams = match.checked ? [match.query, after, folded, limit] : [match.query, after, limit];
    const costMs = this.#statementCost(folded, match.costMs);
    this.#mustBeTaken(costMs);
    return this.#runner.all<Row>(
      match.checked ? this.#sql.checkedSlice : this.#sql.slice,
      [...this.#parts.flatMap(() => partParams), limit],
      costMs,
    );
  }

  /**
   * The estimated work of one statement of this kind's search for the term, from its cheapest way,
   * before any statement runs.
   */
  termCostMs(folded: string): number {
    const known = this.#matches.get(folded);
    if (known !== undefined) return (known?.costMs ?? 0) / this.#parts.length;
    // Not asked yet: what the way would cost at best, without asking for the candidates.
    const characters = Array.from(folded);
    if (!this.#mayMatch(characters) || characters.length <= 3) return 0;
    const trigrams = this.#trigramsOf(characters);
    if (trigrams.some(({ items }) => items === 0)) return 0;
    const rare = rarestApart(trigrams, rareTrigramCount);
    const checkedMs =
      rare.length > 1
        ? togetherCost(rare) + this.#tuning.checkedCandidates * cost.checkedRow
        : Number.POSITIVE_INFINITY;
    return Math.min(phraseCost(trigrams), checkedMs) / this.#parts.length;
  }

  /**
   * Refuses at once, with one error, a search whose statements the runner would refuse: a flood is
   * answered without queueing statements only to have them refused.
   */
  #mustBeTaken(costMs: number): void {
    if (!this.#runner.takes(costMs)) throw new CatalogueBusyError("the search threads are taken by costlier searches");
  }

  /** The work a statement waits as: its own estimate, or the term's search's when costlier. */
  #statementCost(folded: string, costMs: number): number {
    return Math.max(costMs, this.#termCostMs(folded));
  }

  #mayMatch(characters: readonly string[]): boolean {
    return characters.length > 0 && characters.length <= this.#longest;
  }

  #itemsHolding(gram: string): number {
    return this.#gramItems.get(gram) ?? 0;
  }

  /** The term's trigrams in order, each with the count of items that hold it. */
  #trigramsOf(characters: readonly string[]): Trigram[] {
    return characters.slice(2).map((_, at) => {
      const text = characters.slice(at, at + 3).join("");
      return { text, at, items: this.#itemsHolding(text) };
    });
  }

  /** How the index is asked for a term of four characters or more; null when nothing holds it. */
  async #indexMatch(folded: string, characters: readonly string[]): Promise<IndexMatch | null> {
    const known = this.#matches.get(folded);
    if (known !== undefined) return known;
    const match = await this.#chooseMatch(folded, characters);
    if (this.#matches.size >= 1024) this.#matches.clear();
    this.#matches.set(folded, match);
    return match;
  }

  async #chooseMatch(folded: string, characters: readonly string[]): Promise<IndexMatch | null> {
    const trigrams = this.#trigramsOf(characters);
    if (trigrams.some(({ items }) => items === 0)) return null;
    const { cheapPhraseMs, boundedPhraseMs, checkedCandidates, stretchLength } = this.#tuning;
    const whole = { query: phrase(folded), checked: false, costMs: phraseCost(trigrams) };
    if (whole.costMs <= cheapPhraseMs) return whole;
    const rare = rarestApart(trigrams, rareTrigramCount);
    const rareQuery = rare.map(({ text }) => phrase(text)).join(" ");
    if (rare.length > 1 && (await this.#fewCandidates(folded, rareQuery, togetherCost(rare)))) {
      return { query: rareQuery, checked: true, costMs: togetherCost(rare) + checkedCandidates * cost.checkedRow };
    }
    if (whole.costMs <= boundedPhraseMs || characters.length <= stretchLength) return whole;
    const stretch = cheapestStretch(characters, trigrams, stretchLength);
    // Its candidates are checked too, how many is not known: never less than a bounded phrase's work.
    const costMs = Math.max(stretch.costMs + togetherCost(rare), boundedPhraseMs);
    return { query: `${phrase(stretch.text)} ${rareQuery}`, checked: true, costMs };
  }

  /** Whether the query's candidates, over every part, are fewer than those checked one by one. */
  async #fewCandidates(folded: string, query: string, costMs: number): Promise<boolean> {
    const { checkedCandidates } = this.#tuning;
    const params = this.#parts.flatMap(() => [query, checkedCandidates]);
    const statementCost = this.#statementCost(folded, costMs);
    const [row] = await this.#runner.all<{ n: number }>(this.#sql.candidates, params, statementCost);
    return (row?.n ?? checkedCandidates) < checkedCandidates;
  }
}
