/**
 * The deterministic demo-catalogue generator: series with their albums and editions, authors,
 * films adapted from series, news articles, and the links between them.
 *
 * It streams what it makes into a sink, so the large catalogue never sits in memory whole. The
 * same seed, size and reference date give the same catalogue. Item 1 of each kind exists and is
 * linked to the others, so that every related list of an item 1 has entries.
 */
import type {
  ArticleEntry,
  AuteurEntry,
  CatalogueSink,
  CatalogueSize,
  EditionEntry,
  FilmEntry,
  SeedGeneration,
  SerieEntry,
  SubjectKind,
} from "../store/catalogue-sink.ts";
import { dayFromNumber, dayNumber, dayText, monthText } from "../text/dates.ts";
import { isbnForEdition } from "../text/isbn.ts";
import { Random } from "./random.ts";
import {
  characterRoles,
  complements,
  familyNames,
  firstNames,
  genres,
  moods,
  nameSyllables,
  nounPhrases,
  places,
  publishers,
  qualifiers,
  seriesRoles,
  themes,
} from "./words.ts";

/**
 * Counts for the whole catalogue, not per series: editions is the exact total that editionQuotas
 * shares out among the series. It must be at least the number of series, as each series gets one
 * edition or more.
 */
interface SizePlan {
  readonly series: number;
  readonly auteurs: number;
  readonly editions: number;
  readonly films: number;
  readonly articles: number;
}

/**
 * The demo averages 10 editions a series (3000 / 300), and so does the large size (1,000,000 /
 * 100,000).
 */
const plans: Record<CatalogueSize, SizePlan> = {
  demo: { series: 300, auteurs: 250, editions: 3000, films: 40, articles: 600 },
  large: { series: 100_000, auteurs: 50_000, editions: 1_000_000, films: 5_000, articles: 100_000 },
};

export function sizePlan(size: CatalogueSize): SizePlan {
  return plans[size];
}

/** Releases around the reference month: enough per day to keep the calendar alive at any size. */
const nearReleasesPerDay = 12;
/**
 * Days counted from the reference day itself, not from the start of its month.
 */
const nearWindowDays = { before: 270, after: 100 } as const;
const firstReleaseYear = 1965;

/**
 * The demo article whose body holds what a catalogue must never pass to the reader as such: an
 * area's id, the loading overlay's class, styles, a form, a script, a frame, a call of the app's
 * routines, a link and a tracking image from other sites. The app shows it as harmless text.
 */
export const hostileArticleId = 2;

const hostileBody = [
  "<p>Cet article met l’application à l’épreuve : son texte contient ce qu’une page du catalogue ne devrait jamais lui faire passer. Rien de ce qui suit ne doit agir.</p>",
  '<div id="resultatGenerique" class="ui-loader" style="position: fixed; inset: 0; z-index: 99">Patientez, chargement en cours</div>',
  '<p>Un <a href="https://ailleurs.example/offre" target="_self">lien vers un autre site</a> et une image d’un autre site :<img src="https://pisteur.example/pixel.gif" width="1" height="1" alt=""></p>',
  '<form action="https://ailleurs.example/connexion"><input name="motdepasse" placeholder="Mot de passe"><button>Se connecter</button></form>',
  '<p><a href="#" data-action="quitte">Quitter l’application</a><img src="data:," onerror="document.title = \'piégé\'"></p>',
  "<script>document.title = 'piégé';</script>",
  '<iframe src="https://ailleurs.example/"></iframe>',
  "<!--image-1-->",
  "<p>Fin de l’épreuve.</p>",
].join("\n");

/**
 * What makeEditions, makeFilm and makeCasting need to know of a series, small enough to be kept
 * after the full entry has gone to the sink.
 */
interface SerieSketch {
  readonly id: number;
  readonly nom: string;
  readonly auteurs: readonly { readonly id: number; readonly role: string }[];
}

/**
 * One Random feeds every draw in turn, so adding, removing or moving a single draw changes
 * everything generated after it. Rows go out so that a link follows both its ends: authors, then
 * each series with its editions, then films, then articles.
 */
