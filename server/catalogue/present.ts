/**
 * Turns repository rows into the records the templates read: adds cursors, images and French
 * date texts. `base` is the catalogue's own address, put in front of image paths.
 */
import type {
  ArticleAnswer,
  ArticleItem,
  AuteurAnswer,
  AuteurItem,
  CatalogueImage,
  EditionAnswer,
  EditionItem,
  FilmAnswer,
  FilmItem,
  ReleaseDate,
  ReleasesAnswer,
  SerieAnswer,
  SerieItem,
  SerieTitlesGroup,
} from "../../common/records.ts";
import type {
  ArticleDetailRow,
  ArticleRow,
  AuteurDetailRow,
  AuteurRow,
  CountedRows,
  EditionDetailRow,
  EditionRow,
  FilmDetailRow,
  FilmRow,
  SerieDetailRow,
  SerieRow,
} from "../store/repository.ts";
import { frenchDate } from "../text/dates.ts";
import { cursorText } from "./cursor.ts";
import { catalogueImage, type ImageKind } from "./images.ts";

// Records are written field by field, without spreading a part into them: these run for every
// answer built, and spreading a part in was measured to make building a record much slower.

/**
 * The image an import gave an item (the JSON its row holds), else the one the server paints. An
 * address of the catalogue's own (a copy the import fetched) is a path, put below `base`.
 */
function storedImage(base: string, stored: string | null, kind: ImageKind, id: number): CatalogueImage {
  if (stored === null) return catalogueImage(base, kind, id);
  return ownAddress(base, JSON.parse(stored) as CatalogueImage);
}

function ownAddress(base: string, image: CatalogueImage): CatalogueImage {
  return image.url.startsWith("/")
    ? { url: `${base}${image.url}`, largeur: image.largeur, hauteur: image.hauteur }
    : image;
}

/** The gallery an import gave an item, else the `painted` images the server paints for it. */
function gallery(base: string, stored: string | null, kind: ImageKind, id: number, painted: number): CatalogueImage[] {
  if (stored !== null) return (JSON.parse(stored) as CatalogueImage[]).map((image) => ownAddress(base, image));
  return Array.from({ length: painted }, (_, index) => catalogueImage(base, kind, id, index + 1));
}

/** The day of release, or the month when the day is not known yet. */
const releaseDay = (row: Pick<EditionRow, "mois" | "jour">): ReleaseDate["date_parution"] => row.jour ?? row.mois;

export function articleItem(base: string, list: string, row: ArticleRow): ArticleItem {
  return {
    cursor: cursorText("article", list, row.id_article),
    id_article: row.id_article,
    titre: row.titre,
    chapeau: row.chapeau,
    date: row.publie,
    date_texte: frenchDate(row.publie.slice(0, 10)),
    vignette: storedImage(base, row.image, "article", row.id_article),
  };
}

export function editionItem(base: string, list: string, row: EditionRow): EditionItem {
  return {
    cursor: cursorText("titre", list, row.id_edition),
    id_edition: row.id_edition,
    id_serie: row.id_serie,
    titre: row.titre,
    serie: row.serie,
    tome: row.tome,
    isbn: row.isbn,
    editeur: row.editeur,
    type_edition: row.type_edition,
    date_parution: releaseDay(row),
    date_parution_texte: frenchDate(releaseDay(row)),
    date_indeterminee: row.jour === null,
    couverture: storedImage(base, row.image, "couverture", row.id_edition),
  };
}

export function serieItem(base: string, list: string, row: SerieRow): SerieItem {
  return {
    cursor: cursorText("serie", list, row.id_serie),
    id_serie: row.id_serie,
    nom: row.nom,
    genre: row.genre,
    nb_titres: row.nb_titres,
    couverture: storedImage(base, row.image, "serie", row.id_serie),
  };
}

export function auteurItem(base: string, list: string, row: AuteurRow): AuteurItem {
  return {
    cursor: cursorText("biographie", list, row.id_auteur),
    id_auteur: row.id_auteur,
    nom: `${row.prenom} ${row.nom_famille}`,
    role: row.role,
    portrait: storedImage(base, row.image, "portrait", row.id_auteur),
  };
}

export function filmItem(base: string, list: string, row: FilmRow): FilmItem {
  return {
    cursor: cursorText("film", list, row.id_film),
    id_film: row.id_film,
    titre: row.titre,
    annee: row.annee,
    affiche: storedImage(base, row.image, "affiche", row.id_film),
  };
}

/** A release list (a day, a month, the titles of a series), with the size of the whole. */
export function releasesAnswer(base: string, counted: CountedRows<EditionRow>): ReleasesAnswer {
  // The total comes from the count beside the rows, not from their number, so it holds when the
  // rows are only a slice. Day, month and series lists all share the cursor form
  // `titre-parution-42`.
  return { items: counted.rows.map((row) => editionItem(base, "parution", row)), nb_parutions: counted.total };
}

const euros = new Intl.NumberFormat("fr-FR", { style: "currency", currency: "EUR" });
/** Prices take few distinct values, and the number formatter is slow: each is worded once (up to a bound). */
const priceTexts = new Map<number, string>();
/**
 * Nothing is dropped at the bound: prices kept by then stay, and a new one is formatted at each
 * asking.
 */
const priceTextsKept = 10_000;

/**
 * Takes whole cents and divides only for the wording: 1250 becomes 12.5, worded as 12,50 €.
 */
function priceText(centimes: number): string {
  let text = priceTexts.get(centimes);
  if (text === undefined) {
    text = euros.format(centimes / 100);
    if (priceTexts.size < priceTextsKept) priceTexts.set(centimes, text);
  }
  return text;
}

