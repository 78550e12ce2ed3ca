/**
 * The items as they stand in the staging file, between the sources and the catalogue: the fields the
 * catalogue sink takes, linked to the numbers of what they belong to, their images still as the
 * sources named them, and what an article is about still as its sources named it (what it names may
 * come in a later file).
 */
import type {
  ArticleEntry,
  AuteurEntry,
  EditionEntry,
  FilmEntry,
  SerieEntry,
  SubjectKind,
} from "../../store/catalogue-sink.ts";
import type { SubjectSource } from "../sources.ts";

/**
 * An image as staged: an outside address (its size when the source gave it), or a path below the
 * catalogue's own address that a base file holds (a copy fetched earlier: its size known).
 */
export interface StagedImage {
  readonly url: string;
  readonly largeur: number | null;
  readonly hauteur: number | null;
}

/** Where a staged item came from, for what the writing leaves out. */
export interface StagedOrigin {
  /** `file:line:column`; empty for an item of the base file. */
  readonly place: string;
  readonly reference: string;
}

export interface StagedEdition
  extends StagedOrigin,
    Omit<EditionEntry, "id" | "id_serie" | "id_album" | "image" | "galerie"> {
  readonly image: StagedImage | null;
  readonly galerie: readonly StagedImage[] | null;
  readonly auteurs: readonly { readonly id: number; readonly role: string }[];
}

export interface StagedSerie extends StagedOrigin, Omit<SerieEntry, "id" | "image"> {
  readonly image: StagedImage | null;
  /** A series made for an edition that belongs to none: it goes with its last edition. */
  readonly seul: boolean;
}

export interface StagedAuteur extends StagedOrigin, Omit<AuteurEntry, "id" | "image"> {
  readonly image: StagedImage | null;
}

/** The series a film is adapted from: its number (a base's film), or as its record names it. */
export type StagedFilmSerie =
  { readonly id: number } | { readonly identifiant: string | null; readonly nom: string | null };

export interface StagedFilm extends StagedOrigin, Omit<FilmEntry, "id" | "id_serie" | "image"> {
  readonly image: StagedImage | null;
  readonly serie: StagedFilmSerie;
  readonly casting: readonly { readonly id: number; readonly role: string }[];
}

/** What an article is about: as its sources name it, or by number (a base's article). */
export type StagedSubject =
  SubjectSource | { readonly kind: "numero"; readonly genre: SubjectKind; readonly id: number };

export interface StagedArticle extends StagedOrigin, Omit<ArticleEntry, "id" | "image" | "galerie"> {
  /** Its guid in its feed; null for a base's article that no import read. */
  readonly guid: string | null;
  readonly image: StagedImage | null;
  /** Its body's images as its markers number them; an image that cannot be shown has an empty address. */
  readonly galerie: readonly StagedImage[] | null;
  readonly sujets: readonly StagedSubject[];
}

export interface StagedItems {
  readonly edition: StagedEdition;
  readonly serie: StagedSerie;
  readonly auteur: StagedAuteur;
  readonly film: StagedFilm;
  readonly article: StagedArticle;
}
