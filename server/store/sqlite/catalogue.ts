/**
 * The catalogue repository on an embedded SQLite file (better-sqlite3), opened read-only.
 *
 * Every statement is prepared once with bound parameters. Search (`search.ts`) runs on the search
 * keys the writer made, or in a file upgraded from an earlier version on the trigram index, on the
 * statement runner (reader threads when configured).
 */
import type {
  ArticleDetailRow,
  ArticleRow,
  AuteurDetailRow,
  AuteurRow,
  CatalogueRepository,
  CountedRows,
  DayCount,
  EditionDetailRow,
  EditionRow,
  FeedPosition,
  FilmDetailRow,
  FilmRow,
  RelatedList,
  RelatedRows,
  SearchCounts,
  SearchKind,
  SearchRows,
  SerieDetailRow,
  SerieRow,
} from "../repository.ts";
import { CatalogueBusyError } from "../repository.ts";
import { type CountWork, type KindSearch, openKindSearch, type SearchedTable } from "./search.ts";
import { Database, immutableFileName } from "./sqlite.ts";
import { mainThreadRunner, type QueueLimits, type StatementRunner, startReaderThreads } from "./statement-runner.ts";

// Column lists shared by every statement that yields the same kind of row.
const editionColumns = `e.id AS id_edition, e.id_serie, e.titre, s.nom AS serie, e.tome, e.isbn, e.editeur,
  e.type_edition, e.mois, e.jour, e.image`;
const editionFrom = "edition e JOIN serie s ON s.id = e.id_serie";
const serieColumns = `s.id AS id_serie, s.nom, s.genre,
  (SELECT count(*) FROM edition x WHERE x.id_serie = s.id) AS nb_titres, s.image`;
const auteurColumns = "a.id AS id_auteur, a.prenom, a.nom AS nom_famille, a.image";
const filmColumns = "f.id AS id_film, f.titre, f.annee, f.image";
const articleColumns = "t.id AS id_article, t.titre, t.chapeau, t.publie, t.image";

const searchKinds: readonly SearchKind[] = ["titres", "series", "auteurs", "articles", "films"];

/** Related lists are bounded: the generator keeps them far below, other data might not. */
const relatedListLimit = 500;

/** Per kind: its table and alias, the row's columns, and the joins those columns need. */
const searchTables: Record<SearchKind, SearchedTable> = {
  titres: { table: "edition", alias: "e", columns: editionColumns, joins: "JOIN serie s ON s.id = e.id_serie" },
  series: { table: "serie", alias: "s", columns: serieColumns, joins: "" },
  auteurs: { table: "auteur", alias: "a", columns: `${auteurColumns}, '' AS role`, joins: "" },
  articles: { table: "article", alias: "t", columns: articleColumns, joins: "" },
  films: { table: "film", alias: "f", columns: filmColumns, joins: "" },
};

/** The kinds of item lists are about, by their table; each literal is written into SQL below. */
type Subject = "edition" | "serie" | "auteur" | "film";

/** Articles about one subject, newest first. */
const articlesAbout = (subject: Subject) =>
  `SELECT ${articleColumns} FROM article_sujet j JOIN article t ON t.id = j.id_article
   WHERE j.genre = '${subject}' AND j.id_sujet = @id ORDER BY t.publie DESC, t.id DESC LIMIT ${relatedListLimit}`;

