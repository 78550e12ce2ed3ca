/**
 * What the readers of each input format hand to the import: one source record per product, feed
 * item or line, in the catalogue's terms but before any item has a number. The readers know their
 * formats; the staging (`staging.ts`) knows numbers, links and what replaces what.
 */
import type { FilePlace } from "./xml.ts";

/**
 * An image an input names: its address as the input gives it (absolute; the image step keeps only
 * http and https and says what it drops), with its size in pixels when the input gives it.
 */
export interface ImageSource {
  readonly url: string;
  readonly largeur: number | null;
  readonly hauteur: number | null;
}

/** A record the import leaves out, with where it stands, what names it and why; the rest is read on. */
export interface LeftOut {
  readonly place: FilePlace;
  /** The product's `RecordReference`, the feed item's guid, the line's key; empty when it has none. */
  readonly reference: string;
  readonly reason: string;
}

/** A person as an input names them. */
export interface PersonSource {
  /**
   * The person's identifier in a register, as `scheme:value` with the scheme in lower case
   * (`isni:0000000121032683`, `bnf:11889505`, `viaf:…`, `orcid:…`); null when the input gives none.
   */
  readonly identifier: string | null;
  /** First names; empty when only one name is known. */
  readonly prenom: string;
  /** Family name, or the whole name when it cannot be split. */
  readonly nom: string;
  /** Plain text; null when the input says nothing of it. */
  readonly biographie: string | null;
}

export interface ContributorSource extends PersonSource {
  /** What they did, in a comics reader's French words ("Scénario", "Dessin", "Couleurs"…). */
  readonly role: string;
}

/** A release date: a day, or a month whose day is not known. */
export interface ReleaseSource {
  /** `YYYY-MM`. */
  readonly mois: string;
  /** `YYYY-MM-DD`, or null when only the month is known. */
  readonly jour: string | null;
}

/** The series an edition belongs to, as a product names it. */
export interface CollectionSource {
  /** The collection's identifier (`scheme:value`); null when the product gives only a name. */
  readonly identifier: string | null;
  readonly nom: string;
}

/** An ONIX product to add or replace (notification types 01 to 04). */
export interface ProductSource {
  readonly notification: "replace";
  readonly place: FilePlace;
  readonly reference: string;
  /** Thirteen digits, check digit verified; null when the product has no ISBN-13. */
  readonly isbn: string | null;
  readonly titre: string;
  readonly tome: number | null;
  readonly editeur: string;
  /** "Édition originale", "Réédition", "Intégrale" or "Édition spéciale". */
  readonly type_edition: string;
  readonly nb_pages: number | null;
  /** The French price with tax, in euro cents; null when not given. */
  readonly prix_centimes: number | null;
  /** Plain text. */
  readonly resume: string;
  readonly couverture: ImageSource | null;
  readonly planches: readonly ImageSource[];
  readonly parution: ReleaseSource;
  /** Null: the edition stands alone, a one-shot series of its own. */
  readonly collection: CollectionSource | null;
  readonly contributors: readonly ContributorSource[];
}

/** An ONIX product to remove (notification type 05). */
export interface ProductDeletion {
  readonly notification: "delete";
  readonly place: FilePlace;
  readonly reference: string;
  readonly isbn: string | null;
}

export type ProductRecord = ProductSource | ProductDeletion;

/** What an article is about, as a category of its feed item or a link record names it. */
export type SubjectSource =
  /** An edition by its ISBN-13. */
  | { readonly kind: "isbn"; readonly value: string }
  /** A series, author or film by its identifier (as its source gives it) or, failing that, its name. */
  | { readonly kind: "serie" | "auteur" | "film"; readonly value: string }
  /** A plain category: it links the series whose name it equals, folded. */
  | { readonly kind: "categorie"; readonly value: string };

export interface ArticleSource {
  readonly place: FilePlace;
  /** The item's guid (RSS) or id (Atom), else its link: what keeps its number from one import to the next. */
  readonly guid: string;
  readonly titre: string;
  /** Publication time in the catalogue's local time, `YYYY-MM-DDTHH:MM`. */
  readonly publie: string;
  /** The lead, plain text. */
  readonly chapeau: string;
  /**
   * The body in the narrow markup the app accepts (text markup and links); each image of the body
   * stands as `<!--image-N-->`, N counting `images` from 1.
   */
  readonly corps: string;
  readonly images: readonly ImageSource[];
  /** The picture that stands for the article in lists: an enclosure or media image, else the first of the body. */
  readonly vignette: ImageSource | null;
  readonly signature: string;
  readonly sujets: readonly SubjectSource[];
}

/** What a reader of one input file hands on, record by record, in file order. */
export interface SourceHandlers<Record> {
  record(record: Record): void;
  leftOut(leftOut: LeftOut): void;
}
