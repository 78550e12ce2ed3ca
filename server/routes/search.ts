/**
 * Search: the summary of the five counts and the five category lists, slice by slice. The text is
 * folded here as the app folds it, so a text sent as typed finds what the folded one finds; the
 * counts come from the same matching the lists page through.
 */

import Type from "typebox";
import { foldForSearch } from "../../common/folding.ts";
import {
  SEARCH_ARTICLES,
  SEARCH_AUTEURS,
  SEARCH_FILMS,
  SEARCH_SERIES,
  SEARCH_SUMMARY,
  SEARCH_TITLES,
} from "../../common/paths.ts";
import type { SearchSliceAnswer, SearchSummaryAnswer } from "../../common/records.ts";
import { type CursorKind, readCursor } from "../catalogue/cursor.ts";
import { articleItem, auteurItem, editionItem, filmItem, serieItem } from "../catalogue/present.ts";
import { badRequest } from "../http/errors.ts";
import { optional, required } from "../http/query-keys.ts";
import type { SearchKind, SearchRows } from "../store/repository.ts";
import { type CatalogueRoutes, catalogueGet, lifetimes } from "./context.ts";

/**
 * Items per slice. As in the feeds, one row more is fetched to learn whether another slice
 * follows.
 */
const searchSliceSize = 20;
/**
 * The list name given to the presenters for the items of all five categories.
 */
const cursorList = "recherche";

/**
 * Ties a category's path to the rows the store returns for it, the kind of cursor it accepts and
 * the function that turns one row into an answer item.
 */
interface CategoryList<Kind extends SearchKind> {
  readonly path: string;
  readonly kind: Kind;
  readonly cursorKind: CursorKind;
  readonly present: (base: string, list: string, row: SearchRows[Kind]) => unknown;
}

/**
 * The cast is needed because each presenter accepts only its own row type, which does not fit a
 * list over all kinds. The compiler therefore does not check that `kind` and `present` agree: a
 * new entry must pair them with care. Cursor kinds are not derived from the category name either,
 * as `auteurs` takes `biographie`.
 */
const categories: readonly CategoryList<SearchKind>[] = [
  { path: SEARCH_TITLES.path, kind: "titres", cursorKind: "titre", present: editionItem },
  { path: SEARCH_SERIES.path, kind: "series", cursorKind: "serie", present: serieItem },
  { path: SEARCH_AUTEURS.path, kind: "auteurs", cursorKind: "biographie", present: auteurItem },
  { path: SEARCH_ARTICLES.path, kind: "articles", cursorKind: "article", present: articleItem },
  { path: SEARCH_FILMS.path, kind: "films", cursorKind: "film", present: filmItem },
] as CategoryList<SearchKind>[];

const summaryQuery = Type.Object({ recherche: required("recherche") });
/**
 * `n` is absent on the first slice, then carries a cursor.
 */
const sliceQuery = Type.Object({ recherche: required("recherche"), n: optional("n") });

/** The identifier the next slice starts after; a cursor of another kind of item is refused. */
function afterIdentifier(text: string | undefined, kind: CursorKind): number | null {
  // An absent or empty `n` both mean the start of the list.
  if (text === undefined || text === "") return null;
  const cursor = readCursor(text);
  // An identifier alone does not say what it counts: 40 from a film cursor would also pass for a
  // series and start the list at an unrelated place, hence the check on the kind.
  if (cursor === null || cursor.kind !== kind) throw badRequest("« n » n’est pas un curseur de cette liste.");
  return cursor.id;
}

export const searchRoutes: CatalogueRoutes = async (app, { context }) => {
  const summaryPath = { path: SEARCH_SUMMARY.path, query: summaryQuery, maxAgeSeconds: lifetimes.item };
  catalogueGet(app, context, summaryPath, async (query, catalogue) => {
    // The folded text is both what the store searches for and what the answer returns as
    // `recherche`, so the reader sees the form that was really matched.
    const recherche = foldForSearch(query.recherche);
    const counts = await catalogue.searchCounts(recherche);
    const summary: SearchSummaryAnswer = {
      recherche,
      nb_titres: counts.titres,
      nb_series: counts.series,
      nb_auteurs: counts.auteurs,
      nb_articles: counts.articles,
      nb_films: counts.films,
    };
    return summary;
  });

  // Registers one route per category. `category` is a fresh constant on each turn, so each handler
  // keeps its own entry.
  for (const category of categories) {
    const slicePath = { path: category.path, query: sliceQuery, maxAgeSeconds: lifetimes.item };
    catalogueGet(app, context, slicePath, async (query, catalogue) => {
      const recherche = foldForSearch(query.recherche);
      const after = afterIdentifier(query.n, category.cursorKind);
      // Asks for 21 rows: a twenty-first sets `suite` to 1 and is dropped from the items; 20 or
      // fewer set it to 0.
      const rows = await catalogue.searchSlice(category.kind, recherche, after, searchSliceSize + 1);
      const slice: SearchSliceAnswer<unknown> = {
        recherche,
        items: rows.slice(0, searchSliceSize).map((row) => category.present(context.origin(), cursorList, row)),
        suite: rows.length > searchSliceSize ? 1 : 0,
      };
      return slice;
    });
  }
};
