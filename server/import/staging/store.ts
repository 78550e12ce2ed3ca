/**
 * The scratch file an import stages its catalogue in: every item under its number as JSON, the
 * keys that name items in the sources, the highest number given per kind, the links the records
 * add to articles and the images to fetch. On disk, with a bounded page cache, so that an import's
 * memory stays flat whatever the size of its inputs; removed when the import ends.
 */
import { LRUCache } from "lru-cache";
import type { ItemKind } from "../../store/catalogue-sink.ts";
import { Database } from "../../store/sqlite/sqlite.ts";
import type { StagedItems } from "./items.ts";

const schema = `
  CREATE TABLE item (
    genre TEXT NOT NULL,
    id INTEGER NOT NULL,
    -- An edition's series, to walk a series' editions in order.
    parent INTEGER,
    tome INTEGER,
    donnees TEXT NOT NULL,
    PRIMARY KEY (genre, id)
  );
  CREATE INDEX item_par_parent ON item (genre, parent, tome, id);
  CREATE TABLE cle (
    genre TEXT NOT NULL,
    cle TEXT NOT NULL,
    id INTEGER NOT NULL,
    PRIMARY KEY (genre, cle)
  ) WITHOUT ROWID;
  CREATE TABLE dernier (genre TEXT PRIMARY KEY, id INTEGER NOT NULL) WITHOUT ROWID;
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

/**
 * The keys and the series' and authors' texts asked most lately, kept in memory: every product
 * names its series and authors again, and most products name few of them. Bounded, so memory
 * does not grow with the catalogue.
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
  readonly #texts = new LRUCache<string, string>({ max: remembered });
  #pending = 0;

  constructor(path: string) {
    this.#db = new Database(path);
    this.#db.pragma("journal_mode = OFF");
    this.#db.pragma("synchronous = OFF");
    // A bounded page cache: memory does not grow with the catalogue.
    this.#db.pragma("cache_size = -32000");
    this.#db.pragma("temp_store = FILE");
    this.#db.exec(schema);
    const db = this.#db;
    this.#statements = {
      keyOf: db.prepare<[string, string], number>("SELECT id FROM cle WHERE genre = ? AND cle = ?").pluck(),
      addKey: db.prepare("INSERT OR IGNORE INTO cle VALUES (?, ?, ?)"),
      item: db.prepare<[string, number], string>("SELECT donnees FROM item WHERE genre = ? AND id = ?").pluck(),
      putItem: db.prepare("INSERT OR REPLACE INTO item VALUES (?, ?, ?, ?, ?)"),
      removeItem: db.prepare("DELETE FROM item WHERE genre = ? AND id = ?"),
      putLast: db.prepare("INSERT OR REPLACE INTO dernier VALUES (?, ?)"),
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
    this.#statements.putLast.run(kind, id);
  }

  lastNumber(kind: ItemKind): number {
    return this.#last.get(kind) ?? 0;
  }

  item<Kind extends ItemKind>(kind: Kind, id: number): StagedItems[Kind] | undefined {
    const text = this.#statements.item.get(kind, id);
    return text === undefined ? undefined : (JSON.parse(text) as StagedItems[Kind]);
  }

  putItem<Kind extends ItemKind>(kind: Kind, id: number, item: StagedItems[Kind], parent: number | null = null): void {
    const tome = kind === "edition" ? (item as StagedItems["edition"]).tome : null;
    const text = JSON.stringify(item);
    this.#statements.putItem.run(kind, id, parent, tome, text);
    this.#texts.delete(`${kind} ${id}`);
    this.#counted();
  }

  /**
   * Puts the item unless what is staged under its number is the same already: a series or an
   * author is named again by every product of theirs, most often as it was.
   */
  updateItem<Kind extends ItemKind>(kind: Kind, id: number, staged: string | undefined, item: StagedItems[Kind]): void {
    const text = JSON.stringify(item);
    if (text === staged) return;
    this.#statements.putItem.run(kind, id, null, null, text);
    this.#texts.set(`${kind} ${id}`, text);
    this.#counted();
  }

  /** The item's staged text, for `updateItem`. */
  itemText(kind: ItemKind, id: number): string | undefined {
    const remembered = this.#texts.get(`${kind} ${id}`);
    if (remembered !== undefined) return remembered;
    const text = this.#statements.item.get(kind, id);
    if (text !== undefined) this.#texts.set(`${kind} ${id}`, text);
    return text;
  }

  removeItem(kind: ItemKind, id: number): boolean {
    this.#texts.delete(`${kind} ${id}`);
    const removed = this.#statements.removeItem.run(kind, id).changes > 0;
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

  /** The items of a kind by number, or a kind's editions by series, volume and number. */
  *items<Kind extends ItemKind>(kind: Kind): Generator<{ id: number; parent: number | null; item: StagedItems[Kind] }> {
    this.#commit();
    const order = kind === "edition" ? "parent, tome, id" : "id";
    const statement = this.#db.prepare<[string], { id: number; parent: number | null; donnees: string }>(
      `SELECT id, parent, donnees FROM item WHERE genre = ? ORDER BY ${order}`,
    );
    for (const row of statement.iterate(kind)) {
      yield { id: row.id, parent: row.parent, item: JSON.parse(row.donnees) as StagedItems[Kind] };
    }
  }

  /** Whether an item of the kind stands under the number. */
  has(kind: ItemKind, id: number): boolean {
    return this.#statements.item.get(kind, id) !== undefined;
  }

  /** The first edition of a series, by volume and number. */
  firstEdition(idSerie: number): StagedItems["edition"] | undefined {
    const text = this.#db
      .prepare<[number], string>(
        "SELECT donnees FROM item WHERE genre = 'edition' AND parent = ? ORDER BY tome, id LIMIT 1",
      )
      .pluck()
      .get(idSerie);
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

  close(): void {
    if (this.#db.inTransaction) this.#db.exec("COMMIT");
    this.#db.close();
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
