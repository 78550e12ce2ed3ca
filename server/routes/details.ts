/**
 * Detail screens (edition, series, biography, film) and their related lists. An edition is found
 * by its identifier or, when that is empty, by its ISBN.
 */
import type { FastifyInstance } from "fastify";
import type { ListAnswer, SerieTitlesGroup } from "../../app/catalogue/records.ts";
import {
  articleItem,
  auteurItem,
  biographieAnswer,
  editionAnswer,
  editionItem,
  filmAnswer,
  filmItem,
  releasesAnswer,
  serieAnswer,
  titlesBySerie,
} from "../catalogue/present.ts";
import { badRequest, notFound } from "../http/errors.ts";
import { optionalText, type Query, requiredIdentifier } from "../http/query.ts";
import type { EditionDetailRow } from "../store/repository.ts";
import { isValidIsbn13 } from "../text/isbn.ts";
import { catalogueGet, lifetimes, type RouteContext, releaseListLimit } from "./context.ts";

/** An ISBN as scanned or typed: 13 digits, hyphens and blanks allowed between them. */
function readIsbn(query: Query): string | undefined {
  const text = optionalText(query, "isbn");
  if (text === undefined) return undefined;
  const digits = text.replace(/[-\s]/g, "");
  if (!isValidIsbn13(digits)) throw badRequest("« isbn » doit être un ISBN-13 valide.");
  return digits;
}

async function findEdition(context: RouteContext, query: Query): Promise<EditionDetailRow> {
  if (optionalText(query, "id_edition") !== undefined) {
    const id = requiredIdentifier(query, "id_edition");
    const row = await context.catalogue.edition(id);
    if (row === null) throw notFound(`Aucune édition ${id} au catalogue.`);
    return row;
  }
  const isbn = readIsbn(query);
  if (isbn === undefined) throw badRequest("Il faut « id_edition » ou « isbn ».");
  const row = await context.catalogue.editionByIsbn(isbn);
  if (row === null) throw notFound(`Aucune édition d’ISBN ${isbn} au catalogue.`);
  return row;
}

/** The words for the 404 of each kind of item. */
const missing = {
  id_edition: (id: number) => `Aucune édition ${id} au catalogue.`,
  id_serie: (id: number) => `Aucune série ${id} au catalogue.`,
  id_auteur: (id: number) => `Aucun auteur ${id} au catalogue.`,
  id_film: (id: number) => `Aucun film ${id} au catalogue.`,
} as const;

type ItemKey = keyof typeof missing;

/** Declares a path answering one item, or one list about an item, found by its identifier. */
function byIdentifier<Found>(
  app: FastifyInstance,
  context: RouteContext,
  path: string,
  key: ItemKey,
  find: (id: number) => Promise<Found | null>,
  present: (base: string, found: Found) => unknown,
): void {
  catalogueGet(app, context, path, lifetimes.item, async ({ query, base }) => {
    const id = requiredIdentifier(query, key);
    const found = await find(id);
    if (found === null) throw notFound(missing[key](id));
    return present(base, found);
  });
}

const list = <Item>(items: readonly Item[]): ListAnswer<Item> => ({ items });

export function detailRoutes(app: FastifyInstance, context: RouteContext): void {
  const { catalogue } = context;
  catalogueGet(app, context, "/zone/mob/edition.php", lifetimes.item, async ({ query, base }) =>
    editionAnswer(base, await findEdition(context, query)),
  );
  byIdentifier(app, context, "/zone/mob/serie.php", "id_serie", (id) => catalogue.serie(id), serieAnswer);
  byIdentifier(app, context, "/zone/mob/biographie.php", "id_auteur", (id) => catalogue.auteur(id), biographieAnswer);
  byIdentifier(app, context, "/zone/mob/film.php", "id_film", (id) => catalogue.film(id), filmAnswer);

  // Related lists: one about the item that each identifier names.
  const related = byIdentifier;
  related(
    app,
    context,
    "/zone/mob/resultatsEditionsEdition.php",
    "id_edition",
    (id) => catalogue.otherEditions(id),
    (base, rows) => list(rows.map((row) => editionItem(base, "edition", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsAuteursEdition.php",
    "id_edition",
    (id) => catalogue.editionAuthors(id),
    (base, rows) => list(rows.map((row) => auteurItem(base, "edition", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsArticlesEdition.php",
    "id_edition",
    (id) => catalogue.editionArticles(id),
    (base, rows) => list(rows.map((row) => articleItem(base, "liste", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsBiographiesSerie.php",
    "id_serie",
    (id) => catalogue.serieAuthors(id),
    (base, rows) => list(rows.map((row) => auteurItem(base, "serie", row))),
  );
  related(
    app,
    context,
    "/zone/mob/titresSerie.php",
    "id_serie",
    (id) => catalogue.serieTitles(id, releaseListLimit),
    releasesAnswer,
  );
  related(
    app,
    context,
    "/zone/mob/resultatsArticlesSerie.php",
    "id_serie",
    (id) => catalogue.serieArticles(id),
    (base, rows) => list(rows.map((row) => articleItem(base, "liste", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsTitresAuteur.php",
    "id_auteur",
    (id) => catalogue.auteurTitles(id),
    (base, rows): ListAnswer<SerieTitlesGroup> => list(titlesBySerie(base, rows)),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsArticlesAuteur.php",
    "id_auteur",
    (id) => catalogue.auteurArticles(id),
    (base, rows) => list(rows.map((row) => articleItem(base, "liste", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsFilmsBiographie.php",
    "id_auteur",
    (id) => catalogue.auteurFilms(id),
    (base, rows) => list(rows.map((row) => filmItem(base, "auteur", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsCastingFilm.php",
    "id_film",
    (id) => catalogue.filmCasting(id),
    (base, rows) => list(rows.map((row) => auteurItem(base, "casting", row))),
  );
  related(
    app,
    context,
    "/zone/mob/resultatsArticlesFilm.php",
    "id_film",
    (id) => catalogue.filmArticles(id),
    (base, rows) => list(rows.map((row) => articleItem(base, "liste", row))),
  );
}
