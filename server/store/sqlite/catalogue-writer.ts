/**
 * Fills a new catalogue file from the generator: what it is generated from, rows, links, and the
 * folded search texts with their trigram index, their substrings' counts and what bounds a
 * search's work. Built for bulk loading (no journal while filling, one transaction per batch); the
 * finished file is switched to WAL, the journal mode of every file of the server. Reads back what
 * a file says it was generated from.
 */
import { foldForSearch } from "../../../common/folding.ts";
import { dayText, parseDayText } from "../../text/dates.ts";
import type {
  CatalogueSink,
  SeedArticle,
  SeedAuteur,
  SeedEdition,
  SeedFilm,
  SeedGeneration,
  SeedSerie,
} from "../catalogue-sink.ts";
import {
  catalogueMigrations,
  countEditionLinks,
  fillSearchBounds,
  migrate,
  searchedTables,
  searchIndexTableOf,
  searchIndexTables,
} from "./migrations.ts";
import { Database, immutableFileName } from "./sqlite.ts";

export interface CatalogueWriter extends CatalogueSink {
  /** Commits, indexes and closes the file. */
  finish(): void;
}

const batchSize = 20_000;
const longestGram = 3;

/** Counts, per substring of one to three characters, the items whose text holds it. */
class GramCounter {
  readonly #counts = new Map<string, { items: number; lastItem: number }>();

  add(item: number, text: string): void {
    const characters = Array.from(text);
    for (let start = 0; start < characters.length; start++) {
      let gram = "";
      for (let length = 1; length <= longestGram && start + length <= characters.length; length++) {
        gram += characters[start + length - 1];
        const entry = this.#counts.get(gram);
        if (entry === undefined) this.#counts.set(gram, { items: 1, lastItem: item });
        else if (entry.lastItem !== item) {
          entry.items++;
          entry.lastItem = item;
        }
      }
    }
  }

  entries(): IterableIterator<[string, { items: number }]> {
    return this.#counts.entries();
  }
}

