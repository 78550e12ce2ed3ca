/**
 * Stages the records of the sources, in the order they are read: each finds the number of the item
 * it names by its keys, or takes a new one, and replaces what was staged under it. A product
 * replaces its edition whole (its authors' links too), names its series and authors, and updates
 * their names; a deletion removes its edition; the JSON Lines records add to the series and authors
 * what no standard carries, and bring the films; an article replaces the one of the same guid.
 */
import { type ImageKind, imageSize } from "../../catalogue/images.ts";
import type { ItemKind } from "../../store/catalogue-sink.ts";
import type { PlacedRecord } from "../records/read.ts";
import type { AuteurRecord, FilmRecord, SerieRecord } from "../records/schemas.ts";
import type { ArticleSource, ImageSource, PersonSource, ProductDeletion, ProductSource } from "../sources.ts";
import { type FilePlace, placeText } from "../xml.ts";
import type { StagedImage, StagedItems, StagedSerie } from "./items.ts";
import { articleKey, auteurKeys, editionKeys, filmKeys, oneShotKey, serieKeys } from "./keys.ts";
import type { Box, StagingStore } from "./store.ts";

/** Told of an image a record names that the staging drops, and why; the record is kept. */
export type ImageLeftOut = (place: FilePlace, reference: string, reason: string) => void;

export class CatalogueStaging {
  readonly #store: StagingStore;
  readonly #imageLeftOut: ImageLeftOut;

  constructor(store: StagingStore, imageLeftOut: ImageLeftOut) {
    this.#store = store;
    this.#imageLeftOut = imageLeftOut;
  }

