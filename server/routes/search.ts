/**
 * Search: the summary of the five counts and the five category lists, slice by slice. The text is
 * folded here as the app folds it, so a text sent as typed finds what the folded one finds; the
 * counts come from the same matching the lists page through.
 */
import type { FastifyInstance } from "fastify";
import type { SearchSliceAnswer, SearchSummaryAnswer } from "../../app/catalogue/records.ts";
import { type CursorKind, readCursor } from "../catalogue/cursor.ts";
import { articleItem, auteurItem, editionItem, filmItem, serieItem } from "../catalogue/present.ts";
import { badRequest } from "../http/errors.ts";
import { optionalText, type Query, requiredText } from "../http/query.ts";
import type { SearchKind, SearchRows } from "../store/repository.ts";
import { foldForSearch } from "../text/fold.ts";
import { catalogueGet, lifetimes, type RouteContext } from "./context.ts";

const searchSliceSize = 20;
const cursorList = "recherche";

interface CategoryList<Kind extends SearchKind> {
  readonly path: string;
  readonly kind: Kind;
  readonly cursorKind: CursorKind;
  readonly present: (base: string, list: string, row: SearchRows[Kind]) => unknown;
}

const categories: readonly CategoryList<SearchKind>[] = [
  { path: "/zone/mob/resultatsTitres.php", kind: "titres", cursorKind: "titre", present: editionItem },
  { path: "/zone/mob/resultatsSeries.php", kind: "series", cursorKind: "serie", present: serieItem },
  { path: "/zone/mob/resultatsBiographies.php", kind: "auteurs", cursorKind: "biographie", present: auteurItem },
  { path: "/zone/mob/resultatsArticles.php", kind: "articles", cursorKind: "article", present: articleItem },
  { path: "/zone/mob/resultatsFilms.php", kind: "films", cursorKind: "film", present: filmItem },
] as CategoryList<SearchKind>[];

function searchedText(query: Query): string {
  return foldForSearch(requiredText(query, "recherche"));
}

/** The identifier the next slice starts after; a cursor of another kind of item is refused. */
function afterIdentifier(query: Query, kind: CursorKind): number | null {
  const text = optionalText(query, "n");
  if (text === undefined) return null;
  const cursor = readCursor(text);
  if (cursor === null || cursor.kind !== kind) throw badRequest("« n » n’est pas un curseur de cette liste.");
  return cursor.id;
}

export function searchRoutes(app: FastifyInstance, context: RouteContext): void {
  catalogueGet(app, context, "/zone/mob/resultats.php", lifetimes.item, async ({ query }) => {
    const recherche = searchedText(query);
    const count = (kind: SearchKind) => context.catalogue.searchCount(kind, recherche);
    const [nb_titres, nb_series, nb_auteurs, nb_articles, nb_films] = await Promise.all(
      (["titres", "series", "auteurs", "articles", "films"] as const).map(count),
    );
    const summary: SearchSummaryAnswer = {
      recherche,
      nb_titres: nb_titres ?? 0,
      nb_series: nb_series ?? 0,
      nb_auteurs: nb_auteurs ?? 0,
      nb_articles: nb_articles ?? 0,
      nb_films: nb_films ?? 0,
    };
    return summary;
  });

  for (const category of categories) {
    catalogueGet(app, context, category.path, lifetimes.item, async ({ query, base }) => {
      const recherche = searchedText(query);
      const after = afterIdentifier(query, category.cursorKind);
      const rows = await context.catalogue.searchSlice(category.kind, recherche, after, searchSliceSize + 1);
      const slice: SearchSliceAnswer<unknown> = {
        recherche,
        items: rows.slice(0, searchSliceSize).map((row) => category.present(base, cursorList, row)),
        suite: rows.length > searchSliceSize ? 1 : 0,
      };
      return slice;
    });
  }
}
