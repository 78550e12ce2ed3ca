/**
 * What the routes ask of the catalogue's storage, independent of the database behind it.
 *
 * Rows carry the record field names the answers use, without what the server derives (images,
 * cursors, French date texts): the routes' presenters add those. An item's `image` and `galerie`
 * are the images an import gave it, as stored (see `storedImage`); null where the server paints them. Every method is asynchronous so
 * that a networked database can stand behind the same interface as the embedded one.
 */

/**
 * The catalogue cannot take this request's work now (its search threads' queue is full, or the
 * work waited past its time limit); the same request may succeed a moment later.
 */
export class CatalogueBusyError extends Error {
  /** A fair wait before asking again. */
  readonly retryAfterSeconds = 1;

  constructor(message: string) {
    // A flood makes these by the thousand, to be answered, not debugged: no stack trace, which
    // costs more to capture than the rest of a refusal.
    const { stackTraceLimit } = Error;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = stackTraceLimit;
    this.name = "CatalogueBusyError";
  }
}

/** Kinds of item that the search covers, named as the summary's counts are. */
export type SearchKind = "titres" | "series" | "auteurs" | "articles" | "films";

/** Per kind, the items that hold a term. */
export type SearchCounts = { readonly [Kind in SearchKind]: number };

export interface EditionRow {
  readonly id_edition: number;
  readonly id_serie: number;
  readonly titre: string;
  readonly serie: string;
  readonly tome: number | null;
  readonly isbn: string | null;
  readonly editeur: string;
  readonly type_edition: string;
  /** `YYYY-MM`. */
  readonly mois: string;
  /** `YYYY-MM-DD`, or null when only the month is known. */
  readonly jour: string | null;
  readonly image: string | null;
}

export interface EditionDetailRow extends EditionRow {
  readonly nb_pages: number | null;
  readonly prix_centimes: number | null;
  readonly resume: string;
  readonly nb_planches: number;
  readonly galerie: string | null;
  readonly nb_editions: number;
  readonly nb_auteurs: number;
  readonly nb_articles: number;
}

export interface SerieRow {
  readonly id_serie: number;
  readonly nom: string;
  readonly genre: string;
  readonly nb_titres: number;
  readonly image: string | null;
}

export interface SerieDetailRow extends SerieRow {
  readonly statut: string;
  readonly resume: string;
  readonly nb_auteurs: number;
  readonly nb_articles: number;
}

export interface AuteurRow {
  readonly id_auteur: number;
  readonly prenom: string;
  readonly nom_famille: string;
  /** Part played on the item a list is about; empty where there is none. */
  readonly role: string;
  readonly image: string | null;
}

export interface AuteurDetailRow extends AuteurRow {
  readonly naissance: number | null;
  readonly lieu_naissance: string;
  readonly biographie: string;
  readonly nb_series: number;
  readonly nb_titres: number;
  readonly nb_articles: number;
  readonly nb_films: number;
}

export interface FilmRow {
  readonly id_film: number;
  readonly titre: string;
  readonly annee: number;
  readonly image: string | null;
}

export interface FilmDetailRow extends FilmRow {
  readonly duree: number;
  readonly resume: string;
  readonly id_serie: number;
  readonly serie: string;
  readonly nb_casting: number;
  readonly nb_articles: number;
}

export interface ArticleRow {
  readonly id_article: number;
  readonly titre: string;
  readonly chapeau: string;
  /** `YYYY-MM-DDTHH:MM`. */
  readonly publie: string;
  readonly image: string | null;
}

export interface ArticleDetailRow extends ArticleRow {
  readonly corps: string;
  readonly signature: string;
  readonly nb_images: number;
  readonly galerie: string | null;
  readonly editions: readonly EditionRow[];
  readonly series: readonly SerieRow[];
  readonly auteurs: readonly AuteurRow[];
  readonly films: readonly FilmRow[];
}

export interface SearchRows {
  readonly titres: EditionRow;
  readonly series: SerieRow;
  readonly auteurs: AuteurRow;
  readonly articles: ArticleRow;
  readonly films: FilmRow;
}

