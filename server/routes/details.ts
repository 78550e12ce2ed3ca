/**
 * Detail screens (edition, series, biography, film) and their related lists, each path one row of
 * a table: the key of the item it is about, how the item (or the list about it) is found, and how
 * it is presented. An edition is also found by its ISBN, when its identifier is empty.
 */

import Type from "typebox";
import {
  ARTICLES_OF_AUTEUR,
  ARTICLES_OF_EDITION,
  ARTICLES_OF_FILM,
  ARTICLES_OF_SERIE,
  AUTEUR,
  AUTEURS_OF_EDITION,
  AUTEURS_OF_SERIE,
  CASTING_OF_FILM,
  EDITION,
  EDITIONS_OF_EDITION,
  FILM,
  FILMS_OF_AUTEUR,
  SERIE,
  TITLES_OF_AUTEUR,
  TITLES_OF_SERIE,
} from "../../common/paths.ts";
import type { ListAnswer, SerieTitlesGroup } from "../../common/records.ts";
import {
  articleItem,
  auteurAnswer,
  auteurItem,
  editionAnswer,
  editionItem,
  filmAnswer,
  filmItem,
  releasesAnswer,
  serieAnswer,
  titlesBySerie,
} from "../catalogue/present.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { optional, required } from "../http/query-keys.ts";
import type { CatalogueRepository, EditionDetailRow, RelatedList, RelatedRows } from "../store/repository.ts";
import { isValidIsbn13 } from "../text/isbn.ts";
import { type CatalogueRoutes, catalogueGet, lifetimes, releaseListLimit } from "./context.ts";

/** The words for the 404 of each kind of item. */
const missing = {
  id_edition: (id: number) => `Aucune édition ${id} au catalogue.`,
  id_serie: (id: number) => `Aucune série ${id} au catalogue.`,
  id_auteur: (id: number) => `Aucun auteur ${id} au catalogue.`,
  id_film: (id: number) => `Aucun film ${id} au catalogue.`,
} as const;

type ItemKey = keyof typeof missing;

/** A path answering one item, or one list about an item, found by the item's identifier. */
interface ItemPath {
  readonly path: string;
  readonly key: ItemKey;
  /** The answer about the item, or null when the catalogue does not hold it. */
  readonly answer: (catalogue: CatalogueRepository, origin: string, id: number) => Promise<unknown>;
}

function itemPath<Found>(
  path: string,
  key: ItemKey,
  find: (catalogue: CatalogueRepository, id: number) => Promise<Found | null>,
  present: (origin: string, found: Found) => unknown,
): ItemPath {
  return {
    path,
    key,
    answer: async (catalogue, origin, id) => {
      const found = await find(catalogue, id);
      return found === null ? null : present(origin, found);
    },
  };
}

/** A list about an item that presents each row as an item of the named list. */
function relatedPath<List extends RelatedList>(
  path: string,
  key: ItemKey,
  list: List,
  present: (origin: string, cursorList: string, row: RelatedRows[List]) => unknown,
  cursorList: string,
): ItemPath {
  return itemPath(
    path,
    key,
    (catalogue, id) => catalogue.related(list, id),
    (origin, rows): ListAnswer<unknown> => ({ items: rows.map((row) => present(origin, cursorList, row)) }),
  );
}

const itemPaths: readonly ItemPath[] = [
  itemPath(SERIE.path, "id_serie", (c, id) => c.serie(id), serieAnswer),
  itemPath(AUTEUR.path, "id_auteur", (c, id) => c.auteur(id), auteurAnswer),
  itemPath(FILM.path, "id_film", (c, id) => c.film(id), filmAnswer),
  relatedPath(EDITIONS_OF_EDITION.path, "id_edition", "otherEditions", editionItem, "edition"),
  relatedPath(AUTEURS_OF_EDITION.path, "id_edition", "editionAuteurs", auteurItem, "edition"),
  relatedPath(ARTICLES_OF_EDITION.path, "id_edition", "editionArticles", articleItem, "liste"),
  relatedPath(AUTEURS_OF_SERIE.path, "id_serie", "serieAuteurs", auteurItem, "serie"),
  itemPath(TITLES_OF_SERIE.path, "id_serie", (c, id) => c.serieTitles(id, releaseListLimit), releasesAnswer),
  relatedPath(ARTICLES_OF_SERIE.path, "id_serie", "serieArticles", articleItem, "liste"),
  itemPath(
    TITLES_OF_AUTEUR.path,
    "id_auteur",
    (c, id) => c.related("auteurTitles", id),
    (origin, rows): ListAnswer<SerieTitlesGroup> => ({ items: titlesBySerie(origin, rows) }),
  ),
  relatedPath(ARTICLES_OF_AUTEUR.path, "id_auteur", "auteurArticles", articleItem, "liste"),
  relatedPath(FILMS_OF_AUTEUR.path, "id_auteur", "auteurFilms", filmItem, "auteur"),
  relatedPath(CASTING_OF_FILM.path, "id_film", "filmCasting", auteurItem, "casting"),
  relatedPath(ARTICLES_OF_FILM.path, "id_film", "filmArticles", articleItem, "liste"),
];

const editionQuery = Type.Object({ id_edition: optional("id_edition"), isbn: optional("isbn") });

/** The edition an identifier names, else the one of an ISBN (hyphens and blanks allowed between digits). */
async function findEdition(
  catalogue: CatalogueRepository,
  idText: string,
  isbnText: string,
): Promise<EditionDetailRow> {
  if (idText !== "") {
    const id = Number(idText);
    const row = await catalogue.edition(id);
    if (row === null) throw notFound(missing.id_edition(id));
    return row;
  }
  if (isbnText === "") throw badRequest("Il faut « id_edition » ou « isbn ».");
  const isbn = isbnText.replace(/[- ]/g, "");
  if (!isValidIsbn13(isbn)) throw badRequest("« isbn » doit être un ISBN-13 valide.");
  const row = await catalogue.editionByIsbn(isbn);
  if (row === null) throw notFound(`Aucune édition d’ISBN ${isbn} au catalogue.`);
  return row;
}

export const detailRoutes: CatalogueRoutes = async (app, { context }) => {
  const editionPath = { path: EDITION.path, query: editionQuery, maxAgeSeconds: lifetimes.item };
  catalogueGet(app, context, editionPath, async (query, catalogue) =>
    editionAnswer(context.origin(), await findEdition(catalogue, query.id_edition ?? "", query.isbn ?? "")),
  );

  for (const { path, key, answer } of itemPaths) {
    const query = Type.Object({ [key]: required(key) });
    catalogueGet(app, context, { path, query, maxAgeSeconds: lifetimes.item }, async (values, catalogue) => {
      const id = Number(values[key]);
      const found = await answer(catalogue, context.origin(), id);
      if (found === null) throw notFound(missing[key](id));
      return found;
    });
  }
};