/** Each related list: the item it is about, and its rows, with the item's identifier bound as `@id`. */
const relatedLists: { readonly [List in RelatedList]: { readonly about: Subject; readonly sql: string } } = {
  otherEditions: {
    about: "edition",
    sql: `SELECT ${editionColumns} FROM ${editionFrom}
      WHERE e.id_album = (SELECT id_album FROM edition WHERE id = @id) AND e.id <> @id
      ORDER BY e.mois, e.id LIMIT ${relatedListLimit}`,
  },
  editionAuteurs: {
    about: "edition",
    sql: `SELECT ${auteurColumns}, j.role FROM edition_auteur j JOIN auteur a ON a.id = j.id_auteur
      WHERE j.id_edition = @id ORDER BY a.id`,
  },
  editionArticles: { about: "edition", sql: articlesAbout("edition") },
  serieAuteurs: {
    about: "serie",
    sql: `SELECT ${auteurColumns}, j.role FROM serie_auteur j JOIN auteur a ON a.id = j.id_auteur
      WHERE j.id_serie = @id ORDER BY a.id`,
  },
  serieArticles: { about: "serie", sql: articlesAbout("serie") },
  auteurTitles: {
    about: "auteur",
    sql: `SELECT ${editionColumns} FROM edition_auteur j JOIN edition e ON e.id = j.id_edition
      JOIN serie s ON s.id = e.id_serie
      WHERE j.id_auteur = @id ORDER BY s.nom, s.id, e.tome, e.id LIMIT ${relatedListLimit}`,
  },
  auteurArticles: { about: "auteur", sql: articlesAbout("auteur") },
  auteurFilms: {
    about: "auteur",
    sql: `SELECT ${filmColumns} FROM film_casting j JOIN film f ON f.id = j.id_film
      WHERE j.id_auteur = @id ORDER BY f.annee DESC, f.id LIMIT ${relatedListLimit}`,
  },
  filmCasting: {
    about: "film",
    sql: `SELECT ${auteurColumns}, j.role FROM film_casting j JOIN auteur a ON a.id = j.id_auteur
      WHERE j.id_film = @id ORDER BY j.rang, a.id`,
  },
  filmArticles: { about: "film", sql: articlesAbout("film") },
};

interface RelatedStatement<Row> {
  readonly exists: Database.Statement<[number], { id: number }>;
  readonly rows: Database.Statement<[{ id: number }], Row>;
}

/** The statements of every related list: whether its item exists, then its rows. */
function relatedStatements(db: Database.Database): {
  readonly [List in RelatedList]: RelatedStatement<RelatedRows[List]>;
} {
  const exists = Object.fromEntries(
    (["edition", "serie", "auteur", "film"] as const).map((subject) => [
      subject,
      db.prepare<[number], { id: number }>(`SELECT id FROM ${subject} WHERE id = ?`),
    ]),
  ) as Record<Subject, Database.Statement<[number], { id: number }>>;
  const entries = Object.entries(relatedLists).map(([list, { about, sql }]) => [
    list,
    { exists: exists[about], rows: db.prepare(sql) },
  ]);
  return Object.fromEntries(entries) as { readonly [List in RelatedList]: RelatedStatement<RelatedRows[List]> };
}

export interface SqliteOpenOptions {
  /** Reader threads that run the searches; 0 runs them on the calling thread. */
  readonly searchThreads?: number;
  /** The bounds of the reader threads' queue, where the defaults do not suit. */
  readonly searchQueue?: Partial<QueueLimits>;
}

/**
 * Opens the catalogue file. Its searches' counted substrings are read a few thousand at a time,
 * and its reader threads have opened it when this resolves: a file opened while the process
 * serves holds none of its requests up, nor gives them threads still starting.
 */
export async function openSqliteCatalogue(path: string, options: SqliteOpenOptions = {}): Promise<CatalogueRepository> {
  const fileName = immutableFileName(path);
  const db = new Database(fileName, { readonly: true, fileMustExist: true });
  let runner: StatementRunner | undefined;
  try {
    // Reads go through SQLite's page cache and the system's file cache: a memory map of the file
    // was measured slower here, and its pages count in the process's resident memory.
    db.pragma("mmap_size = 0");
    db.pragma("cache_size = -8000");
    const threads = options.searchThreads ?? 0;
    runner =
      threads > 0
        ? await startReaderThreads(fileName, threads, { limits: options.searchQueue ?? {} })
        : mainThreadRunner(db);
    return new SqliteCatalogue(db, runner, await openSearches(db, runner));
  } catch (error) {
    runner?.close();
    db.close();
    throw error;
  }
}

type Searches = { readonly [Kind in SearchKind]: KindSearch<SearchRows[Kind]> };

async function openSearches(db: Database.Database, runner: StatementRunner): Promise<Searches> {
  // The editions are by far the most items: a term's search weighs what it weighs on them.
  const titres = await openKindSearch<EditionRow>(db, runner, searchTables.titres);
  const options = { termCostMs: (folded: string) => titres.termCostMs(folded) };
  return {
    titres,
    series: await openKindSearch(db, runner, searchTables.series, options),
    auteurs: await openKindSearch(db, runner, searchTables.auteurs, options),
    articles: await openKindSearch(db, runner, searchTables.articles, options),
    films: await openKindSearch(db, runner, searchTables.films, options),
  };
}