/** Where an article stands in the feed (newest first): the keyset of the feed's paging. */
export interface FeedPosition {
  readonly publie: string;
  readonly id_article: number;
}

export interface DayCount {
  readonly jour: string;
  readonly nombre: number;
}

/** A bounded list and the size of the whole it was cut from. */
export interface CountedRows<Row> {
  readonly total: number;
  readonly rows: readonly Row[];
}

/** The lists about one item that its screen opens, each with its rows. */
export interface RelatedRows {
  /** The other editions of an edition's album. */
  readonly otherEditions: EditionRow;
  readonly editionAuteurs: AuteurRow;
  readonly editionArticles: ArticleRow;
  readonly serieAuteurs: AuteurRow;
  readonly serieArticles: ArticleRow;
  /** Ordered by series, then by album number. */
  readonly auteurTitles: EditionRow;
  readonly auteurArticles: ArticleRow;
  readonly auteurFilms: FilmRow;
  readonly filmCasting: AuteurRow;
  readonly filmArticles: ArticleRow;
}

export type RelatedList = keyof RelatedRows;

export interface CatalogueRepository {
  /** Newest articles first, after `after` when given. */
  articleFeed(after: FeedPosition | null, limit: number): Promise<readonly ArticleRow[]>;
  feedPosition(idArticle: number): Promise<FeedPosition | null>;
  article(idArticle: number): Promise<ArticleDetailRow | null>;

  edition(idEdition: number): Promise<EditionDetailRow | null>;
  editionByIsbn(isbn: string): Promise<EditionDetailRow | null>;
  serie(idSerie: number): Promise<SerieDetailRow | null>;
  auteur(idAuteur: number): Promise<AuteurDetailRow | null>;
  film(idFilm: number): Promise<FilmDetailRow | null>;

  /** One of the lists about an item that its screen opens; null when the item does not exist. */
  related<List extends RelatedList>(list: List, id: number): Promise<readonly RelatedRows[List][] | null>;
  /** The editions of a series by album number, cut to `limit`; null when the series does not exist. */
  serieTitles(idSerie: number, limit: number): Promise<CountedRows<EditionRow> | null>;

  /** Releases of one day (`YYYY-MM-DD`). */
  releasesOfDay(day: string, limit: number): Promise<CountedRows<EditionRow>>;
  /** Releases of a month (`YYYY-MM`) that have no day. */
  releasesWithoutDay(month: string, limit: number): Promise<CountedRows<EditionRow>>;
  /** Every release of a month, those with a day first, by day. */
  releasesOfMonth(month: string, limit: number): Promise<CountedRows<EditionRow>>;
  /** Release counts per day, for days from `fromDay` up to `toDay` excluded; days without release are left out. */
  dayCounts(fromDay: string, toDay: string): Promise<readonly DayCount[]>;
  /** Releases of a month: all of them, and those without a day. */
  monthCounts(month: string): Promise<{ readonly total: number; readonly withoutDay: number }>;
  releasesOnDay(day: string): Promise<number>;

  /**
   * Items whose folded text holds `folded` as a substring. Rejects with a `CatalogueBusyError` when
   * the search's work cannot be taken now.
   */
  searchCount(kind: SearchKind, folded: string): Promise<number>;
  /** The five counts of `folded` at once, as `searchCount` gives each; rejects as it does. */
  searchCounts(folded: string): Promise<SearchCounts>;
  /** The same items by increasing identifier, after `afterId` when given; rejects as `searchCount` does. */
  searchSlice<Kind extends SearchKind>(
    kind: Kind,
    folded: string,
    afterId: number | null,
    limit: number,
  ): Promise<readonly SearchRows[Kind][]>;

  close(): void;
}

export type RegistrationOutcome = "nouveau" | "connu";

/** Device identifiers registered for alerts, with when they were first and last seen. */
export interface RegistrationRepository {
  register(deviceId: string, seenAt: Date): Promise<RegistrationOutcome>;
  /** Resolves once the store is closed (a database pool once its connections are ended). */
  close(): Promise<void>;
}
