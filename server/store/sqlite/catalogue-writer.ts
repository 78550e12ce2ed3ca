/**
 * Fills a new catalogue file from the generator: what it is generated from, rows, links, and the
 * folded search texts with their search keys (`search-keys.ts`). Built for bulk loading (no
 * journal while filling, one transaction per batch); the finished file is switched to WAL, the
 * journal mode of every file of the server. Reads back what a file says it was generated from.
 *
 * The file also holds what the search of an upgraded file (which has no keys) reads: the trigram
 * index, the counts of substrings of up to three characters and what bounds that search's work.
 */
import { foldForSearch } from "../../../common/folding.ts";
import { dayText, parseDayText } from "../../text/dates.ts";
import type {
  ArticleEntry,
  AuteurEntry,
  EditionEntry,
  FilmEntry,
  GivenImage,
  ImportSink,
  SeedGeneration,
  SerieEntry,
} from "../catalogue-sink.ts";
import {
  catalogueMigrations,
  countEditionLinks,
  fillIsbnKeys,
  fillSearchBounds,
  keyIndexTable,
  migrate,
  searchedTables,
  searchIndexTableOf,
  searchIndexTables,
} from "./migrations.ts";
import {
  computeSearchKeys,
  type KeyParameters,
  keyParameters,
  keyToken,
  listCode,
  trancheToken,
} from "./search-keys.ts";
import { Database, immutableFileName } from "./sqlite.ts";

export interface CatalogueWriter extends ImportSink {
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

  clear(): void {
    this.#counts.clear();
  }
}

export interface WriterOptions {
  /**
   * SQLite's page cache while filling, in MiB. The seed takes 200, which writes the large catalogue
   * fastest; an import, whose memory must not grow with the catalogue, takes less.
   */
  readonly cacheMiB?: number;
}

export function createSqliteCatalogue(path: string, options: WriterOptions = {}): CatalogueWriter {
  const db = new Database(path);
  db.pragma("journal_mode = OFF");
  db.pragma("synchronous = OFF");
  db.pragma(`cache_size = -${Math.round((options.cacheMiB ?? 200) * 1024)}`);
  migrate(db, catalogueMigrations);

  const insert = (sql: string) => db.prepare(sql);
  const searchable = (index: string) => insert(`INSERT INTO ${index} (rowid, recherche) VALUES (?, ?)`);
  const editionIndexes = new Map(searchIndexTables("edition").map((index) => [index, searchable(index)]));
  const statements = {
    generation: insert("INSERT INTO generation (taille, graine, jour_reference) VALUES (?, ?, ?)"),
    auteur: insert("INSERT INTO auteur VALUES (?, ?, ?, ?, ?, ?, ?, ?)"),
    auteurFts: searchable("auteur_fts"),
    serie: insert("INSERT INTO serie VALUES (?, ?, ?, ?, ?, ?, ?)"),
    serieFts: searchable("serie_fts"),
    serieAuteur: insert("INSERT OR IGNORE INTO serie_auteur VALUES (?, ?, ?)"),
    // The counts at the end of the row are set once every link is in.
    edition: insert("INSERT INTO edition VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, ?, ?)"),
    editionAuteur: insert("INSERT OR IGNORE INTO edition_auteur VALUES (?, ?, ?)"),
    film: insert("INSERT INTO film VALUES (?, ?, ?, ?, ?, ?, ?, ?)"),
    filmFts: searchable("film_fts"),
    casting: insert("INSERT OR IGNORE INTO film_casting VALUES (?, ?, ?, ?)"),
    article: insert("INSERT INTO article VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)"),
    articleFts: searchable("article_fts"),
    articleSujet: insert("INSERT OR IGNORE INTO article_sujet VALUES (?, ?, ?)"),
    importKey: insert("INSERT OR REPLACE INTO numero_import VALUES (?, ?, ?)"),
    lastNumber: insert("INSERT OR REPLACE INTO numero_dernier VALUES (?, ?)"),
    fetchedImage: insert("INSERT OR REPLACE INTO image_importee VALUES (?, ?, ?, ?)"),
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
    auteur(a: AuteurEntry) {
      const folded = foldForSearch(`${a.prenom} ${a.nom}`);
      statements.auteur.run(a.id, a.prenom, a.nom, a.naissance, a.lieu, a.biographie, folded, imageJson(a.image));
      statements.auteurFts.run(a.id, folded);
      grams.auteur.add(a.id, folded);
      counted();
    },
    serie(s: SerieEntry) {
      const folded = foldForSearch(s.nom);
      statements.serie.run(s.id, s.nom, s.genre, s.statut, s.resume, folded, imageJson(s.image));
      statements.serieFts.run(s.id, folded);
      grams.serie.add(s.id, folded);
      counted();
    },
    serieAuteur(idSerie, idAuteur, role) {
      statements.serieAuteur.run(idSerie, idAuteur, role);
      counted();
    },
    edition(e: EditionEntry) {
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
        imageJson(e.image),
        galleryJson(e.galerie),
      );
      editionIndexes.get(searchIndexTableOf("edition", e.id))?.run(e.id, folded);
      grams.edition.add(e.id, folded);
      counted();
    },
    editionAuteur(idEdition, idAuteur, role) {
      statements.editionAuteur.run(idEdition, idAuteur, role);
      counted();
    },
    film(f: FilmEntry) {
      const folded = foldForSearch(f.titre);
      statements.film.run(f.id, f.id_serie, f.titre, f.annee, f.duree, f.resume, folded, imageJson(f.image));
      statements.filmFts.run(f.id, folded);
      grams.film.add(f.id, folded);
      counted();
    },
    casting(idFilm, idAuteur, role, rang) {
      statements.casting.run(idFilm, idAuteur, role, rang);
      counted();
    },
    article(t: ArticleEntry) {
      const folded = foldForSearch(t.titre);
      statements.article.run(
        t.id,
        t.titre,
        t.chapeau,
        t.corps,
        t.signature,
        t.publie,
        t.nb_images,
        folded,
        imageJson(t.image),
        galleryJson(t.galerie),
      );
      statements.articleFts.run(t.id, folded);
      grams.article.add(t.id, folded);
      counted();
    },
    articleSujet(idArticle, kind, idSujet) {
      statements.articleSujet.run(kind, idSujet, idArticle);
      counted();
    },
    importKey(kind, key, id) {
      statements.importKey.run(kind, key, id);
      counted();
    },
    lastNumber(kind, id) {
      statements.lastNumber.run(kind, id);
    },
    fetchedImage({ adresse, image }) {
      statements.fetchedImage.run(adresse, image.url, image.largeur, image.hauteur);
      counted();
    },
    finish() {
      for (const [genre, counter] of Object.entries(grams)) {
        for (const [gram, { items }] of counter.entries()) {
          insertGram.run(genre, gram, items);
          counted();
        }
        // Its memory is better given to the search keys computed next.
        counter.clear();
      }
      db.exec(countEditionLinks);
      db.exec(fillIsbnKeys);
      db.exec(fillSearchBounds);
      db.exec("COMMIT");
      for (const index of searchedTables.flatMap(searchIndexTables)) {
        db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
      }
      for (const table of searchedTables) fillSearchKeys(db, table);
      db.exec("ANALYZE");
      db.pragma("journal_mode = WAL");
      db.close();
    },
  };
}