class SqliteCatalogue implements CatalogueRepository {
  readonly #db: Database.Database;
  readonly #runner: StatementRunner;
  readonly #search: Searches;
  readonly #feedFirst;
  readonly #feedAfter;
  readonly #feedPosition;
  readonly #article;
  readonly #articleEditions;
  readonly #articleSeries;
  readonly #articleAuteurs;
  readonly #articleFilms;
  readonly #edition;
  readonly #editionByIsbn;
  readonly #serie;
  readonly #related: { readonly [List in RelatedList]: RelatedStatement<RelatedRows[List]> };
  readonly #serieExists;
  readonly #serieTitles;
  readonly #serieTitleCount;
  readonly #auteur;
  readonly #film;
  readonly #releasesOfDay;
  readonly #releasesOfDayCount;
  readonly #releasesWithoutDay;
  readonly #releasesWithoutDayCount;
  readonly #releasesOfMonth;
  readonly #monthCounts;
  readonly #dayCounts;

  constructor(db: Database.Database, runner: StatementRunner, search: Searches) {
    this.#db = db;
    this.#runner = runner;
    const rows = <Params extends unknown[], Row>(sql: string) => db.prepare<Params, Row>(sql);
    const editionSelect = `SELECT ${editionColumns} FROM ${editionFrom}`;
    const editionDetail = `SELECT ${editionColumns}, e.nb_pages, e.prix_centimes, e.resume, e.nb_planches, e.galerie,
        e.nb_autres_editions AS nb_editions, e.nb_auteurs, e.nb_articles
      FROM ${editionFrom}`;

    this.#feedFirst = rows<[number], ArticleRow>(
      `SELECT ${articleColumns} FROM article t ORDER BY t.publie DESC, t.id DESC LIMIT ?`,
    );
    this.#feedAfter = rows<[string, number, number], ArticleRow>(
      `SELECT ${articleColumns} FROM article t WHERE (t.publie, t.id) < (?, ?)
       ORDER BY t.publie DESC, t.id DESC LIMIT ?`,
    );
    this.#feedPosition = rows<[number], FeedPosition>("SELECT publie, id AS id_article FROM article WHERE id = ?");
    this.#article = rows<[number], Omit<ArticleDetailRow, "editions" | "series" | "auteurs" | "films">>(
      `SELECT ${articleColumns}, t.corps, t.signature, t.nb_images, t.galerie FROM article t WHERE t.id = ?`,
    );
    const subjects = (genre: string) =>
      `JOIN article_sujet j ON j.genre = '${genre}' AND j.id_article = ? AND j.id_sujet`;
    this.#articleEditions = rows<[number], EditionRow>(`${editionSelect} ${subjects("edition")} = e.id ORDER BY e.id`);
    this.#articleSeries = rows<[number], SerieRow>(
      `SELECT ${serieColumns} FROM serie s ${subjects("serie")} = s.id ORDER BY s.id`,
    );
    this.#articleAuteurs = rows<[number], AuteurRow>(
      `SELECT ${auteurColumns}, '' AS role FROM auteur a ${subjects("auteur")} = a.id ORDER BY a.id`,
    );
    this.#articleFilms = rows<[number], FilmRow>(
      `SELECT ${filmColumns} FROM film f ${subjects("film")} = f.id ORDER BY f.id`,
    );

    this.#edition = rows<[number], EditionDetailRow>(`${editionDetail} WHERE e.id = ?`);
    this.#editionByIsbn = rows<[number], EditionDetailRow>(
      `${editionDetail} WHERE e.id = (SELECT id_edition FROM edition_isbn WHERE isbn = ?)`,
    );
    this.#serie = rows<[number], SerieDetailRow>(
      `SELECT ${serieColumns}, s.statut, s.resume,
        (SELECT count(*) FROM serie_auteur x WHERE x.id_serie = s.id) AS nb_auteurs,
        (SELECT count(*) FROM article_sujet x WHERE x.genre = 'serie' AND x.id_sujet = s.id) AS nb_articles
       FROM serie s WHERE s.id = ?`,
    );
    this.#related = relatedStatements(db);
    this.#serieExists = db.prepare<[number], { id: number }>("SELECT id FROM serie WHERE id = ?");
    this.#serieTitles = rows<[number, number], EditionRow>(
      `${editionSelect} WHERE e.id_serie = ? ORDER BY e.tome, e.id LIMIT ?`,
    );
    this.#serieTitleCount = rows<[number], { n: number }>("SELECT count(*) AS n FROM edition WHERE id_serie = ?");

    this.#auteur = rows<[number], AuteurDetailRow>(
      `SELECT ${auteurColumns}, '' AS role, a.naissance, a.lieu AS lieu_naissance, a.biographie,
        (SELECT count(*) FROM serie_auteur x WHERE x.id_auteur = a.id) AS nb_series,
        (SELECT count(*) FROM edition_auteur x WHERE x.id_auteur = a.id) AS nb_titres,
        (SELECT count(*) FROM article_sujet x WHERE x.genre = 'auteur' AND x.id_sujet = a.id) AS nb_articles,
        (SELECT count(*) FROM film_casting x WHERE x.id_auteur = a.id) AS nb_films
       FROM auteur a WHERE a.id = ?`,
    );
    this.#film = rows<[number], FilmDetailRow>(
      `SELECT ${filmColumns}, f.duree, f.resume, f.id_serie, s.nom AS serie,
        (SELECT count(*) FROM film_casting x WHERE x.id_film = f.id) AS nb_casting,
        (SELECT count(*) FROM article_sujet x WHERE x.genre = 'film' AND x.id_sujet = f.id) AS nb_articles
       FROM film f JOIN serie s ON s.id = f.id_serie WHERE f.id = ?`,
    );
    this.#releasesOfDay = rows<[string, number], EditionRow>(`${editionSelect} WHERE e.jour = ? ORDER BY e.id LIMIT ?`);
    this.#releasesOfDayCount = rows<[string], { n: number }>("SELECT count(*) AS n FROM edition WHERE jour = ?");
    this.#releasesWithoutDay = rows<[string, number], EditionRow>(
      `${editionSelect} WHERE e.mois = ? AND e.jour IS NULL ORDER BY e.id LIMIT ?`,
    );
    this.#releasesWithoutDayCount = rows<[string], { n: number }>(
      "SELECT count(*) AS n FROM edition WHERE mois = ? AND jour IS NULL",
    );
    this.#releasesOfMonth = rows<[string, number], EditionRow>(
      `${editionSelect} WHERE e.mois = ? ORDER BY e.jour IS NULL, e.jour, e.id LIMIT ?`,
    );
    this.#monthCounts = rows<[string], { total: number; withoutDay: number }>(
      `SELECT count(*) AS total, count(*) - count(jour) AS withoutDay FROM edition WHERE mois = ?`,
    );
    this.#dayCounts = rows<[string, string], DayCount>(
      `SELECT jour, count(*) AS nombre FROM edition WHERE jour >= ? AND jour < ? GROUP BY jour ORDER BY jour`,
    );

    this.#search = search;
  }

  async articleFeed(after: FeedPosition | null, limit: number): Promise<readonly ArticleRow[]> {
    return after === null ? this.#feedFirst.all(limit) : this.#feedAfter.all(after.publie, after.id_article, limit);
  }

  async feedPosition(idArticle: number): Promise<FeedPosition | null> {
    return this.#feedPosition.get(idArticle) ?? null;
  }

  async article(idArticle: number): Promise<ArticleDetailRow | null> {
    const row = this.#article.get(idArticle);
    if (row === undefined) return null;
    return {
      ...row,
      editions: this.#articleEditions.all(idArticle),
      series: this.#articleSeries.all(idArticle),
      auteurs: this.#articleAuteurs.all(idArticle),
      films: this.#articleFilms.all(idArticle),
    };
  }

  async edition(idEdition: number): Promise<EditionDetailRow | null> {
    return this.#edition.get(idEdition) ?? null;
  }

  async editionByIsbn(isbn: string): Promise<EditionDetailRow | null> {
    // Only thirteen digits name an ISBN: another text (`+978…`, `9.78e12`) would read as some other number.
    if (!/^\d{13}$/.test(isbn)) return null;
    return this.#editionByIsbn.get(Number(isbn)) ?? null;
  }

  async serie(idSerie: number): Promise<SerieDetailRow | null> {
    return this.#serie.get(idSerie) ?? null;
  }

  async related<List extends RelatedList>(list: List, id: number): Promise<readonly RelatedRows[List][] | null> {
    const { exists, rows } = this.#related[list];
    return exists.get(id) === undefined ? null : rows.all({ id });
  }

  async serieTitles(idSerie: number, limit: number): Promise<CountedRows<EditionRow> | null> {
    if (this.#serieExists.get(idSerie) === undefined) return null;
    return { total: this.#serieTitleCount.get(idSerie)?.n ?? 0, rows: this.#serieTitles.all(idSerie, limit) };
  }

  async auteur(idAuteur: number): Promise<AuteurDetailRow | null> {
    return this.#auteur.get(idAuteur) ?? null;
  }

  async film(idFilm: number): Promise<FilmDetailRow | null> {
    return this.#film.get(idFilm) ?? null;
  }

  async releasesOfDay(day: string, limit: number): Promise<CountedRows<EditionRow>> {
    return { total: this.#releasesOfDayCount.get(day)?.n ?? 0, rows: this.#releasesOfDay.all(day, limit) };
  }

  async releasesWithoutDay(month: string, limit: number): Promise<CountedRows<EditionRow>> {
    return {
      total: this.#releasesWithoutDayCount.get(month)?.n ?? 0,
      rows: this.#releasesWithoutDay.all(month, limit),
    };
  }

  async releasesOfMonth(month: string, limit: number): Promise<CountedRows<EditionRow>> {
    return { total: this.#monthCounts.get(month)?.total ?? 0, rows: this.#releasesOfMonth.all(month, limit) };
  }

  async dayCounts(fromDay: string, toDay: string): Promise<readonly DayCount[]> {
    return this.#dayCounts.all(fromDay, toDay);
  }

  async monthCounts(month: string): Promise<{ readonly total: number; readonly withoutDay: number }> {
    return this.#monthCounts.get(month) ?? { total: 0, withoutDay: 0 };
  }

  async releasesOnDay(day: string): Promise<number> {
    return this.#releasesOfDayCount.get(day)?.n ?? 0;
  }

  async searchCount(kind: SearchKind, folded: string): Promise<number> {
    return this.#search[kind].count(folded);
  }

  /**
   * The kinds' count statements run as one, on one thread: a summary waits for one turn in the
   * queue and makes one hop there and back, not one per kind.
   */
  async searchCounts(folded: string): Promise<SearchCounts> {
    const works = searchKinds.map((kind) => [kind, this.#search[kind].countWork(folded)] as const);
    const statements = works.flatMap(([kind, work]) => (work.way === "statement" ? [{ kind, ...work }] : []));
    const counted = new Map<SearchKind, number>();
    if (statements.length > 0) {
      // The editions' estimate stands for the term's search: the other kinds' statements wait as it does.
      const costMs = Math.max(
        statements.reduce((total, statement) => total + statement.costMs, 0),
        this.#search.titres.termCostMs(folded),
      );
      if (!this.#runner.takes(costMs))
        throw new CatalogueBusyError("the search threads are taken by costlier searches");
      const sql = `SELECT ${statements.map((statement, index) => `(${statement.sql}) AS n${index}`).join(", ")}`;
      const [row] = await this.#runner.all<Record<string, number>>(
        sql,
        statements.flatMap((statement) => statement.params),
        costMs,
      );
      statements.forEach((statement, index) => {
        counted.set(statement.kind, row?.[`n${index}`] ?? 0);
      });
    }
    const countOf = (kind: SearchKind, work: CountWork): number | Promise<number> =>
      work.way === "known" ? work.count : (counted.get(kind) ?? this.#search[kind].count(folded));
    const counts = await Promise.all(works.map(async ([kind, work]) => [kind, await countOf(kind, work)] as const));
    return Object.fromEntries(counts) as SearchCounts;
  }

  async searchSlice<Kind extends SearchKind>(
    kind: Kind,
    folded: string,
    afterId: number | null,
    limit: number,
  ): Promise<readonly SearchRows[Kind][]> {
    return this.#search[kind].slice(folded, afterId, limit);
  }

  /**
   * The main connection first, while the reader threads still hold the file: the last to close a
   * file renamed over frees its disk blocks there and then (some 260 ms for the large catalogue's
   * 800 MB on this machine's ext4), which is better paid on a reader thread than on the one that
   * answers every request.
   */
  close(): void {
    this.#db.close();
    this.#runner.close();
  }
}
