/**
 * Writes what is staged into a catalogue sink, kind by kind in number order: authors, series,
 * editions with their links, films with their casting, articles with what they are about, then
 * the keys (those of removed items too, so that one coming back gets its number again), the highest
 * numbers and the copies fetched, for the next import. Here the links named by key in the sources
 * meet the items they name, whatever file brought which; a film whose series is nowhere is left
 * out, a subject that names nothing is dropped. Editions of one series with the same volume are
 * editions of one album.
 */
import { type ImageKind, imageSize } from "../../catalogue/images.ts";
import type { GivenImage, ImportSink, ItemKind, SubjectKind } from "../../store/catalogue-sink.ts";
import type { LeftOut } from "../sources.ts";
import type { FilePlace } from "../xml.ts";
import type { StagedArticle, StagedFilmSerie, StagedImage, StagedSubject } from "./items.ts";
import { collectionKey, filmKey, filmTitleKey, isbnKey, personKey, personNameKey, serieNameKey } from "./keys.ts";
import type { StagingStore } from "./store.ts";

export type ItemCounts = { [Kind in ItemKind]: number };

export interface WriteOptions {
  /** Images were fetched: an outside address without a copy is one whose fetch failed, and is left out. */
  readonly fetched: boolean;
  readonly leftOut: (leftOut: LeftOut) => void;
}

export function writeStaged(store: StagingStore, sink: ImportSink, options: WriteOptions): ItemCounts {
  const writing = new StagedWriting(store, sink, options);
  return writing.write();
}

class StagedWriting {
  readonly #store: StagingStore;
  readonly #sink: ImportSink;
  readonly #options: WriteOptions;
  readonly #counts: ItemCounts = { edition: 0, serie: 0, auteur: 0, film: 0, article: 0 };
  /** One-shot series with no edition left, which are not written. */
  readonly #emptySeries = new Set<number>();

  constructor(store: StagingStore, sink: ImportSink, options: WriteOptions) {
    this.#store = store;
    this.#sink = sink;
    this.#options = options;
  }