// An item's images as the `image` and `galerie` columns hold them; null: the server paints its own.
const imageJson = (image: GivenImage | undefined): string | null =>
  image === undefined ? null : JSON.stringify({ url: image.url, largeur: image.largeur, hauteur: image.hauteur });
const galleryJson = (gallery: readonly GivenImage[] | undefined): string | null =>
  gallery === undefined ? null : `[${gallery.map(imageJson).join(",")}]`;

/**
 * Computes a kind's search keys from its folded texts and writes them in place of what was there:
 * its counted substrings, each item's keys, and what the search reads of the parameters.
 */
export function fillSearchKeys(
  db: Database.Database,
  table: (typeof searchedTables)[number],
  chosen?: KeyParameters,
): void {
  const ids = db.prepare<[], number>(`SELECT id FROM ${table} ORDER BY id`).pluck().all();
  const parameters = chosen ?? keyParameters(ids.length);
  // The texts are read as the keys are computed, not held: at 100,000 editions they weigh more
  // than the arrays that encode them. SQLite's length() counts a text's code points.
  const codePoints = db.prepare<[], number>(`SELECT coalesce(sum(length(recherche)), 0) FROM ${table}`).pluck().get();
  const texts = db.prepare<[], string>(`SELECT recherche FROM ${table} ORDER BY id`).pluck().iterate();
  const keys = computeSearchKeys({ count: ids.length, codePoints: codePoints ?? 0, texts }, parameters);
  const tokens = keys.substrings.map(({ text, list }) => (list === "none" ? "" : keyToken(text)));
  const index = keyIndexTable(table);
  const insertSubstring = db.prepare("INSERT INTO sous_chaine (genre, texte, nombre, liste) VALUES (?, ?, ?, ?)");
  const insertKeys = db.prepare(`INSERT INTO ${index} (rowid, cles) VALUES (?, ?)`);
  db.transaction(() => {
    db.prepare("DELETE FROM sous_chaine WHERE genre = ?").run(table);
    db.exec(`INSERT INTO ${index} (${index}) VALUES ('delete-all')`);
    for (const { text, items, list } of keys.substrings) insertSubstring.run(table, text, items, listCode(list));
    ids.forEach((id, item) => {
      const tranche = Math.floor(id / parameters.tranche);
      const words = Array.from(keys.keysOf(item), (key) => {
        const token = tokens[key] ?? "";
        return keys.substrings[key]?.list === "tranches" ? trancheToken(token, tranche) : token;
      });
      if (words.length > 0) insertKeys.run(id, words.join(" "));
    });
    db.prepare("UPDATE genre_recherche SET seuil = ?, tranche = ? WHERE genre = ?").run(
      parameters.frequent,
      parameters.tranche,
      table,
    );
  })();
  db.exec(`INSERT INTO ${index} (${index}) VALUES ('optimize')`);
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