export function editionAnswer(base: string, row: EditionDetailRow): EditionAnswer {
  return {
    id_edition: row.id_edition,
    id_serie: row.id_serie,
    titre: row.titre,
    serie: row.serie,
    tome: row.tome,
    isbn: row.isbn,
    editeur: row.editeur,
    type_edition: row.type_edition,
    date_parution: releaseDay(row),
    date_parution_texte: frenchDate(releaseDay(row)),
    date_indeterminee: row.jour === null,
    nb_pages: row.nb_pages,
    prix: row.prix_centimes === null ? null : priceText(row.prix_centimes),
    resume: row.resume,
    couverture: storedImage(base, row.image, "couverture", row.id_edition),
    planches: gallery(base, row.galerie, "planche", row.id_edition, row.nb_planches),
    nb_editions: row.nb_editions,
    nb_auteurs: row.nb_auteurs,
    nb_articles: row.nb_articles,
  };
}

export function serieAnswer(base: string, row: SerieDetailRow): SerieAnswer {
  return {
    id_serie: row.id_serie,
    nom: row.nom,
    genre: row.genre,
    statut: row.statut,
    resume: row.resume,
    couverture: storedImage(base, row.image, "serie", row.id_serie),
    nb_titres: row.nb_titres,
    nb_auteurs: row.nb_auteurs,
    nb_articles: row.nb_articles,
  };
}

export function auteurAnswer(base: string, row: AuteurDetailRow): AuteurAnswer {
  return {
    id_auteur: row.id_auteur,
    nom: `${row.prenom} ${row.nom_famille}`,
    prenom: row.prenom,
    nom_famille: row.nom_famille,
    naissance: row.naissance,
    lieu_naissance: row.lieu_naissance,
    biographie: row.biographie,
    portrait: storedImage(base, row.image, "portrait", row.id_auteur),
    nb_series: row.nb_series,
    nb_titres: row.nb_titres,
    nb_articles: row.nb_articles,
    nb_films: row.nb_films,
  };
}

/**
 * Expects whole minutes. The remainder is padded to two digits: 125 gives `2 h 05`, and 45 gives
 * `0 h 45`.
 */
function durationText(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, "0")}`;
}

export function filmAnswer(base: string, row: FilmDetailRow): FilmAnswer {
  return {
    id_film: row.id_film,
    titre: row.titre,
    annee: row.annee,
    duree: row.duree,
    duree_texte: durationText(row.duree),
    resume: row.resume,
    affiche: storedImage(base, row.image, "affiche", row.id_film),
    id_serie: row.id_serie,
    serie: row.serie,
    nb_casting: row.nb_casting,
    nb_articles: row.nb_articles,
  };
}

/**
 * One pass over the text, so the `&` of a reference just written is not escaped again. Both kinds
 * of quote are covered: `L'an` becomes `L&#39;an`.
 */
const escapeAttribute = (text: string): string =>
  text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The gallery link that stands for an image of an article in its body; `number` counts from 1. */
function galleryLink(image: CatalogueImage, title: string, number: number): string {
  const { largeur, hauteur } = image;
  const url = escapeAttribute(image.url);
  const alt = escapeAttribute(`${title}, image ${number}`);
  return `<a class="galerie" href="${url}" data-pswp-width="${largeur}" data-pswp-height="${hauteur}"><img src="${url}" width="${largeur}" height="${hauteur}" alt="${alt}"></a>`;
}

export function articleAnswer(base: string, row: ArticleDetailRow): ArticleAnswer {
  const list = "article";
  const images = gallery(base, row.galerie, "article", row.id_article, row.nb_images);
  // A marker of an image the article does not have stands for nothing.
  const placeImage = (_: string, number: string) => {
    const image = images[Number(number) - 1];
    return image === undefined ? "" : galleryLink(image, row.titre, Number(number));
  };
  return {
    id_article: row.id_article,
    titre: row.titre,
    chapeau: row.chapeau,
    texte: row.corps.replace(/<!--image-(\d+)-->/g, placeImage),
    date: row.publie,
    date_texte: frenchDate(row.publie.slice(0, 10)),
    signature: row.signature,
    vignette: storedImage(base, row.image, "article", row.id_article),
    images,
    sujets: {
      editions: row.editions.map((edition) => editionItem(base, list, edition)),
      series: row.series.map((serie) => serieItem(base, list, serie)),
      auteurs: row.auteurs.map((auteur) => auteurItem(base, list, auteur)),
      films: row.films.map((film) => filmItem(base, list, film)),
    },
  };
}

/** Titles of an author, grouped by series in the order the rows come (by series, then album). */
export function titlesBySerie(base: string, rows: readonly EditionRow[]): SerieTitlesGroup[] {
  const groups: { id_serie: number; nom: string; titres: EditionItem[] }[] = [];
  for (const row of rows) {
    // Only the last group is compared, so the rows of a series must follow one another. Series 3,
    // 3, 5 give groups of two and one; 3, 5, 3 would give three groups, two of them with the same
    // cursor.
    let group = groups.at(-1);
    if (group === undefined || group.id_serie !== row.id_serie) {
      group = { id_serie: row.id_serie, nom: row.serie, titres: [] };
      groups.push(group);
    }
    group.titres.push(editionItem(base, "auteur", row));
  }
  // The count is that of the rows passed in, not the series' own `nb_titres`, and a group exists
  // only once it has a row, so it is at least 1.
  return groups.map((group) => ({
    cursor: cursorText("serie", "auteur", group.id_serie),
    id_serie: group.id_serie,
    nom: group.nom,
    nb_titres: group.titres.length,
    titres: group.titres,
  }));
}
