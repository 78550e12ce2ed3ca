/**
 * Numbered schema migrations of the two SQLite files: the read-mostly catalogue and the device
 * registrations. `PRAGMA user_version` holds the number of the last migration applied.
 */
import type { Database } from "better-sqlite3";
import { Database as DatabaseConstructor } from "./sqlite.ts";

export interface Migration {
  readonly version: number;
  readonly sql: string;
  /**
   * Constraints taken off columns, each as the column's text in its table's declaration and the
   * text that replaces it. Only a NOT NULL can go this way: it changes no stored row, so the
   * declaration is rewritten in place (SQLite's documented way for such a change) and no table is
   * copied, which a file of a million editions would pay seconds for.
   */
  readonly relaxed?: readonly RelaxedColumn[];
}

interface RelaxedColumn {
  readonly table: string;
  readonly from: string;
  readonly to: string;
}

/**
 * The editions' trigram index is cut into parts by identifier modulo their number: a count reads
 * doclists a part as long in each, and the parts are counted side by side on the reader threads.
 * (Cutting one index into rowid ranges was measured no faster: every range walks the same lists.)
 */
export const editionIndexParts = 4;

/** The trigram tables of a kind's table: one, or the editions' parts in order. */
export function searchIndexTables(table: string): readonly string[] {
  if (table !== "edition") return [`${table}_fts`];
  return Array.from({ length: editionIndexParts }, (_, part) => `edition_fts_${part}`);
}

/** The trigram table that holds the item of this identifier. */
export function searchIndexTableOf(table: string, id: number): string {
  const tables = searchIndexTables(table);
  return tables[id % tables.length] ?? `${table}_fts`;
}

// Searchable texts are stored folded (`recherche`); the trigram tables index them without a copy
// (contentless), exact-case since the folding has already lower-cased them.
const searchIndex = (name: string): string =>
  `CREATE VIRTUAL TABLE ${name} USING fts5(recherche, content='', columnsize=0, tokenize='trigram case_sensitive 1');`;

/** Sets each edition's counts of other editions of its album, of its authors and of articles about it. */
export const countEditionLinks = `
  UPDATE edition SET
    nb_autres_editions = (SELECT count(*) FROM edition o WHERE o.id_album = edition.id_album) - 1,
    nb_auteurs = (SELECT count(*) FROM edition_auteur x WHERE x.id_edition = edition.id),
    nb_articles = (SELECT count(*) FROM article_sujet x WHERE x.genre = 'edition' AND x.id_sujet = edition.id);`;

/** The kinds' tables, named as the search tables and `gramme.genre` name them. */
export const searchedTables = ["edition", "serie", "auteur", "article", "film"] as const;

/** The full-text table of a kind's search keys (`search-keys.ts`). */
export const keyIndexTable = (table: string): string => `${table}_cle`;

/**
 * A substring of one or two characters held by at most one item in this many has the list of its
 * items kept (`gramme_rare`): a slice of it reads that list. A denser one is found by reading the
 * items in order, which meets a slice's items within a few thousand rows.
 */
export const rareGramDensity = 200;

/**
 * Fills, from the folded texts and `gramme`, what bounds a search's work: each kind's item count and
 * longest folded text (a longer term matches nothing), and the items of each rare short substring.
 */
export const fillSearchBounds = `
  DELETE FROM genre_recherche;
  DELETE FROM gramme_rare;
  ${searchedTables
    .map(
      (table) => `
  INSERT INTO genre_recherche (genre, nombre, plus_longue)
    SELECT '${table}', count(*), coalesce(max(length(recherche)), 0) FROM ${table};
  -- The items outside, the few rare substrings inside: one pass over the items.
  INSERT INTO gramme_rare (genre, gramme, id)
    WITH rare AS MATERIALIZED (
      SELECT gramme FROM gramme
      WHERE genre = '${table}' AND length(gramme) <= 2
        AND nombre * ${rareGramDensity} <= (SELECT nombre FROM genre_recherche WHERE genre = '${table}'))
    SELECT '${table}', rare.gramme, x.id FROM ${table} x CROSS JOIN rare WHERE instr(x.recherche, rare.gramme) > 0;`,
    )
    .join("")}`;

/**
 * Fills the editions' ISBNs as integers from their texts: those of thirteen digits, the only ones a
 * lookup by code can ask for.
 */
export const fillIsbnKeys = `
  DELETE FROM edition_isbn;
  INSERT INTO edition_isbn (isbn, id_edition)
    SELECT CAST(isbn AS INTEGER), id FROM edition WHERE isbn GLOB '${"[0-9]".repeat(13)}';`;

