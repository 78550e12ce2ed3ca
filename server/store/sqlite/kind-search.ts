/**
 * What one kind's search is, whichever way it answers (on the search keys, or through the trigram
 * index of an older file): its table, its two questions, and the options both ways take.
 */

/** A kind's table, its alias, the columns of its rows and the joins those columns need. */
export interface SearchedTable {
  readonly table: string;
  readonly alias: string;
  readonly columns: string;
  readonly joins: string;
}

export interface KindSearch<Row> {
  /** Items whose folded text holds `folded`. */
  count(folded: string): Promise<number>;
  /** How `count` would have the count: a summary runs the statements of its kinds as one. */
  countWork(folded: string): CountWork;
  /** The same items by increasing identifier, after `afterId` when given, `limit` at most. */
  slice(folded: string, afterId: number | null, limit: number): Promise<Row[]>;
  /** The estimated work of one statement of this kind's search for the term, before any runs. */
  termCostMs(folded: string): number;
}

/** How a kind's count of a term is had. */
export type CountWork =
  /** Without any statement. */
  | { readonly way: "known"; readonly count: number }
  /** By one statement whose one row's one column is the count; `costMs` is its own estimated work. */
  | { readonly way: "statement"; readonly sql: string; readonly params: readonly unknown[]; readonly costMs: number }
  /** Only by `count`, which may run several statements. */
  | { readonly way: "asked" };

export interface KindSearchOptions {
  /**
   * The estimated work of one statement of the catalogue's search for a term, given by another kind:
   * each statement here waits as the costlier of its own and that one, so that the smaller kinds'
   * statements of a search costly on the largest kind (asked again and again by a flood, refused or
   * not) wait with the costly ones, not among the light.
   */
  readonly termCostMs?: (folded: string) => number;
}
