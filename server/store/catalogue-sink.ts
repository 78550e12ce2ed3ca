/**
 * What a catalogue file is filled with: its items' rows, the links between them, and what the
 * catalogue was generated from, as the demo-catalogue generator streams them into a sink and the
 * catalogue writer stores them. The store owns this form, so the generator depends on the store and
 * never the other way round.
 */
import type { CalendarDay } from "../text/dates.ts";

export interface SeedSerie {
  readonly id: number;
  readonly nom: string;
  readonly genre: string;
  readonly statut: string;
  readonly resume: string;
}

export interface SeedAuteur {
  readonly id: number;
  readonly prenom: string;
  readonly nom: string;
  readonly naissance: number;
  readonly lieu: string;
  readonly biographie: string;
}

export interface SeedEdition {
  readonly id: number;
  readonly id_serie: number;
  readonly id_album: number;
  readonly tome: number | null;
  readonly titre: string;
  readonly isbn: string;
  readonly editeur: string;
  readonly type_edition: string;
  readonly mois: string;
  readonly jour: string | null;
  readonly nb_pages: number;
  readonly prix_centimes: number;
  readonly nb_planches: number;
  readonly resume: string;
}

export interface SeedFilm {
  readonly id: number;
  readonly id_serie: number;
  readonly titre: string;
  readonly annee: number;
  readonly duree: number;
  readonly resume: string;
}

export interface SeedArticle {
  readonly id: number;
  readonly titre: string;
  readonly chapeau: string;
  /** HTML paragraphs; `<!--image-N-->` marks where the server places the N-th image of the article. */
  readonly corps: string;
  readonly signature: string;
  readonly publie: string;
  readonly nb_images: number;
}

export type SubjectKind = "edition" | "serie" | "auteur" | "film";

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
  auteur(auteur: SeedAuteur): void;
  serie(serie: SeedSerie): void;
  serieAuteur(idSerie: number, idAuteur: number, role: string): void;
  edition(edition: SeedEdition): void;
  editionAuteur(idEdition: number, idAuteur: number, role: string): void;
  film(film: SeedFilm): void;
  casting(idFilm: number, idAuteur: number, role: string, rang: number): void;
  article(article: SeedArticle): void;
  articleSujet(idArticle: number, kind: SubjectKind, idSujet: number): void;
}

export type CatalogueSize = "demo" | "large";
