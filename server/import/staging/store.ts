/**
 * The scratch file an import stages its catalogue in: every item under its number as JSON, the
 * keys that name items in the sources, the links the records add to articles and the images to
 * fetch (the highest number given per kind, five numbers, is kept in memory). On disk, with a
 * bounded page cache, so that an import's memory stays flat whatever the size of its inputs;
 * removed when the import ends.
 */
import { LRUCache } from "lru-cache";
import type { ItemKind } from "../../store/catalogue-sink.ts";
import { Database } from "../../store/sqlite/sqlite.ts";
import type { StagedItems } from "./items.ts";

const schema = `
  -- Keyed by kind and number in one integer (see rowKey): the rows of a kind lie in number order,
  -- so that walking them reads the file in order, and a replaced item keeps its place.
  CREATE TABLE item (
    cle INTEGER PRIMARY KEY,
    -- An edition's series and volume, and the album they make it part of.
    parent INTEGER,
    tome INTEGER,
    album INTEGER,
    donnees TEXT NOT NULL
  );
  CREATE INDEX item_par_parent ON item (parent, tome, cle) WHERE parent IS NOT NULL;
  CREATE TABLE cle (
    genre TEXT NOT NULL,
    cle TEXT NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (genre, cle)
  ) WITHOUT ROWID;
  CREATE TABLE lien (guid TEXT NOT NULL, genre TEXT NOT NULL, valeur TEXT NOT NULL);
  CREATE INDEX lien_par_article ON lien (guid);
  -- Every outside address an item names, with the box its copy is fitted in.
  CREATE TABLE image_nommee (adresse TEXT PRIMARY KEY, largeur INTEGER NOT NULL, hauteur INTEGER NOT NULL) WITHOUT ROWID;
  -- The copies fetched, this import or an earlier one on the base.
  CREATE TABLE image_importee (
    adresse TEXT PRIMARY KEY,
    chemin TEXT NOT NULL,
    largeur INTEGER NOT NULL,
    hauteur INTEGER NOT NULL
  ) WITHOUT ROWID;
`;

const batchSize = 5_000;

const kindCodes: Readonly<Record<ItemKind, number>> = { edition: 1, serie: 2, auteur: 3, film: 4, article: 5 };
/** Numbers of a kind lie below this; far above any catalogue's. */
const kindSpan = 2 ** 40;
const rowKey = (kind: ItemKind, id: number): number => kindCodes[kind] * kindSpan + id;

/**
 * The keys and the series and authors asked most lately, kept in memory: every product names its
 * series and authors again, and most products name few of them. Bounded, so memory does not grow
 * with the catalogue.
 */
const remembered = 50_000;

export interface Box {
  readonly largeur: number;
  readonly hauteur: number;
}

export interface FetchedCopy {
  readonly chemin: string;
  readonly largeur: number;
  readonly hauteur: number;
}

/** The staging file's statements; knows SQL, not formats. */
export class StagingStore {
  readonly #db: Database.Database;
  readonly #last = new Map<ItemKind, number>();
  readonly #statements;
  readonly #numbers = new LRUCache<string, number>({ max: remembered });
  readonly #items = new LRUCache<string, object>({ max: remembered });
  #pending = 0;