  write(): ItemCounts {
    this.#auteurs();
    this.#series();
    this.#editions();
    this.#films();
    this.#articles();
    for (const { genre, cle, id } of this.#store.keys()) this.#sink.importKey(genre, cle, id);
    for (const kind of Object.keys(this.#counts) as ItemKind[]) {
      this.#sink.lastNumber(kind, this.#store.lastNumber(kind));
    }
    for (const { adresse, chemin, largeur, hauteur } of this.#store.fetchedImages()) {
      this.#sink.fetchedImage({ adresse, image: { url: chemin, largeur, hauteur } });
    }
    return this.#counts;
  }

  #auteurs(): void {
    for (const { id, item } of this.#store.items("auteur")) {
      this.#sink.auteur({
        id,
        prenom: item.prenom,
        nom: item.nom,
        naissance: item.naissance,
        lieu: item.lieu,
        biographie: item.biographie,
        ...this.#imageField(item.image, "portrait", id),
      });
      this.#counts.auteur++;
    }
  }

  #series(): void {
    for (const { id, item } of this.#store.items("serie")) {
      const first = this.#store.firstEdition(id);
      if (item.seul && first === undefined) {
        this.#emptySeries.add(id);
        continue;
      }
      // A series given no picture of its own shows its first album's cover.
      this.#sink.serie({
        id,
        nom: item.nom,
        genre: item.genre,
        statut: item.statut,
        resume: item.resume,
        ...this.#imageField(item.image ?? first?.image ?? null, "serie", id),
      });
      this.#counts.serie++;
    }
  }

  #editions(): void {
    // The series' authors written for the last series met: its editions mostly come one after the
    // other, and each would name them again.
    let lastSerie = -1;
    const serieAuteurs = new Set<number>();
    for (const { id, parent, album, item } of this.#store.items("edition")) {
      const idSerie = parent ?? 0;
      if (idSerie !== lastSerie) {
        lastSerie = idSerie;
        serieAuteurs.clear();
      }
      const galerie = item.galerie?.flatMap((image, index) => this.#resolve(image, "planche", id, index + 1) ?? []);
      this.#sink.edition({
        id,
        id_serie: idSerie,
        id_album: album ?? id,
        tome: item.tome,
        titre: item.titre,
        isbn: item.isbn,
        editeur: item.editeur,
        type_edition: item.type_edition,
        mois: item.mois,
        jour: item.jour,
        nb_pages: item.nb_pages,
        prix_centimes: item.prix_centimes,
        nb_planches: item.nb_planches,
        resume: item.resume,
        ...this.#imageField(item.image, "couverture", id),
        ...(galerie === undefined ? {} : { galerie }),
      });
      for (const { id: idAuteur, role } of item.auteurs) {
        this.#sink.editionAuteur(id, idAuteur, role);
        // The first role a person has on a series' editions, by number, is theirs on the series
        // (the sink keeps the first link it is given).
        if (!serieAuteurs.has(idAuteur)) this.#sink.serieAuteur(idSerie, idAuteur, role);
        serieAuteurs.add(idAuteur);
      }
      this.#counts.edition++;
    }
  }

  #films(): void {
    for (const { id, item } of this.#store.items("film")) {
      const idSerie = this.#filmSerie(item.serie);
      if (idSerie === undefined) {
        this.#leftOut(item, `the series it is adapted from (${describeSerie(item.serie)}) is not in the catalogue`);
        continue;
      }
      this.#sink.film({
        id,
        id_serie: idSerie,
        titre: item.titre,
        annee: item.annee,
        duree: item.duree,
        resume: item.resume,
        ...this.#imageField(item.image, "affiche", id),
      });
      item.casting.forEach(({ id: idAuteur, role }, index) => {
        this.#sink.casting(id, idAuteur, role, index + 1);
      });
      this.#counts.film++;
    }
  }

  #filmSerie(serie: StagedFilmSerie): number | undefined {
    if ("id" in serie) return this.#written("serie", serie.id);
    const byIdentifier =
      serie.identifiant === null ? undefined : this.#store.numberOf("serie", collectionKey(serie.identifiant));
    const found =
      byIdentifier ?? (serie.nom === null ? undefined : this.#store.numberOf("serie", serieNameKey(serie.nom)));
    return found === undefined ? undefined : this.#written("serie", found);
  }

  #articles(): void {
    for (const { id, item } of this.#store.items("article")) {
      const { corps, galerie } = this.#body(item, id);
      this.#sink.article({
        id,
        titre: item.titre,
        chapeau: item.chapeau,
        corps,
        signature: item.signature,
        publie: item.publie,
        nb_images: item.nb_images,
        ...this.#imageField(item.image ?? item.galerie?.find((image) => image.url !== "") ?? null, "article", id),
        ...(galerie === undefined ? {} : { galerie }),
      });
      const subjects = new Set<string>();
      const links = item.guid === null ? [] : this.#store.links(item.guid);
      const named = [
        ...item.sujets,
        ...links.map(({ genre, valeur }) => ({ kind: genre, value: valeur }) as StagedSubject),
      ];
      for (const subject of named) {
        const found = this.#subject(subject);
        if (found === undefined || subjects.has(`${found.kind}:${found.id}`)) continue;
        subjects.add(`${found.kind}:${found.id}`);
        this.#sink.articleSujet(id, found.kind, found.id);
      }
      this.#counts.article++;
    }
  }

  /**
   * The body with each image marker numbered as the gallery written keeps it: an image that cannot
   * be shown leaves the gallery, and its marker the body.
   */
  #body(item: StagedArticle, id: number): { corps: string; galerie: GivenImage[] | undefined } {
    if (item.galerie === null) return { corps: item.corps, galerie: undefined };
    const galerie: GivenImage[] = [];
    const numbers = item.galerie.map((image, index) => {
      const resolved = this.#resolve(image, "article", id, index + 1);
      if (resolved === undefined) return null;
      galerie.push(resolved);
      return galerie.length;
    });
    const corps = item.corps.replace(/<!--image-(\d+)-->/g, (_, number: string) => {
      const kept = numbers[Number(number) - 1];
      return kept === null || kept === undefined ? "" : `<!--image-${kept}-->`;
    });
    return { corps, galerie };
  }

  #subject(subject: StagedSubject): { kind: SubjectKind; id: number } | undefined {
    const found = (kind: SubjectKind, ...keys: string[]) => {
      for (const key of keys) {
        const id = this.#store.numberOf(kind, key);
        if (id !== undefined) return this.#written(kind, id) === undefined ? undefined : { kind, id };
      }
      return undefined;
    };
    switch (subject.kind) {
      case "numero":
        return this.#written(subject.genre, subject.id) === undefined
          ? undefined
          : { kind: subject.genre, id: subject.id };
      case "isbn":
        return found("edition", isbnKey(subject.value));
      case "serie":
        return found("serie", collectionKey(subject.value), serieNameKey(subject.value));
      case "auteur":
        return found("auteur", personKey(subject.value), personNameKey(subject.value));
      case "film":
        return found("film", filmKey(subject.value), filmTitleKey(subject.value));
      case "categorie":
        return found("serie", serieNameKey(subject.value));
    }
  }

  /** The number, when an item of the kind stands under it in the catalogue written. */
  #written(kind: ItemKind, id: number): number | undefined {
    if (kind === "serie" && this.#emptySeries.has(id)) return undefined;
    return this.#store.has(kind, id) ? id : undefined;
  }

  #imageField(image: StagedImage | null, kind: ImageKind, id: number): { image?: GivenImage } {
    const resolved = this.#resolve(image, kind, id, 1);
    return resolved === undefined ? {} : { image: resolved };
  }

  /**
   * The image as the catalogue gives it: a copy fetched (now or by an earlier import) in place of
   * its outside address; else, unless this import fetched and failed, the address itself, with the
   * kind's usual size where the source gave none.
   */
  #resolve(image: StagedImage | null, kind: ImageKind, id: number, number: number): GivenImage | undefined {
    if (image === null || image.url === "") return undefined;
    const usual = imageSize(kind, id, number);
    const sized = (url: string, largeur: number | null, hauteur: number | null) => ({
      url,
      largeur: largeur ?? usual.largeur,
      hauteur: hauteur ?? usual.hauteur,
    });
    if (image.url.startsWith("/")) return sized(image.url, image.largeur, image.hauteur);
    const copy = this.#store.fetched(image.url);
    if (copy !== undefined) return { url: copy.chemin, largeur: copy.largeur, hauteur: copy.hauteur };
    return this.#options.fetched ? undefined : sized(image.url, image.largeur, image.hauteur);
  }

  #leftOut(item: { place: string; reference: string }, reason: string): void {
    this.#options.leftOut({ place: parsePlace(item.place), reference: item.reference, reason });
  }
}

function describeSerie(serie: StagedFilmSerie): string {
  if ("id" in serie) return `number ${serie.id}`;
  return [serie.identifiant, serie.nom].filter((part) => part !== null).join(", ");
}

/** A place written `file:line:column` back into its parts. */
function parsePlace(text: string): FilePlace {
  const match = /^(.*):(\d+):(\d+)$/.exec(text);
  if (match === null) return { file: text, line: 0, column: 0 };
  return { file: match[1] ?? "", line: Number(match[2]), column: Number(match[3]) };
}
