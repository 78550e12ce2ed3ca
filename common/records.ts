/**
 * The records the catalogue server answers, as the templates of the pages read them.
 *
 * Shared by the server (which builds them) and the template tests (which render them), so both
 * sides agree on one form. `docs/catalogue.md` shows one example answer per path. Types only:
 * nothing here runs.
 */

/** An image the catalogue serves, with its size in pixels (the gallery needs it before loading). */
export interface CatalogueImage {
  readonly url: string;
  readonly largeur: number;
  readonly hauteur: number;
}

/** A release date: a day (`YYYY-MM-DD`) or, when the day is not known yet, a month (`YYYY-MM`). */
export interface ReleaseDate {
  /** `YYYY-MM-DD`, or `YYYY-MM` for a release known only by its month. */
  readonly date_parution: string;
  /** The same in French words: "12 mars 2026", or "mars 2026". */
  readonly date_parution_texte: string;
  /** True when only the month is known. */
  readonly date_indeterminee: boolean;
}

// ---- list items: each carries its paging cursor, the text the templates put in its `id` ----

interface ListItem {
  /** Paging cursor, unique in the page: a prefix per list, then the item's identifier. */
  readonly cursor: string;
}

export interface ArticleItem extends ListItem {
  readonly id_article: number;
  readonly titre: string;
  readonly chapeau: string;
  /** Publication time, `YYYY-MM-DDTHH:MM` (local time of the catalogue). */
  readonly date: string;
  /** "12 mars 2026". */
  readonly date_texte: string;
  readonly vignette: CatalogueImage;
}

/** What an edition's list item and its detail record both say of it. */
interface EditionFields extends ReleaseDate {
  readonly id_edition: number;
  readonly id_serie: number;
  readonly titre: string;
  /** Name of the series the album belongs to. */
  readonly serie: string;
  /** Number of the album in its series; null for a one-shot or an omnibus. */
  readonly tome: number | null;
  /** Thirteen digits; null for an edition the catalogue knows no ISBN-13 of. */
  readonly isbn: string | null;
  readonly editeur: string;
  /** "Édition originale", "Réédition", "Intégrale", "Édition spéciale". */
  readonly type_edition: string;
  readonly couverture: CatalogueImage;
}

export interface EditionItem extends ListItem, EditionFields {}

export interface SerieItem extends ListItem {
  readonly id_serie: number;
  readonly nom: string;
  readonly genre: string;
  readonly nb_titres: number;
  readonly couverture: CatalogueImage;
}

export interface AuteurItem extends ListItem {
  readonly id_auteur: number;
  /** First name and name, as shown. */
  readonly nom: string;
  /** What the person did on the item the list is about ("Scénario", "Dessin", "Réalisation", a part played…); empty in search results. */
  readonly role: string;
  readonly portrait: CatalogueImage;
}

export interface FilmItem extends ListItem {
  readonly id_film: number;
  readonly titre: string;
  readonly annee: number;
  readonly affiche: CatalogueImage;
}

/** Titles of an author, one group per series (`resultatsTitresAuteur.php`). */
export interface SerieTitlesGroup extends ListItem {
  readonly id_serie: number;
  readonly nom: string;
  readonly nb_titres: number;
  readonly titres: readonly EditionItem[];
}

// ---- answers ----

/** Every list answer: its items in page order. */
export interface ListAnswer<Item> {
  readonly items: readonly Item[];
}

/** A slice of a growing list. `suite` is 0 when nothing follows, 1 otherwise. */
export interface SliceAnswer<Item> extends ListAnswer<Item> {
  readonly suite: 0 | 1;
}

/** `/spip.php?page=application-json-articles` and `/spip.php?page=application-json-accueil`. */
export type ArticleFeedAnswer = SliceAnswer<ArticleItem>;

/** A slice of one of the five search lists (`/zone/mob/resultats<Kind>.php`). */
export interface SearchSliceAnswer<Item> extends SliceAnswer<Item> {
  /** The text searched, folded. */
  readonly recherche: string;
}

/** `/zone/mob/resultats.php`: the five counts equal what the five lists page through. */
export interface SearchSummaryAnswer {
  readonly recherche: string;
  readonly nb_titres: number;
  readonly nb_series: number;
  readonly nb_auteurs: number;
  readonly nb_articles: number;
  readonly nb_films: number;
}