export const catalogueMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE serie (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL,
        genre TEXT NOT NULL,
        statut TEXT NOT NULL,
        resume TEXT NOT NULL,
        recherche TEXT NOT NULL
      );
      CREATE TABLE auteur (
        id INTEGER PRIMARY KEY,
        prenom TEXT NOT NULL,
        nom TEXT NOT NULL,
        naissance INTEGER NOT NULL,
        lieu TEXT NOT NULL,
        biographie TEXT NOT NULL,
        recherche TEXT NOT NULL
      );
      CREATE TABLE edition (
        id INTEGER PRIMARY KEY,
        id_serie INTEGER NOT NULL REFERENCES serie (id),
        id_album INTEGER NOT NULL,
        tome INTEGER,
        titre TEXT NOT NULL,
        isbn TEXT NOT NULL UNIQUE,
        editeur TEXT NOT NULL,
        type_edition TEXT NOT NULL,
        mois TEXT NOT NULL,
        jour TEXT,
        nb_pages INTEGER NOT NULL,
        prix_centimes INTEGER NOT NULL,
        nb_planches INTEGER NOT NULL,
        resume TEXT NOT NULL,
        recherche TEXT NOT NULL
      );
      CREATE INDEX edition_par_serie ON edition (id_serie, tome, id);
      CREATE INDEX edition_par_album ON edition (id_album, id);
      CREATE INDEX edition_par_mois ON edition (mois, jour, id);
      CREATE INDEX edition_par_jour ON edition (jour, id) WHERE jour IS NOT NULL;
      CREATE TABLE edition_auteur (
        id_edition INTEGER NOT NULL,
        id_auteur INTEGER NOT NULL,
        role TEXT NOT NULL,
        PRIMARY KEY (id_edition, id_auteur)
      ) WITHOUT ROWID;
      CREATE INDEX edition_auteur_par_auteur ON edition_auteur (id_auteur, id_edition);
      CREATE TABLE serie_auteur (
        id_serie INTEGER NOT NULL,
        id_auteur INTEGER NOT NULL,
        role TEXT NOT NULL,
        PRIMARY KEY (id_serie, id_auteur)
      ) WITHOUT ROWID;
      CREATE INDEX serie_auteur_par_auteur ON serie_auteur (id_auteur, id_serie);
      CREATE TABLE film (
        id INTEGER PRIMARY KEY,
        id_serie INTEGER NOT NULL REFERENCES serie (id),
        titre TEXT NOT NULL,
        annee INTEGER NOT NULL,
        duree INTEGER NOT NULL,
        resume TEXT NOT NULL,
        recherche TEXT NOT NULL
      );
      CREATE TABLE film_casting (
        id_film INTEGER NOT NULL,
        id_auteur INTEGER NOT NULL,
        role TEXT NOT NULL,
        rang INTEGER NOT NULL,
        PRIMARY KEY (id_film, id_auteur)
      ) WITHOUT ROWID;
      CREATE INDEX film_casting_par_auteur ON film_casting (id_auteur, id_film);
      CREATE TABLE article (
        id INTEGER PRIMARY KEY,
        titre TEXT NOT NULL,
        chapeau TEXT NOT NULL,
        corps TEXT NOT NULL,
        signature TEXT NOT NULL,
        publie TEXT NOT NULL,
        nb_images INTEGER NOT NULL,
        recherche TEXT NOT NULL
      );
      CREATE INDEX article_par_date ON article (publie, id);
      -- What an article is about: an edition, a series, an author or a film.
      CREATE TABLE article_sujet (
        genre TEXT NOT NULL CHECK (genre IN ('edition', 'serie', 'auteur', 'film')),
        id_sujet INTEGER NOT NULL,
        id_article INTEGER NOT NULL,
        PRIMARY KEY (genre, id_sujet, id_article)
      ) WITHOUT ROWID;
      CREATE INDEX article_sujet_par_article ON article_sujet (id_article, genre, id_sujet);
      ${searchIndex("edition_fts")}
      ${searchIndex("serie_fts")}
      ${searchIndex("auteur_fts")}
      ${searchIndex("article_fts")}
      ${searchIndex("film_fts")}
    `,
  },

  {
    version: 2,
    sql: `
      -- How many items of a kind hold each substring of one to three characters of their folded
      -- text: the count of a short search without reading a doclist of the trigram index.
      CREATE TABLE gramme (
        genre TEXT NOT NULL,
        gramme TEXT NOT NULL,
        nombre INTEGER NOT NULL,
        PRIMARY KEY (genre, gramme)
      ) WITHOUT ROWID;
    `,
  },

  {
    version: 3,
    sql: `
      ${searchIndexTables("edition")
        .map(
          (part, index) => `${searchIndex(part)}
      INSERT INTO ${part} (rowid, recherche) SELECT id, recherche FROM edition WHERE id % ${editionIndexParts} = ${index};`,
        )
        .join("\n")}
      DROP TABLE edition_fts;
    `,
  },
  {
    version: 4,
    sql: `
      -- The counts an edition's screen shows, kept on its row: a lookup reads that row alone.
      ALTER TABLE edition ADD COLUMN nb_autres_editions INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE edition ADD COLUMN nb_auteurs INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE edition ADD COLUMN nb_articles INTEGER NOT NULL DEFAULT 0;
      ${countEditionLinks}
    `,
  },
  {
    version: 5,
    sql: `
      -- Per kind: how many items, and the length of the longest folded text.
      CREATE TABLE genre_recherche (
        genre TEXT PRIMARY KEY,
        nombre INTEGER NOT NULL,
        plus_longue INTEGER NOT NULL
      ) WITHOUT ROWID;
      -- The items of each rare substring of one or two characters, by identifier.
      CREATE TABLE gramme_rare (
        genre TEXT NOT NULL,
        gramme TEXT NOT NULL,
        id INTEGER NOT NULL,
        PRIMARY KEY (genre, gramme, id)
      ) WITHOUT ROWID;
      ${fillSearchBounds}
    `,
  },
  {
    version: 6,
    sql: `
      -- What a generated catalogue was made from, in one row: the generator's size and seed, and
      -- the day its release dates are spread around. Empty in a catalogue that was not generated
      -- here, or that an earlier version generated.
      CREATE TABLE generation (
        taille TEXT NOT NULL,
        graine INTEGER NOT NULL,
        jour_reference TEXT NOT NULL
      );
    `,
  },
  {
    version: 7,
    sql: `
      -- The search keys (see search-keys.ts), written by the catalogue writer: computing them takes
      -- a pass over the texts that SQL cannot make at a reasonable cost, so an upgraded file has
      -- none, and its searches go through the trigram index. Per kind: the frequency threshold of
      -- its substrings and the width of its keys' tranches of identifiers; 0 while it has no keys.
      ALTER TABLE genre_recherche ADD COLUMN seuil INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE genre_recherche ADD COLUMN tranche INTEGER NOT NULL DEFAULT 0;
      -- Every frequent substring of a kind's folded texts and every rare key: how many items hold
      -- it, and how its items are listed (0 not listed, 1 under its key, 2 by tranche).
      CREATE TABLE sous_chaine (
        genre TEXT NOT NULL,
        texte TEXT NOT NULL,
        nombre INTEGER NOT NULL,
        liste INTEGER NOT NULL,
        PRIMARY KEY (genre, texte)
      ) WITHOUT ROWID;
      -- Each item's keys, as words: only which items hold a key is read, never where.
      ${searchedTables
        .map(
          (table) =>
            `CREATE VIRTUAL TABLE ${keyIndexTable(table)} USING fts5(cles, content='', detail=none, columnsize=0);`,
        )
        .join("\n      ")}
    `,
  },
  {
    version: 8,
    sql: `
      -- Each edition by its ISBN as an integer, the table's own key: a lookup by scanned code reads
      -- one b-tree by number (measured some 45 % faster than through the text's own index).
      CREATE TABLE edition_isbn (
        isbn INTEGER PRIMARY KEY,
        id_edition INTEGER NOT NULL
      );
      ${fillIsbnKeys}
    `,
  },
  {
    version: 9,
    // What an import does not know stays unknown: an edition without an ISBN-13, a page count or a
    // price, an author without a birth year.
    relaxed: [
      { table: "edition", from: "isbn TEXT NOT NULL UNIQUE", to: "isbn TEXT UNIQUE" },
      { table: "edition", from: "nb_pages INTEGER NOT NULL", to: "nb_pages INTEGER" },
      { table: "edition", from: "prix_centimes INTEGER NOT NULL", to: "prix_centimes INTEGER" },
      { table: "auteur", from: "naissance INTEGER NOT NULL", to: "naissance INTEGER" },
    ],
    sql: `
      -- The images an import gave an item, as JSON ({"url", "largeur", "hauteur"}; an address that
      -- begins with "/" is below the catalogue's own), and its gallery (an array of the same): the
      -- edition's page previews, the article's body images. Null: the server paints the item's own.
      ALTER TABLE edition ADD COLUMN image TEXT;
      ALTER TABLE edition ADD COLUMN galerie TEXT;
      ALTER TABLE serie ADD COLUMN image TEXT;
      ALTER TABLE auteur ADD COLUMN image TEXT;
      ALTER TABLE film ADD COLUMN image TEXT;
      ALTER TABLE article ADD COLUMN image TEXT;
      ALTER TABLE article ADD COLUMN galerie TEXT;
      -- The numbers an import gave its items, by what names each item in its sources (an ISBN, a
      -- collection's identifier, a guid…): the next import on this file keeps them. Several keys
      -- may name one item.
      CREATE TABLE numero_import (
        genre TEXT NOT NULL,
        cle TEXT NOT NULL,
        id INTEGER NOT NULL,
        PRIMARY KEY (genre, cle)
      ) WITHOUT ROWID;
      -- The highest number ever given to an item of each kind, removed items included: a number is
      -- never given twice.
      CREATE TABLE numero_dernier (
        genre TEXT PRIMARY KEY,
        id INTEGER NOT NULL
      ) WITHOUT ROWID;
      -- The images an import fetched, by the address it fetched them from: the next import on this
      -- file does not fetch them again.
      CREATE TABLE image_importee (
        adresse TEXT PRIMARY KEY,
        chemin TEXT NOT NULL,
        largeur INTEGER NOT NULL,
        hauteur INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
];

/** Rewrites table declarations in place; the caller's transaction holds the write lock. */
function relaxColumns(database: Database, columns: readonly RelaxedColumn[]): void {
  const declaration = database.prepare<[string], string>(
    "SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = ?",
  );
  const schemaVersion = Number(database.pragma("schema_version", { simple: true }));
  // The schema table is read-only to a connection in defensive mode, better-sqlite3's default, and
  // to a statement prepared before that mode was left.
  database.unsafeMode(true);
  database.pragma("writable_schema = ON");
  try {
    const rewrite = database.prepare("UPDATE sqlite_schema SET sql = ? WHERE type = 'table' AND name = ?");
    for (const { table, from, to } of columns) {
      const sql = declaration.pluck().get(table);
      if (sql?.includes(from)) rewrite.run(sql.replace(from, to), table);
      else if (!sql?.includes(to)) throw new Error(`the table ${table} declares neither "${from}" nor "${to}"`);
    }
    // Every connection reads the schema again once its version has moved.
    database.pragma(`schema_version = ${schemaVersion + 1}`);
  } finally {
    database.pragma("writable_schema = OFF");
    database.unsafeMode(false);
  }
}

export const registrationMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE appareil (
        id TEXT PRIMARY KEY,
        premiere_vue TEXT NOT NULL,
        derniere_vue TEXT NOT NULL,
        nb_inscriptions INTEGER NOT NULL
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 2,
    sql: `
      -- Each alert sent, and the journal of the devices done, kept as the send goes: an alert
      -- that was stopped is sent on to the devices it has not reached.
      CREATE TABLE alerte (
        id TEXT PRIMARY KEY,
        creee TEXT NOT NULL,
        contenu TEXT NOT NULL,
        finie TEXT
      ) WITHOUT ROWID;
      CREATE TABLE alerte_appareil (
        id_alerte TEXT NOT NULL,
        id_appareil TEXT NOT NULL,
        issue TEXT NOT NULL,
        PRIMARY KEY (id_alerte, id_appareil)
      ) WITHOUT ROWID;
    `,
  },
];

/**
 * Brings a catalogue file written by an earlier version up to the current schema. The server reads
 * its catalogue read-only, so this runs once before it opens the file (before any worker starts).
 */
export function upgradeCatalogueFile(path: string): void {
  const database = new DatabaseConstructor(path, { fileMustExist: true });
  try {
    migrate(database, catalogueMigrations);
  } finally {
    database.close();
  }
}

/** Applies, each in its own transaction, the migrations the file has not had yet. */
export function migrate(database: Database, migrations: readonly Migration[]): void {
  const version = () => Number(database.pragma("user_version", { simple: true }));
  const current = version();
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    // Immediate, and the version read again under the write lock: a connection that migrates the
    // same file at the same time waits, then finds the migration done instead of running it twice.
    database
      .transaction(() => {
        if (version() >= migration.version) return;
        if (migration.relaxed !== undefined) relaxColumns(database, migration.relaxed);
        database.exec(migration.sql);
        database.pragma(`user_version = ${migration.version}`);
      })
      .immediate();
  }
}