export function createSqliteCatalogue(path: string): CatalogueWriter {
  const db = new Database(path);
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma("cache_size = -200000");
  migrate(db, catalogueMigrations);

  const insert = (sql: string) => db.prepare(sql);
  const searchable = (index: string) => insert(`INSERT INTO ${index} (rowid, recherche) VALUES (?, ?)`);
  const editionIndexes = new Map(searchIndexTables("edition").map((index) => [index, searchable(index)]));
  const statements = {
    generation: insert("INSERT INTO generation (taille, graine, jour_reference) VALUES (?, ?, ?)"),
    auteur: insert("INSERT INTO auteur VALUES (?, ?, ?, ?, ?, ?, ?)"),
    auteurFts: searchable("auteur_fts"),
    serie: insert("INSERT INTO serie VALUES (?, ?, ?, ?, ?, ?)"),
    serieFts: searchable("serie_fts"),
    serieAuteur: insert("INSERT OR IGNORE INTO serie_auteur VALUES (?, ?, ?)"),
    // The counts at the end of the row are set once every link is in.
    edition: insert("INSERT INTO edition VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0)"),
    editionAuteur: insert("INSERT OR IGNORE INTO edition_auteur VALUES (?, ?, ?)"),
    film: insert("INSERT INTO film VALUES (?, ?, ?, ?, ?, ?, ?)"),
    filmFts: searchable("film_fts"),
    casting: insert("INSERT OR IGNORE INTO film_casting VALUES (?, ?, ?, ?)"),
    article: insert("INSERT INTO article VALUES (?, ?, ?, ?, ?, ?, ?, ?)"),
    articleFts: searchable("article_fts"),
    articleSujet: insert("INSERT OR IGNORE INTO article_sujet VALUES (?, ?, ?)"),
  };

  const grams = {
    edition: new GramCounter(),
    serie: new GramCounter(),
    auteur: new GramCounter(),
    article: new GramCounter(),
    film: new GramCounter(),
  };
  const insertGram = insert("INSERT INTO gramme VALUES (?, ?, ?)");

  // Writes go in batches of one transaction each: one per row would be a hundred times slower.
  let pending = 0;
  db.exec("BEGIN");
  const counted = () => {
    if (++pending < batchSize) return;
    db.exec("COMMIT; BEGIN");
    pending = 0;
  };

  return {
    generation(g: SeedGeneration) {
      statements.generation.run(g.size, g.seed, dayText(g.referenceDay));
    },
    auteur(a: SeedAuteur) {
      const folded = foldForSearch(`${a.prenom} ${a.nom}`);
      statements.auteur.run(a.id, a.prenom, a.nom, a.naissance, a.lieu, a.biographie, folded);
      statements.auteurFts.run(a.id, folded);
      grams.auteur.add(a.id, folded);
      counted();
    },
    serie(s: SeedSerie) {
      const folded = foldForSearch(s.nom);
      statements.serie.run(s.id, s.nom, s.genre, s.statut, s.resume, folded);
      statements.serieFts.run(s.id, folded);
      grams.serie.add(s.id, folded);
      counted();
    },
    serieAuteur(idSerie, idAuteur, role) {
      statements.serieAuteur.run(idSerie, idAuteur, role);
      counted();
    },
    edition(e: SeedEdition) {
      const folded = foldForSearch(e.titre);
      statements.edition.run(
        e.id,
        e.id_serie,
        e.id_album,
        e.tome,
        e.titre,
        e.isbn,
        e.editeur,
        e.type_edition,
        e.mois,
        e.jour,
        e.nb_pages,
        e.prix_centimes,
        e.nb_planches,
        e.resume,
        folded,
      );
      editionIndexes.get(searchIndexTableOf("edition", e.id))?.run(e.id, folded);
      grams.edition.add(e.id, folded);
      counted();
    },
    editionAuteur(idEdition, idAuteur, role) {
      statements.editionAuteur.run(idEdition, idAuteur, role);
      counted();
    },
    film(f: SeedFilm) {
      const folded = foldForSearch(f.titre);
      statements.film.run(f.id, f.id_serie, f.titre, f.annee, f.duree, f.resume, folded);
      statements.filmFts.run(f.id, folded);
      grams.film.add(f.id, folded);
      counted();
    },
    casting(idFilm, idAuteur, role, rang) {
      statements.casting.run(idFilm, idAuteur, role, rang);
      counted();
    },
    article(t: SeedArticle) {
      const folded = foldForSearch(t.titre);
      statements.article.run(t.id, t.titre, t.chapeau, t.corps, t.signature, t.publie, t.nb_images, folded);
      statements.articleFts.run(t.id, folded);
      grams.article.add(t.id, folded);
      counted();
    },
    articleSujet(idArticle, kind, idSujet) {
      statements.articleSujet.run(kind, idSujet, idArticle);
      counted();
    },
    finish() {
      for (const [genre, counter] of Object.entries(grams)) {
        for (const [gram, { items }] of counter.entries()) {
          insertGram.run(genre, gram, items);
          counted();
        }
      }
      db.exec(countEditionLinks);
      db.exec(fillSearchBounds);
      db.exec("COMMIT");
      for (const index of searchedTables.flatMap(searchIndexTables)) {
        db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
      }
      db.exec("ANALYZE");
      db.pragma("journal_mode = WAL");
      db.close();
    },
  };
}

interface GenerationRow {
  readonly taille: string;
  readonly graine: number;
  readonly jour_reference: string;
}

/**
 * What a catalogue file says it was generated from; null when it does not say (a catalogue from
 * elsewhere, or one an earlier version generated, before the table existed or was filled).
 */
export function readCatalogueGeneration(path: string): SeedGeneration | null {
  const db = new Database(immutableFileName(path), { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'generation'").get();
    if (table === undefined) return null;
    const row = db.prepare<[], GenerationRow>("SELECT taille, graine, jour_reference FROM generation").get();
    if (row === undefined || (row.taille !== "demo" && row.taille !== "large")) return null;
    const referenceDay = parseDayText(row.jour_reference);
    if (!Number.isInteger(row.graine) || referenceDay === null) return null;
    return { size: row.taille, seed: row.graine, referenceDay };
  } finally {
    db.close();
  }
}
