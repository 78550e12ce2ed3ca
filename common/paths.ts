/**
 * Every request the app sends to the catalogue server: its path, its query keys in the order they
 * go on the wire, and whether cached answers may serve it. The app's screens send these constants
 * only; the catalogue server declares its routes from the same paths.
 */

/** `default` lets the usual HTTP caching answer; `no-store` forces every sending to reach the server. */
export type CacheMode = "default" | "no-store";

export interface CatalogueRequest<Key extends string> {
  readonly path: string;
  readonly keys: readonly Key[];
  readonly cache: CacheMode;
}

function request<const Key extends string>(
  path: string,
  keys: readonly Key[],
  cache: CacheMode = "default",
): CatalogueRequest<Key> {
  return { path, keys, cache };
}

// Home feed and article.
export const HOME_FEED_FIRST = request("/spip.php?page=application-json-articles", []);
export const HOME_FEED_MORE = request("/spip.php?page=application-json-articles", ["p"]);
export const RELEASE_COUNTS = request("/zone/mob/nb-parutions-sommaire.php", []);
export const ARTICLE = request("/spip.php?page=application-article-complet-json", ["id_article"]);

// Search.
export const SEARCH_SUMMARY = request("/zone/mob/resultats.php", ["recherche"]);
export const SEARCH_TITLES = request("/zone/mob/resultatsTitres.php", ["recherche", "n"]);
export const SEARCH_SERIES = request("/zone/mob/resultatsSeries.php", ["recherche", "n"]);
export const SEARCH_AUTEURS = request("/zone/mob/resultatsBiographies.php", ["recherche", "n"]);
export const SEARCH_ARTICLES = request("/zone/mob/resultatsArticles.php", ["recherche", "n"]);
export const SEARCH_FILMS = request("/zone/mob/resultatsFilms.php", ["recherche", "n"]);

// Detail screens.
export const EDITION = request("/zone/mob/edition.php", ["id_edition", "isbn"]);
export const SERIE = request("/zone/mob/serie.php", ["id_serie"]);
export const AUTEUR = request("/zone/mob/biographie.php", ["id_auteur"]);
export const FILM = request("/zone/mob/film.php", ["id_film"]);

// Related lists, each keyed by the identifier of the item shown.
export const EDITIONS_OF_EDITION = request("/zone/mob/resultatsEditionsEdition.php", ["id_edition"]);
export const AUTEURS_OF_EDITION = request("/zone/mob/resultatsAuteursEdition.php", ["id_edition"]);
export const ARTICLES_OF_EDITION = request("/zone/mob/resultatsArticlesEdition.php", ["id_edition"]);
export const AUTEURS_OF_SERIE = request("/zone/mob/resultatsBiographiesSerie.php", ["id_serie"]);
export const TITLES_OF_SERIE = request("/zone/mob/titresSerie.php", ["id_serie"]);
export const ARTICLES_OF_SERIE = request("/zone/mob/resultatsArticlesSerie.php", ["id_serie"]);
export const TITLES_OF_AUTEUR = request("/zone/mob/resultatsTitresAuteur.php", ["id_auteur"]);
export const ARTICLES_OF_AUTEUR = request("/zone/mob/resultatsArticlesAuteur.php", ["id_auteur"]);
export const FILMS_OF_AUTEUR = request("/zone/mob/resultatsFilmsBiographie.php", ["id_auteur"]);
export const CASTING_OF_FILM = request("/zone/mob/resultatsCastingFilm.php", ["id_film"]);
export const ARTICLES_OF_FILM = request("/zone/mob/resultatsArticlesFilm.php", ["id_film"]);

// Release calendar. The day-count source is asked by the calendar component itself.
export const DAY_COUNTS_PATH = "/zone/mob/nb-parutions-mois-par-jour.php";
export const RELEASES_OF_DAY = request("/zone/mob/parutions-jour.php", ["j"]);
export const RELEASES_OF_MONTH = request("/zone/mob/parutions-mois.php", ["m"]);
export const MONTH_EXTRA_COUNTS = request("/zone/mob/nb-parutions-supplementaires.php", ["moment"]);

// Push registration: every sending must reach the server.
export const REGISTRATION = request("/zone/mob/gestion-alertes.php", ["id"], "no-store");

// Alerts start page.
export const ALERTS_FEED = request("/spip.php?page=application-json-accueil", ["nb"]);