  constructor(path: string) {
    this.#db = new Database(path);
    this.#db.pragma("journal_mode = OFF");
    this.#db.pragma("synchronous = OFF");
    // A bounded page cache: memory does not grow with the catalogue.
    this.#db.pragma("cache_size = -16000");
    this.#db.pragma("temp_store = FILE");
    this.#db.exec(schema);
    const db = this.#db;
    this.#statements = {
      keyOf: db.prepare<[string, string], number>("SELECT id FROM cle WHERE genre = ? AND cle = ?").pluck(),
      addKey: db.prepare("INSERT OR IGNORE INTO cle VALUES (?, ?, ?)"),
      item: db.prepare<[number], string>("SELECT donnees FROM item WHERE cle = ?").pluck(),
      putItem: db.prepare("INSERT OR REPLACE INTO item (cle, parent, tome, donnees) VALUES (?, ?, ?, ?)"),
      removeItem: db.prepare("DELETE FROM item WHERE cle = ?"),
      firstEdition: db
        .prepare<[number], string>("SELECT donnees FROM item WHERE parent = ? ORDER BY tome, cle LIMIT 1")
        .pluck(),
      addLink: db.prepare("INSERT INTO lien VALUES (?, ?, ?)"),
      links: db.prepare<[string], { genre: string; valeur: string }>(
        "SELECT genre, valeur FROM lien WHERE guid = ? ORDER BY rowid",
      ),
      nameImage: db.prepare("INSERT OR IGNORE INTO image_nommee VALUES (?, ?, ?)"),
      putFetched: db.prepare("INSERT OR REPLACE INTO image_importee VALUES (?, ?, ?, ?)"),
      fetched: db.prepare<[string], FetchedCopy>(
        "SELECT chemin, largeur, hauteur FROM image_importee WHERE adresse = ?",
      ),
    };
    db.exec("BEGIN");
  }

  /** The number a key names; undefined when none. */
  numberOf(kind: ItemKind, key: string): number | undefined {
    const remembered = this.#numbers.get(`${kind} ${key}`);
    if (remembered !== undefined) return remembered;
    const id = this.#statements.keyOf.get(kind, key);
    if (id !== undefined) this.#numbers.set(`${kind} ${key}`, id);
    return id;
  }

  /** Names the item by the key too, unless the key names another already. */
  addKey(kind: ItemKind, key: string, id: number): void {
    if (this.#statements.addKey.run(kind, key, id).changes > 0) this.#numbers.set(`${kind} ${key}`, id);
    this.#counted();
  }

  /** A number never given before to an item of the kind. */
  newNumber(kind: ItemKind): number {
    const id = (this.#last.get(kind) ?? 0) + 1;
    this.noteNumber(kind, id);
    return id;
  }

  /** Records that the number was given, so that no new item is given it or one below. */
  noteNumber(kind: ItemKind, id: number): void {
    if (id <= (this.#last.get(kind) ?? 0)) return;
    this.#last.set(kind, id);
  }

  lastNumber(kind: ItemKind): number {
    return this.#last.get(kind) ?? 0;
  }

  /** What is staged under the number; the caller does not change it. */
  item<Kind extends ItemKind>(kind: Kind, id: number): StagedItems[Kind] | undefined {
    const remembered = this.#items.get(`${kind} ${id}`);
    if (remembered !== undefined) return remembered as StagedItems[Kind];
    const text = this.#statements.item.get(rowKey(kind, id));
    if (text === undefined) return undefined;
    const item = JSON.parse(text) as StagedItems[Kind];
    if (kind === "serie" || kind === "auteur") this.#items.set(`${kind} ${id}`, item);
    return item;
  }

  putItem<Kind extends ItemKind>(kind: Kind, id: number, item: StagedItems[Kind], parent: number | null = null): void {
    const tome = kind === "edition" ? (item as StagedItems["edition"]).tome : null;
    const text = JSON.stringify(item);
    this.#statements.putItem.run(rowKey(kind, id), parent, tome, text);
    // Series and authors are asked for again by every product that names them. Kept as read back
    // from the text: the texts of a source record are often parts of the whole chunk of the file
    // they were read from, which a copy kept here would keep alive.
    if (kind === "serie" || kind === "auteur") this.#items.set(`${kind} ${id}`, JSON.parse(text) as object);
    this.#counted();
  }

  removeItem(kind: ItemKind, id: number): boolean {
    this.#items.delete(`${kind} ${id}`);
    const removed = this.#statements.removeItem.run(rowKey(kind, id)).changes > 0;
    this.#counted();
    return removed;
  }

  addLink(guid: string, kind: string, value: string): void {
    this.#statements.addLink.run(guid, kind, value);
    this.#counted();
  }

  links(guid: string): readonly { genre: string; valeur: string }[] {
    return this.#statements.links.all(guid);
  }

  nameImage(url: string, box: Box): void {
    this.#statements.nameImage.run(url, box.largeur, box.hauteur);
    this.#counted();
  }

  putFetched(url: string, copy: FetchedCopy): void {
    this.#statements.putFetched.run(url, copy.chemin, copy.largeur, copy.hauteur);
    this.#counted();
  }

  fetched(url: string): FetchedCopy | undefined {
    return this.#statements.fetched.get(url);
  }

  /** The outside addresses named and not fetched yet, in order, a page at a time. */
  imagesToFetch(after: string, limit: number): readonly ({ adresse: string } & Box)[] {
    this.#commit();
    return this.#db
      .prepare<[string, number], { adresse: string } & Box>(
        `SELECT adresse, largeur, hauteur FROM image_nommee n
         WHERE adresse > ? AND NOT EXISTS (SELECT 1 FROM image_importee f WHERE f.adresse = n.adresse)
         ORDER BY adresse LIMIT ?`,
      )
      .all(after, limit);
  }

  /** The items of a kind, by number; an edition with the number of its album. */
  *items<Kind extends ItemKind>(
    kind: Kind,
  ): Generator<{ id: number; parent: number | null; album: number | null; item: StagedItems[Kind] }> {
    this.#commit();
    if (kind === "edition") this.#numberAlbums();
    const statement = this.#db.prepare<
      [number, number],
      { cle: number; parent: number | null; album: number | null; donnees: string }
    >("SELECT cle, parent, album, donnees FROM item WHERE cle > ? AND cle < ? ORDER BY cle");
    const first = rowKey(kind, 0);
    for (const row of statement.iterate(first, first + kindSpan)) {
      const item = JSON.parse(row.donnees) as StagedItems[Kind];
      yield { id: row.cle - first, parent: row.parent, album: row.album, item };
    }
  }

  /**
   * Numbers the albums: the editions of one series with the same volume make one, an edition
   * without a volume one of its own. SQLite sorts them, on disk past its cache.
   */
  #numberAlbums(): void {
    const first = rowKey("edition", 0);
    this.#db
      .prepare(
        `UPDATE item SET album = numbered.album FROM (
           SELECT cle, dense_rank() OVER (ORDER BY parent, coalesce(tome, -cle)) AS album
           FROM item WHERE cle > ? AND cle < ?) AS numbered
         WHERE item.cle = numbered.cle`,
      )
      .run(first, first + kindSpan);
    this.#commit();
  }

  /** Whether an item of the kind stands under the number. */
  has(kind: ItemKind, id: number): boolean {
    return this.#statements.item.get(rowKey(kind, id)) !== undefined;
  }

  /** The first edition of a series, by volume and number. */
  firstEdition(idSerie: number): StagedItems["edition"] | undefined {
    const text = this.#statements.firstEdition.get(idSerie);
    return text === undefined ? undefined : (JSON.parse(text) as StagedItems["edition"]);
  }

  /** Every key, kind by kind. */
  *keys(): Generator<{ genre: ItemKind; cle: string; id: number }> {
    this.#commit();
    yield* this.#db
      .prepare<[], { genre: ItemKind; cle: string; id: number }>("SELECT genre, cle, id FROM cle ORDER BY genre, cle")
      .iterate();
  }

  *fetchedImages(): Generator<{ adresse: string } & FetchedCopy> {
    this.#commit();
    yield* this.#db
      .prepare<[], { adresse: string } & FetchedCopy>(
        "SELECT adresse, chemin, largeur, hauteur FROM image_importee ORDER BY adresse",
      )
      .iterate();
  }

  /** Once its items are written; again does nothing. */
  close(): void {
    if (!this.#db.open) return;
    if (this.#db.inTransaction) this.#db.exec("COMMIT");
    this.#db.close();
    this.#numbers.clear();
    this.#items.clear();
  }

  #counted(): void {
    if (++this.#pending < batchSize) return;
    this.#commit();
  }

  #commit(): void {
    this.#pending = 0;
    if (this.#db.inTransaction) this.#db.exec("COMMIT");
    this.#db.exec("BEGIN");
  }
}