/** What an article is about, for links from the article screen. */
export interface ArticleSubjects {
  readonly editions: readonly EditionItem[];
  readonly series: readonly SerieItem[];
  readonly auteurs: readonly AuteurItem[];
  readonly films: readonly FilmItem[];
}

/** `/spip.php?page=application-article-complet-json`. */
export interface ArticleAnswer {
  readonly id_article: number;
  readonly titre: string;
  readonly chapeau: string;
  /** Body as HTML: paragraphs and gallery links (`<a class="galerie" href data-pswp-width data-pswp-height><img></a>`). */
  readonly texte: string;
  readonly date: string;
  readonly date_texte: string;
  readonly signature: string;
  readonly vignette: CatalogueImage;
  /** The images of the body, in order, for a gallery. */
  readonly images: readonly CatalogueImage[];
  readonly sujets: ArticleSubjects;
}

/** `/zone/mob/edition.php`. */
export interface EditionAnswer extends EditionFields {
  /** Null when not known. */
  readonly nb_pages: number | null;
  /** "14,95 €"; null when not known. */
  readonly prix: string | null;
  readonly resume: string;
  /** Page previews, for the gallery. */
  readonly planches: readonly CatalogueImage[];
  /** Other editions of the same album. */
  readonly nb_editions: number;
  readonly nb_auteurs: number;
  readonly nb_articles: number;
}

/** `/zone/mob/serie.php`. */
export interface SerieAnswer {
  readonly id_serie: number;
  readonly nom: string;
  readonly genre: string;
  /** "En cours" or "Terminée". */
  readonly statut: string;
  readonly resume: string;
  readonly couverture: CatalogueImage;
  readonly nb_titres: number;
  readonly nb_auteurs: number;
  readonly nb_articles: number;
}

/** `/zone/mob/biographie.php`. */
export interface AuteurAnswer {
  readonly id_auteur: number;
  /** First name and name. */
  readonly nom: string;
  readonly prenom: string;
  readonly nom_famille: string;
  /** Year of birth; null when not known. */
  readonly naissance: number | null;
  readonly lieu_naissance: string;
  readonly biographie: string;
  readonly portrait: CatalogueImage;
  readonly nb_series: number;
  readonly nb_titres: number;
  readonly nb_articles: number;
  readonly nb_films: number;
}

/** `/zone/mob/film.php`. */
export interface FilmAnswer {
  readonly id_film: number;
  readonly titre: string;
  readonly annee: number;
  readonly duree: number;
  /** "1 h 42". */
  readonly duree_texte: string;
  readonly resume: string;
  readonly affiche: CatalogueImage;
  /** The series the film is adapted from. */
  readonly id_serie: number;
  readonly serie: string;
  readonly nb_casting: number;
  readonly nb_articles: number;
}

/** Release lists: `parutions-jour.php`, `parutions-mois.php`, and the titles of a series (`titresSerie.php`). */
export interface ReleasesAnswer extends ListAnswer<EditionItem> {
  /** How many releases the list covers; `items` holds at most the first 500 of them. */
  readonly nb_parutions: number;
}

/** `/zone/mob/nb-parutions-sommaire.php`. */
export interface ReleaseCountAnswer {
  /** Releases of today. */
  readonly ajd: number;
  /** Releases of the current month, with or without a day. */
  readonly total: number;
  readonly jour: string;
  readonly mois: string;
}

/** `/zone/mob/nb-parutions-supplementaires.php`, for the month in which `moment` falls. */
export interface MonthCountAnswer {
  /** Releases of the month that have no day. */
  readonly indetermine: number;
  readonly total: number;
  readonly mois: string;
}

/** One element of the array answered by `/zone/mob/nb-parutions-mois-par-jour.php`. */
export interface DayCountEvent {
  /** The count, as text. */
  readonly title: string;
  /** `YYYY-MM-DD`. */
  readonly start: string;
  readonly allDay: true;
}

/** `/zone/mob/gestion-alertes.php`, always with status 200. */
export interface RegistrationAnswer {
  readonly statut: "ok" | "erreur";
  readonly reponse: string;
}

/** Every 400 and 404 answer. */
export interface ErrorAnswer {
  readonly erreur: string;
}
