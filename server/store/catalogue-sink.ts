/**
 * What a catalogue file is filled with: its items' rows, the links between them, and what the
 * catalogue was generated from or the numbers an import gave, as the demo-catalogue generator and
 * the import stream them into a sink and the catalogue writer stores them. The store owns this
 * form, so the generator and the import depend on the store and never the other way round.
 */
import type { CalendarDay } from "../text/dates.ts";

/**
 * An image an import gave an item: an outside http(s) address, or a path below the catalogue's own
 * address (`/images/importees/…`) for a copy the import fetched. An item given none has the image
 * the server paints for it.
 */
export interface GivenImage {
  readonly url: string;
  readonly largeur: number;
  readonly hauteur: number;
}

export interface SerieEntry {
  readonly id: number;
  readonly nom: string;
  readonly genre: string;
  readonly statut: string;
  readonly resume: string;
  readonly image?: GivenImage;
}

export interface AuteurEntry {
  readonly id: number;
  readonly prenom: string;
  readonly nom: string;
  /** Year of birth; null when not known. */
  readonly naissance: number | null;
  readonly lieu: string;
  readonly biographie: string;
  readonly image?: GivenImage;
}

export interface EditionEntry {
  readonly id: number;
  readonly id_serie: number;
  readonly id_album: number;
  readonly tome: number | null;
  readonly titre: string;
  /** Thirteen digits; null for an edition without an ISBN-13. */
  readonly isbn: string | null;
  readonly editeur: string;
  readonly type_edition: string;
  readonly mois: string;
  readonly jour: string | null;
  readonly nb_pages: number | null;
  readonly prix_centimes: number | null;
  /** How many page previews the server paints; 0 when `galerie` gives them. */
  readonly nb_planches: number;
  readonly resume: string;
  readonly image?: GivenImage;
  /** The page previews an import gave. */
  readonly galerie?: readonly GivenImage[];
}

export interface FilmEntry {
  readonly id: number;
  readonly id_serie: number;
  readonly titre: string;
  readonly annee: number;
  readonly duree: number;
  readonly resume: string;
  readonly image?: GivenImage;
}

export interface ArticleEntry {
  readonly id: number;
  readonly titre: string;
  readonly chapeau: string;
  /** HTML paragraphs; `<!--image-N-->` marks where the server places the N-th image of the article. */
  readonly corps: string;
  readonly signature: string;
  readonly publie: string;
  /** How many body images the server paints; 0 when `galerie` gives them. */
  readonly nb_images: number;
  readonly image?: GivenImage;
  /** The body images an import gave, in the order of the body's markers. */
  readonly galerie?: readonly GivenImage[];
}

export type SubjectKind = "edition" | "serie" | "auteur" | "film";

export type ItemKind = SubjectKind | "article";

/** An image an import fetched, by the address it came from. */
export interface FetchedImageEntry {
  readonly adresse: string;
  readonly image: GivenImage;
}

/** What a catalogue is generated from: the same three give the same catalogue. */
export interface SeedGeneration {
  readonly size: CatalogueSize;
  readonly seed: number;
  /** The day the release dates are spread around. */
  readonly referenceDay: CalendarDay;
}

/** Where the generator puts what it makes; what it is made from first, links after the items they join. */
export interface CatalogueSink {
  generation(generation: SeedGeneration): void;
  auteur(auteur: AuteurEntry): void;
  serie(serie: SerieEntry): void;
  serieAuteur(idSerie: number, idAuteur: number, role: string): void;
  edition(edition: EditionEntry): void;
  editionAuteur(idEdition: number, idAuteur: number, role: string): void;
  film(film: FilmEntry): void;
  casting(idFilm: number, idAuteur: number, role: string, rang: number): void;
  article(article: ArticleEntry): void;
  articleSujet(idArticle: number, kind: SubjectKind, idSujet: number): void;
}

export type CatalogueSize = "demo" | "large";

/** A sink that also keeps what an import needs again the next time: the numbers it gave, the images it fetched. */
export interface ImportSink extends CatalogueSink {
  /** A key that names an item in an import's sources, and the item's number. */
  importKey(kind: ItemKind, key: string, id: number): void;
  /** The highest number an import ever gave to an item of the kind. */
  lastNumber(kind: ItemKind, id: number): void;
  fetchedImage(entry: FetchedImageEntry): void;
}