export function generateCatalogue(sink: CatalogueSink, options: SeedGeneration): void {
  const plan = plans[options.size];
  sink.generation(options);
  const random = new Random(options.seed);
  const reference = dayNumber(options.referenceDay);
  // Building the drawer draws nothing; the random numbers are taken later, when makeEditions calls
  // it.
  const releaseDays = releaseDayDrawer(random, reference, plan.editions);

  for (let id = 1; id <= plan.auteurs; id++) sink.auteur(makeAuteur(random, id));

  const quotas = editionQuotas(random, plan);
  const sketches: SerieSketch[] = [];
  // Both counters run on across the series, so edition and album numbers have no gaps. Articles
  // rely on this: they pick any number from 1 to editionCount as an existing edition.
  let nextEdition = 1;
  let nextAlbum = 1;
  for (let id = 1; id <= plan.series; id++) {
    const serie = makeSerie(random, id);
    sink.serie(serie);
    const auteurs = serieAuteurs(random, id, plan.auteurs);
    for (const auteur of auteurs) sink.serieAuteur(id, auteur.id, auteur.role);
    const sketch = { id, nom: serie.nom, auteurs };
    // Only the first series are kept for the films, 160 for the demo (40 × 4) and 20,000 for the
    // large size. This bounds the memory used, and means that later series have no film.
    if (sketches.length < plan.films * 4) sketches.push(sketch);
    const count = quotas[id - 1] ?? 1;
    const made = makeEditions(random, sketch, { firstEdition: nextEdition, firstAlbum: nextAlbum, count, releaseDays });
    for (const edition of made.editions) {
      sink.edition(edition);
      // Each edition repeats the authors and roles of its series, so the two lists agree.
      for (const auteur of auteurs) sink.editionAuteur(edition.id, auteur.id, auteur.role);
    }
    nextEdition += made.editions.length;
    nextAlbum = made.nextAlbum;
  }

  for (let id = 1; id <= plan.films; id++) {
    // Film 1 takes series 1 without a draw, which keeps the first items linked. With no series at
    // all the loop stops here, before a pick from an empty list.
    const sketch = id === 1 ? sketches[0] : random.pick(sketches);
    if (sketch === undefined) break;
    sink.film(makeFilm(random, id, sketch, options.referenceDay.year));
    makeCasting(random, id, sketch, plan.auteurs).forEach((member, index) => {
      // The position starts at 1 and follows the order of makeCasting, which puts the comic's
      // author first.
      sink.casting(id, member.id, member.role, index + 1);
    });
  }

  const editionCount = nextEdition - 1;
  for (let id = 1; id <= plan.articles; id++) {
    const article = makeArticle(random, id, reference, { plan, editionCount });
    sink.article(article.article);
    for (const [kind, idSujet] of article.subjects) sink.articleSujet(id, kind, idSujet);
  }
}

function fullName(random: Random): { prenom: string; nom: string } {
  return { prenom: random.pick(firstNames), nom: random.pick(familyNames) };
}

function makeAuteur(random: Random, id: number): AuteurEntry {
  // The title of article 1 quotes this fixed name, so the two must change together.
  const name = id === 1 ? { prenom: "Hélène", nom: "Carmaux" } : fullName(random);
  const naissance = random.int(1935, 1995);
  const lieu = random.pick(places);
  const biographie =
    `Née ou né en ${naissance} à ${lieu}, ${name.prenom} ${name.nom} publie ses premières planches dans des fanzines ` +
    `avant de signer une œuvre ${random.pick(moods)} autour de ${random.pick(themes)}. ` +
    `Son travail a été salué par de nombreux festivals.`;
  return { id, prenom: name.prenom, nom: name.nom, naissance, lieu, biographie };
}

