/**
 * Stages a base catalogue file as it stands: every item under its number with its links, the keys
 * an earlier import gave (and, for items no import named, the ones the sources would name them by:
 * an edition's ISBN, a series' name and publisher, an author's name, a film's title), the highest
 * numbers ever given and the copies of images already fetched. The sources read after it then
 * replace, remove and add to it, and every number it holds stays.
 */
import type { ItemKind, SubjectKind } from "../../store/catalogue-sink.ts";
import { Database, immutableFileName } from "../../store/sqlite/sqlite.ts";
import type { StagedEdition, StagedImage } from "./items.ts";
import { auteurKeys, filmTitleKey, isbnKey, serieKeys } from "./keys.ts";
import type { StagingStore } from "./store.ts";

/**
 * Each name serves twice below: spliced into the SQL as a table name, which a parameter cannot
 * carry, and bound as the `genre` value. A kind added here needs a table of that name with an `id`
 * column.
 */
const kinds: readonly ItemKind[] = ["edition", "serie", "auteur", "film", "article"];

/** Stages the base file, which the caller has checked is a catalogue of the current schema. */
export function stageBase(path: string, store: StagingStore): void {
  // Read-only because this may be the operator's own base: `readableBase` hands over a copy only
  // when the schema had to be upgraded. A missing file throws instead of being created empty.
  const db = new Database(immutableFileName(path), { readonly: true, fileMustExist: true });
  try {
    // Recorded keys go in ahead of those the next steps derive from names and ISBNs, so a key
    // found both ways reaches `addKey` first with its recorded number.
    stageKeys(db, store);
    stageAuteurs(db, store);
    stageSeries(db, store);
    stageEditions(db, store);
    stageFilms(db, store);
    stageArticles(db, store);
    for (const kind of kinds) {
      // With a recorded last number of 120 and a highest remaining row of 115, this gives 120, so
      // the numbers of removed items still count. Both `coalesce` calls are needed, since SQLite's
      // two-argument `max` is null as soon as one argument is; an empty table with no recorded
      // number gives 0.
      const highest = db
        .prepare<[string], number>(
          `SELECT max(coalesce((SELECT id FROM numero_dernier WHERE genre = ?), 0), coalesce(max(id), 0)) FROM ${kind}`,
        )
        .pluck()
        .get(kind);
      store.noteNumber(kind, highest ?? 0);
    }
    for (const row of db
      .prepare<[], { adresse: string; chemin: string; largeur: number; hauteur: number }>(
        "SELECT adresse, chemin, largeur, hauteur FROM image_importee",
      )
      .iterate()) {
      store.putFetched(row.adresse, row);
    }
  } finally {
    // Runs on failure too, so the file is closed before `runImport` deletes the upgraded copy.
    db.close();
  }
}

function stageKeys(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<[], { genre: ItemKind; cle: string; id: number }>("SELECT genre, cle, id FROM numero_import");
  for (const { genre, cle, id } of rows.iterate()) store.addKey(genre, cle, id);
}

/**
 * The cast checks nothing at run time: the column must hold a `StagedImage` as JSON, and malformed
 * text throws and ends the import.
 */
const parsedImage = (json: string | null): StagedImage | null =>
  json === null ? null : (JSON.parse(json) as StagedImage);
const parsedGallery = (json: string | null): StagedImage[] | null =>
  json === null ? null : (JSON.parse(json) as StagedImage[]);

function stageAuteurs(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<
    [],
    {
      id: number;
      prenom: string;
      nom: string;
      naissance: number | null;
      lieu: string;
      biographie: string;
      image: string | null;
    }
  >("SELECT id, prenom, nom, naissance, lieu, biographie, image FROM auteur ORDER BY id");
  for (const row of rows.iterate()) {
    // Only names are passed, as the row holds no register identifier; keys recorded from one come
    // through `stageKeys`. Namesakes give the same keys under different numbers, the lowest number
    // first because of the `ORDER BY`.
    for (const key of auteurKeys(null, row.prenom, row.nom)) store.addKey("auteur", key, row.id);
    // Place and reference stay empty throughout the base: its items come from no line of an input
    // file.
    store.putItem("auteur", row.id, {
      place: "",
      reference: "",
      prenom: row.prenom,
      nom: row.nom,
      naissance: row.naissance,
      lieu: row.lieu,
      biographie: row.biographie,
      image: parsedImage(row.image),
    });
  }
}

/**
 * The publisher that goes into a series' keys is borrowed from its edition of lowest `tome`, then
 * lowest number. SQLite sorts nulls first, so an edition without a `tome` is preferred to volume
 * 1. A series with no edition gets null.
 */