  /** Adds or replaces an edition; its series and authors are found or made. */
  product(product: ProductSource): void {
    const keys = editionKeys(product.isbn, product.reference);
    const id = this.#numberFor("edition", keys);
    const idSerie =
      product.collection === null
        ? this.#oneShot(oneShotKey(keys[0] ?? String(id)), product)
        : this.#serie(product.collection.identifier, product.collection.nom, product.editeur, product);
    const auteurs = new Map<number, string>();
    for (const contributor of product.contributors) {
      const idAuteur = this.#person(contributor, product);
      if (!auteurs.has(idAuteur)) auteurs.set(idAuteur, contributor.role);
    }
    const image = (source: ImageSource | null, kind: ImageKind, number: number) =>
      this.#image(source, kind, id, number, product.place, product.reference);
    this.#store.putItem(
      "edition",
      id,
      {
        place: placeText(product.place),
        reference: product.reference,
        titre: product.titre,
        tome: product.tome,
        isbn: product.isbn,
        editeur: product.editeur,
        type_edition: product.type_edition,
        mois: product.parution.mois,
        jour: product.parution.jour,
        nb_pages: product.nb_pages,
        prix_centimes: product.prix_centimes,
        nb_planches: 0,
        resume: product.resume,
        image: image(product.couverture, "couverture", 1),
        galerie: this.#gallery(product.planches, (source, number) => image(source, "planche", number)),
        auteurs: [...auteurs].map(([idAuteur, role]) => ({ id: idAuteur, role })),
      },
      idSerie,
    );
  }

  /** Removes the edition the deletion names; false when nothing was staged under it. */
  deletion(deletion: ProductDeletion): boolean {
    for (const key of editionKeys(deletion.isbn, deletion.reference)) {
      const id = this.#store.numberOf("edition", key);
      if (id !== undefined) return this.#store.removeItem("edition", id);
    }
    return false;
  }

  article(article: ArticleSource): void {
    const id = this.#numberFor("article", [articleKey(article.guid)]);
    const image = (source: ImageSource | null, number: number) =>
      this.#image(source, "article", id, number, article.place, article.guid);
    this.#store.putItem("article", id, {
      place: placeText(article.place),
      reference: article.guid,
      guid: article.guid,
      titre: article.titre,
      chapeau: article.chapeau,
      corps: article.corps,
      signature: article.signature,
      publie: article.publie,
      nb_images: 0,
      image: image(article.vignette, 1),
      // Kept whole, failed images as null: the body's markers count them.
      galerie: article.images.map((source, index) => image(source, index + 1) ?? missingImage),
      sujets: article.sujets,
    });
  }

  record({ record, place }: PlacedRecord): void {
    switch (record.kind) {
      case "serie":
        this.#serieRecord(record, place);
        break;
      case "auteur":
        this.#auteurRecord(record, place);
        break;
      case "film":
        this.#filmRecord(record, place);
        break;
      case "lien":
        this.#store.addLink(record.article, record.sujet.kind, record.sujet.value);
        break;
    }
  }

  #serieRecord(record: SerieRecord, place: FilePlace): void {
    const id = this.#numberFor("serie", serieKeys(record.identifiant ?? null, record.nom, record.editeur ?? null));
    const staged = this.#store.item("serie", id);
    this.#store.putItem("serie", id, {
      place: placeText(place),
      reference: record.identifiant ?? record.nom,
      nom: record.nom,
      genre: record.genre ?? staged?.genre ?? "",
      statut: record.statut ?? staged?.statut ?? "",
      resume: record.resume ?? staged?.resume ?? "",
      image: this.#image(imageOf(record.couverture), "serie", id, 1, place, record.nom) ?? staged?.image ?? null,
      seul: false,
    });
  }

  #auteurRecord(record: AuteurRecord, place: FilePlace): void {
    const person = { identifier: record.identifiant ?? null, prenom: record.prenom ?? "", nom: record.nom };
    const id = this.#numberFor("auteur", auteurKeys(person.identifier, person.prenom, person.nom));
    const staged = this.#store.item("auteur", id);
    this.#store.putItem("auteur", id, {
      place: placeText(place),
      reference: person.identifier ?? record.nom,
      prenom: person.prenom,
      nom: person.nom,
      naissance: record.naissance ?? staged?.naissance ?? null,
      lieu: record.lieu ?? staged?.lieu ?? "",
      biographie: record.biographie ?? staged?.biographie ?? "",
      image: this.#image(imageOf(record.portrait), "portrait", id, 1, place, record.nom) ?? staged?.image ?? null,
    });
  }

  #filmRecord(record: FilmRecord, place: FilePlace): void {
    const id = this.#numberFor("film", filmKeys(record.cle, record.titre));
    const origin = { place, reference: record.cle };
    const casting = new Map<number, string>();
    for (const member of record.casting ?? []) {
      const person = { identifier: member.identifiant ?? null, prenom: member.prenom ?? "", nom: member.nom };
      const idAuteur = this.#person({ ...person, biographie: null }, origin);
      if (!casting.has(idAuteur)) casting.set(idAuteur, member.role);
    }
    this.#store.putItem("film", id, {
      place: placeText(place),
      reference: record.cle,
      titre: record.titre,
      annee: record.annee,
      duree: record.duree,
      resume: record.resume ?? "",
      image: this.#image(imageOf(record.affiche), "affiche", id, 1, place, record.cle),
      serie: { identifiant: record.serie.identifiant ?? null, nom: record.serie.nom ?? null },
      casting: [...casting].map(([idAuteur, role]) => ({ id: idAuteur, role })),
    });
  }

  /** The series a product names: found by its keys, its name taken from the product. */
  #serie(identifier: string | null, nom: string, editeur: string, origin: Origin): number {
    const id = this.#numberFor("serie", serieKeys(identifier, nom, editeur));
    const staged = this.#store.item("serie", id);
    // Most products name their series as it stands: nothing to write.
    if (staged?.nom !== nom || staged.seul)
      this.#store.putItem("serie", id, { ...(staged ?? blankSerie(origin)), nom, seul: false });
    return id;
  }

  /** The series of its own of an edition that belongs to none, named after the edition. */
  #oneShot(key: string, product: ProductSource): number {
    const id = this.#numberFor("serie", [key]);
    const staged = this.#store.item("serie", id);
    this.#store.putItem("serie", id, { ...(staged ?? blankSerie(product)), nom: product.titre, seul: true });
    return id;
  }

  /** The author a contributor names: found by their keys, their names taken from the source. */
  #person(person: PersonSource, origin: Origin): number {
    const id = this.#numberFor("auteur", auteurKeys(person.identifier, person.prenom, person.nom));
    const staged = this.#store.item("auteur", id);
    const unchanged =
      staged?.prenom === person.prenom &&
      staged.nom === person.nom &&
      (person.biographie === null || person.biographie === staged.biographie);
    if (unchanged) return id;
    this.#store.putItem("auteur", id, {
      place: staged?.place ?? placeText(origin.place),
      reference: staged?.reference ?? origin.reference,
      prenom: person.prenom,
      nom: person.nom,
      naissance: staged?.naissance ?? null,
      lieu: staged?.lieu ?? "",
      biographie: person.biographie ?? staged?.biographie ?? "",
      image: staged?.image ?? null,
    });
    return id;
  }

  /**
   * The number the first key that names an item gives, else a new one; every key then names it
   * (unless it names another item already).
   */
  #numberFor(kind: ItemKind, keys: readonly string[]): number {
    const known = keys.map((key) => this.#store.numberOf(kind, key));
    const id = known.find((number) => number !== undefined) ?? this.#store.newNumber(kind);
    keys.forEach((key, index) => {
      if (known[index] === undefined) this.#store.addKey(kind, key, id);
    });
    return id;
  }

  /** An image as staged: http and https only; its address noted for fetching, with its kind's box. */
  #image(
    source: ImageSource | null,
    kind: ImageKind,
    id: number,
    number: number,
    place: FilePlace,
    reference: string,
  ): StagedImage | null {
    if (source === null) return null;
    if (!isWebAddress(source.url)) {
      this.#imageLeftOut(
        place,
        reference,
        `${JSON.stringify(source.url.slice(0, 100))} is not an http or https address`,
      );
      return null;
    }
    const box: Box = imageSize(kind, id, number);
    this.#store.nameImage(source.url, box);
    return { url: source.url, largeur: source.largeur, hauteur: source.hauteur };
  }

  #gallery(
    sources: readonly ImageSource[],
    image: (source: ImageSource, number: number) => StagedImage | null,
  ): StagedImage[] | null {
    if (sources.length === 0) return null;
    return sources.flatMap((source, index) => image(source, index + 1) ?? []);
  }
}

interface Origin {
  readonly place: FilePlace;
  readonly reference: string;
}

/** A body image that cannot be shown: its marker stands for nothing. */
const missingImage: StagedImage = { url: "", largeur: null, hauteur: null };

function blankSerie(origin: Origin): StagedSerie {
  return {
    place: placeText(origin.place),
    reference: origin.reference,
    nom: "",
    genre: "",
    statut: "",
    resume: "",
    image: null,
    seul: false,
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

const imageOf = (image: { url: string; largeur?: number; hauteur?: number } | undefined): ImageSource | null =>
  image === undefined ? null : { url: image.url, largeur: image.largeur ?? null, hauteur: image.hauteur ?? null };

export type { StagedItems };