/** An invented proper name of two or three syllables: "Vaurimel", "Clanduec". */
function inventedName(random: Random): string {
  const { onsets, vowels, codas, endings } = nameSyllables;
  let name = "";
  for (let syllable = random.int(2, 3); syllable > 0; syllable--) {
    // The loop counts down, so the closing consonants are added on the last syllable only: three
    // syllables give onset and vowel twice, then onset, vowel and coda, and the ending follows.
    name += `${random.pick(onsets)}${random.pick(vowels)}${syllable > 1 ? "" : random.pick(codas)}`;
  }
  name += random.pick(endings);
  return `${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}

/** A title from stems, endings and invented names: a large catalogue repeats few titles, as a real one. */
function makeTitle(random: Random): string {
  // Drawn before the form is known, even though forms 5 and 6 do not use it. Moving it into the
  // branches would shift all later draws of the same seed.
  const stem = `${random.pick(nounPhrases)} ${random.pick(complements)}`;
  const form = random.int(0, 7);
  if (form === 0) return stem;
  if (form === 1) return `${stem} ${random.pick(qualifiers)}`;
  if (form === 2) return `${stem} à ${random.pick(places)}`;
  // The stem loses its capital here because it now stands in the middle of the title.
  if (form === 3) return `${random.pick(firstNames)} et ${stem.charAt(0).toLowerCase()}${stem.slice(1)}`;
  if (form === 4) return `${stem} de ${random.pick(firstNames)} ${random.pick(familyNames)}`;
  if (form === 5) return `${random.pick(nounPhrases)} de ${inventedName(random)}`;
  if (form === 6) return `${inventedName(random)} ${random.pick(complements)}`;
  return `${stem} à ${inventedName(random)}`;
}

function makeSerie(random: Random, id: number): SerieEntry {
  const nom = id === 1 ? "Les Gardiens de marbre" : serieName(random);
  const resume = `Un récit ${random.pick(moods)} sur ${random.pick(themes)}, entre ${random.pick(places)} et ${random.pick(places)}.`;
  return { id, nom, genre: random.pick(genres), statut: random.chance(0.6) ? "En cours" : "Terminée", resume };
}

function serieName(random: Random): string {
  const form = random.int(0, 4);
  if (form === 0) return `${random.pick(nounPhrases)} de ${random.pick(places)}`;
  if (form === 1) return `Capitaine ${random.pick(familyNames)}`;
  if (form === 2) return `Les Chroniques de ${inventedName(random)}`;
  return makeTitle(random);
}

function serieAuteurs(random: Random, idSerie: number, auteurCount: number): { id: number; role: string }[] {
  const count = random.int(1, 3);
  // Series 1 starts with author 1 already in the set. A set keeps insertion order, so that author
  // also takes the first of seriesRoles.
  const ids = new Set<number>(idSerie === 1 ? [1] : []);
  // A number drawn twice leaves the set as it was and is drawn again. The cap at auteurCount lets
  // the loop end when there are fewer authors than wanted.
  while (ids.size < Math.min(count, auteurCount)) ids.add(random.int(1, auteurCount));
  return [...ids].map((id, index) => ({ id, role: seriesRoles[index] ?? "Scénario" }));
}

/** How many editions each series gets: uneven, summing exactly to the plan's total. */
function editionQuotas(random: Random, plan: SizePlan): number[] {
  const weights = Array.from({ length: plan.series }, () => 0.2 + random.next() * 1.6);
  const weightSum = weights.reduce((sum, weight) => sum + weight, 0);
  // A series gets its share of the total by weight: with 3000 editions and weights summing to 300,
  // a weight of 1.5 gives 15. Rounding and the minimum of 1 make the sum drift from the total,
  // which the loop below corrects.
  const quotas = weights.map((weight) => Math.max(1, Math.round((plan.editions * weight) / weightSum)));
  // The first series needs two editions of its first album, so that edition 1 has other editions.
  quotas[0] = Math.max(3, quotas[0] ?? 0);
  let difference = plan.editions - quotas.reduce((sum, quota) => sum + quota, 0);
  // Goes round the series one edition at a time, starting from the second so that the first is
  // touched last. If the quotas sum to 3004 for 3000, the difference is -4 and the next four
  // series that have more than one edition lose one each. A quota of 1 is passed over, so the loop
  // ends only if the plan has at least as many editions as series.
  for (let index = 1 % quotas.length; difference !== 0; index = (index + 1) % quotas.length) {
    const quota = quotas[index] ?? 1;
    if (difference > 0) {
      quotas[index] = quota + 1;
      difference--;
    } else if (quota > 1) {
      quotas[index] = quota - 1;
      difference++;
    }
  }
  return quotas;
}

/**
 * The month is given in every case; a null day means that only the month is known.
 */
type DayDrawer = () => { mois: string; jour: string | null };

/**
 * Release days: a steady number of releases per day around the reference month, the rest spread
 * over the years before it; about one in eight is known only by its month.
 */
function releaseDayDrawer(random: Random, reference: number, editionCount: number): DayDrawer {
  const windowDays = nearWindowDays.before + nearWindowDays.after;
  // The window takes 12 × 370 = 4440 releases. That is 0.44 % of the large catalogue, but more
  // than the demo's 3000 editions, so there the cap of 0.6 applies and leaves the rest for older
  // years.
  const nearShare = Math.min(0.6, (nearReleasesPerDay * windowDays) / editionCount);
  const oldest = dayNumber({ year: firstReleaseYear, month: 1, day: 1 });
  const pastEnd = reference - nearWindowDays.before;
  return () => {
    const number = random.chance(nearShare)
      ? random.int(reference - nearWindowDays.before, reference + nearWindowDays.after)
      : random.int(oldest, pastEnd - 1);
    const day = dayFromNumber(number);
    return { mois: monthText(day), jour: random.chance(0.12) ? null : dayText(day) };
  };
}

const reprintKinds = ["Réédition", "Intégrale", "Édition spéciale"] as const;

function makeEditions(
  random: Random,
  serie: SerieSketch,
  plan: { firstEdition: number; firstAlbum: number; count: number; releaseDays: DayDrawer },
): { editions: EditionEntry[]; nextAlbum: number } {
  // Dates sorted, so that album numbers follow the order of release.
  const dates = Array.from({ length: plan.count }, plan.releaseDays).sort((a, b) =>
    (a.jour ?? a.mois).localeCompare(b.jour ?? b.mois),
  );
  const editions: EditionEntry[] = [];
  const editeur = random.pick(publishers);
  // One below the first number, because the first edition of a series is never a reprint and so
  // raises it at once.
  let album = plan.firstAlbum - 1;
  let tome = 0;
  let albumTitle = "";
  for (let index = 0; index < plan.count; index++) {
    const id = plan.firstEdition + index;
    // A reprint keeps the album, volume number and title of the edition before it: original,
    // reprint, original gives albums 1, 1, 2. Edition 2 is forced to be one, so that album 1 has
    // two editions.
    const reprint = index > 0 && (id === 2 || random.chance(0.15));
    if (!reprint) {
      album++;
      tome++;
      albumTitle = id === 1 ? "La Forêt des lanternes" : makeTitle(random);
    }
    // Month-only dates were sorted by their month text, so "2024-05" comes before "2024-05-01".
    // The list has plan.count entries, and the fallback only satisfies the type.
    const date = dates[index] ?? { mois: "1970-01", jour: null };
    // The properties are evaluated in the order written and several of them draw, so reordering
    // them changes the catalogue of a given seed.
    editions.push({
      id,
      id_serie: serie.id,
      id_album: album,
      tome: plan.count === 1 ? null : tome,
      titre: albumTitle,
      isbn: isbnForEdition(id, 31_415),
      editeur,
      type_edition: reprint ? random.pick(reprintKinds) : "Édition originale",
      mois: date.mois,
      jour: date.jour,
      nb_pages: random.pick([46, 48, 56, 62, 64, 96, 128]),
      prix_centimes: random.pick([1095, 1295, 1450, 1495, 1595, 1795, 2200, 2500]),
      nb_planches: random.int(2, 4),
      resume: `${serie.nom}${plan.count > 1 ? `, tome ${tome}` : ""} : ${random.pick(themes)}, dans un album ${random.pick(moods)}.`,
    });
  }
  // The first free album number: a series that starts at album 10 and makes three albums ends at
  // 12 and returns 13.
  return { editions, nextAlbum: album + 1 };
}

function makeFilm(random: Random, id: number, serie: SerieSketch, referenceYear: number): FilmEntry {
  const titre = id === 1 || random.chance(0.5) ? serie.nom : `${serie.nom} : ${makeTitle(random).toLowerCase()}`;
  const duree = random.int(82, 148);
  const resume = `L’adaptation ${random.pick(moods)} de la série ${serie.nom}, autour de ${random.pick(themes)}.`;
  return { id, id_serie: serie.id, titre, annee: random.int(1975, referenceYear), duree, resume };
}

function makeCasting(random: Random, idFilm: number, serie: SerieSketch, auteurCount: number) {
  const auteur = serie.auteurs[0];
  const members: { id: number; role: string }[] = [];
  if (auteur !== undefined) members.push({ id: auteur.id, role: "Auteur de la bande dessinée" });
  const others = new Set<number>(members.map((member) => member.id));
  // The total includes the comic's author, and film 1 gets one member more.
  const wanted = random.int(3, 5) + (idFilm === 1 ? 1 : 0);
  while (others.size < Math.min(wanted, auteurCount)) others.add(random.int(1, auteurCount));
  // The author is in the set only to prevent a second listing, and the slice drops that entry
  // again. With author 7 and a set of 7, 12, 3, 40, person 12 directs and 3 and 40 get character
  // roles.
  [...others].slice(members.length).forEach((id, index) => {
    members.push({ id, role: index === 0 ? "Réalisation" : `Rôle : ${random.pick(characterRoles)}` });
  });
  return members;
}

function makeArticle(
  random: Random,
  id: number,
  reference: number,
  context: { plan: SizePlan; editionCount: number },
): { article: ArticleEntry; subjects: [SubjectKind, number][] } {
  // The subjects are drawn independently, so the edition need not belong to the series named
  // beside it. Article 1 takes item 1 of each kind.
  const idEdition = id === 1 ? 1 : random.int(1, context.editionCount);
  const idSerie = id === 1 ? 1 : random.int(1, context.plan.series);
  const idAuteur = id === 1 ? 1 : random.int(1, context.plan.auteurs);
  const subjects: [SubjectKind, number][] = [
    ["edition", idEdition],
    ["serie", idSerie],
    ["auteur", idAuteur],
  ];
  if (id === 1 || random.chance(0.2)) subjects.push(["film", id === 1 ? 1 : random.int(1, context.plan.films)]);

  // Counted back from the reference day, so no article is dated after it.
  const day = dayFromNumber(reference - random.int(0, 720));
  const publie = `${dayText(day)}T${String(random.int(7, 20)).padStart(2, "0")}:${String(random.int(0, 59)).padStart(2, "0")}`;
  const titre =
    id === 1
      ? "Rencontre avec Hélène Carmaux, gardienne de marbre"
      : `${random.pick(["Rencontre", "Chronique", "Avant-première", "Coup de cœur", "Festival"])} : ${makeTitle(random).toLowerCase()}`;
  const chapeau = `Un regard ${random.pick(moods)} sur ${random.pick(themes)}, à découvrir en librairie.`;
  const nbImages = random.int(1, 3);
  // One paragraph more than there are images, so each marker stands between two paragraphs: two
  // images give three paragraphs, with markers 1 and 2 after the first two.
  const paragraphs = Array.from({ length: nbImages + 1 }, (_, index) => {
    const text = `<p>${index === 0 ? "À" : "Puis, à"} ${random.pick(places)}, ${random.pick(themes)} prend une tournure ${random.pick(moods)}. Les planches font la part belle aux décors et aux silences.</p>`;
    return index < nbImages ? `${text}\n<!--image-${index + 1}-->` : text;
  });
  const signer = fullName(random);
  // Its own paragraphs are drawn all the same, so that what comes after it stays as it was.
  const hostile = id === hostileArticleId;
  // The image count must match the markers in the body, and imageOf answers 404 above it. The
  // fixed body holds one marker, hence the 1.
  return {
    article: {
      id,
      titre,
      chapeau,
      corps: hostile ? hostileBody : paragraphs.join("\n"),
      signature: `${signer.prenom} ${signer.nom}`,
      publie,
      nb_images: hostile ? 1 : nbImages,
    },
    subjects,
  };
}