function stageSeries(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<
    [],
    {
      id: number;
      nom: string;
      genre: string;
      statut: string;
      resume: string;
      image: string | null;
      editeur: string | null;
    }
  >(
    `SELECT s.id, s.nom, s.genre, s.statut, s.resume, s.image,
       (SELECT e.editeur FROM edition e WHERE e.id_serie = s.id ORDER BY e.tome, e.id LIMIT 1) AS editeur
     FROM serie s ORDER BY s.id`,
  );
  for (const row of rows.iterate()) {
    for (const key of serieKeys(null, row.nom, row.editeur)) store.addKey("serie", key, row.id);
    store.putItem("serie", row.id, {
      place: "",
      reference: "",
      nom: row.nom,
      genre: row.genre,
      statut: row.statut,
      resume: row.resume,
      image: parsedImage(row.image),
      seul: false,
    });
  }
}

/**
 * Leaves out what the `edition` row lacks or stores otherwise: images are JSON text here, and
 * authors sit in `edition_auteur`. The remaining names must match the selected columns.
 */
interface EditionBaseRow extends Omit<StagedEdition, "place" | "reference" | "image" | "galerie" | "auteurs"> {
  readonly id: number;
  readonly id_serie: number;
  readonly image: string | null;
  readonly galerie: string | null;
}

function stageEditions(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<[], EditionBaseRow>(
    `SELECT id, id_serie, tome, titre, isbn, editeur, type_edition, mois, jour, nb_pages, prix_centimes,
       nb_planches, resume, image, galerie FROM edition ORDER BY id`,
  );
  // Prepared once outside the loop, then run for each edition while the outer rows are still being
  // iterated.
  const auteurs = db.prepare<[number], { id: number; role: string }>(
    "SELECT id_auteur AS id, role FROM edition_auteur WHERE id_edition = ? ORDER BY id_auteur",
  );
  for (const row of rows.iterate()) {
    if (row.isbn !== null) store.addKey("edition", isbnKey(row.isbn), row.id);
    // The series number travels as a separate last argument, not inside the item.
    store.putItem(
      "edition",
      row.id,
      {
        place: "",
        reference: "",
        titre: row.titre,
        tome: row.tome,
        isbn: row.isbn,
        editeur: row.editeur,
        type_edition: row.type_edition,
        mois: row.mois,
        jour: row.jour,
        nb_pages: row.nb_pages,
        prix_centimes: row.prix_centimes,
        nb_planches: row.nb_planches,
        resume: row.resume,
        image: parsedImage(row.image),
        galerie: parsedGallery(row.galerie),
        auteurs: auteurs.all(row.id),
      },
      row.id_serie,
    );
  }
}

function stageFilms(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<
    [],
    { id: number; id_serie: number; titre: string; annee: number; duree: number; resume: string; image: string | null }
  >("SELECT id, id_serie, titre, annee, duree, resume, image FROM film ORDER BY id");
  const casting = db.prepare<[number], { id: number; role: string }>(
    "SELECT id_auteur AS id, role FROM film_casting WHERE id_film = ? ORDER BY rang, id_auteur",
  );
  for (const row of rows.iterate()) {
    // The year is no part of this key, so two films of the same title offer the same one.
    store.addKey("film", filmTitleKey(row.titre), row.id);
    store.putItem("film", row.id, {
      place: "",
      reference: "",
      titre: row.titre,
      annee: row.annee,
      duree: row.duree,
      resume: row.resume,
      image: parsedImage(row.image),
      serie: { id: row.id_serie },
      casting: casting.all(row.id),
    });
  }
}

function stageArticles(db: Database.Database, store: StagingStore): void {
  const rows = db.prepare<
    [],
    {
      id: number;
      titre: string;
      chapeau: string;
      corps: string;
      signature: string;
      publie: string;
      nb_images: number;
      image: string | null;
      galerie: string | null;
    }
  >("SELECT id, titre, chapeau, corps, signature, publie, nb_images, image, galerie FROM article ORDER BY id");
  const subjects = db.prepare<[number], { genre: SubjectKind; id: number }>(
    "SELECT genre, id_sujet AS id FROM article_sujet WHERE id_article = ? ORDER BY genre, id_sujet",
  );
  // An article an earlier import read keeps its guid among the keys: the links of this one find it by that.
  const guid = db
    .prepare<[number], string>("SELECT cle FROM numero_import WHERE genre = 'article' AND id = ? AND cle GLOB 'guid:*'")
    .pluck();
  // No key is added here: articles have only those `stageKeys` copied.
  for (const row of rows.iterate()) {
    // A key `guid:abc` gives the guid `abc`; without such a key it is null. Subjects are staged as
    // `numero`, already resolved to the base's numbers, so no name has to be looked up.
    store.putItem("article", row.id, {
      place: "",
      reference: "",
      guid: guid.get(row.id)?.slice("guid:".length) ?? null,
      titre: row.titre,
      chapeau: row.chapeau,
      corps: row.corps,
      signature: row.signature,
      publie: row.publie,
      nb_images: row.nb_images,
      image: parsedImage(row.image),
      galerie: parsedGallery(row.galerie),
      sujets: subjects.all(row.id).map(({ genre, id }) => ({ kind: "numero", genre, id })),
    });
  }
}
