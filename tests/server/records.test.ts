// Every path answers the record forms the templates read: the keys of the shared types, no more,
// no fewer, for item 1 of each kind, whose related lists are not empty.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  ArticleAnswer,
  ArticleItem,
  AuteurAnswer,
  AuteurItem,
  CatalogueImage,
  DayCountEvent,
  EditionAnswer,
  EditionItem,
  FilmAnswer,
  FilmItem,
  MonthCountAnswer,
  RegistrationAnswer,
  ReleaseCountAnswer,
  ReleasesAnswer,
  SearchSliceAnswer,
  SearchSummaryAnswer,
  SerieAnswer,
  SerieItem,
  SerieTitlesGroup,
} from "../../common/records.ts";
import { type CatalogueFixture, startCatalogue } from "./catalogue-app.ts";

/** Lists every key of T: the compiler refuses a list that misses one or names one T lacks. */
const keysOf =
  <T>() =>
  <const K extends readonly (keyof T)[]>(...keys: K & ([Exclude<keyof T, K[number]>] extends [never] ? K : never)) =>
    [...keys].map(String).sort();

/**
 * The first, empty call fixes T by hand so that the second can infer K from the names; TypeScript
 * cannot do both in one call. The names come back sorted, ready to compare with what `sorted`
 * gives.
 */
const imageKeys = keysOf<CatalogueImage>()("url", "largeur", "hauteur");

/** The pixel size a PNG file's header gives, after checking its signature. */
function pngSize(bytes: Buffer): { largeur: number; hauteur: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // A PNG's first chunk follows the 8 signature bytes: 4 bytes of length (8 to 11), then 4 of type
  // (12 to 15), which must be IHDR for the offsets read below to hold the size.
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  // IHDR data starts at byte 16 with the width, then the height, each a big-endian 32-bit integer:
  // the bytes 00 00 01 2C give 300.
  return { largeur: bytes.readUInt32BE(16), hauteur: bytes.readUInt32BE(20) };
}
/**
 * Kept as literal names by `as const`: spread into `keysOf`, a plain string array would no longer
 * show the compiler which keys are listed.
 */
const release = ["date_parution", "date_parution_texte", "date_indeterminee"] as const;
const itemKeys = {
  article: keysOf<ArticleItem>()("cursor", "id_article", "titre", "chapeau", "date", "date_texte", "vignette"),
  edition: keysOf<EditionItem>()(
    "cursor",
    "id_edition",
    "id_serie",
    "titre",
    "serie",
    "tome",
    "isbn",
    "editeur",
    "type_edition",
    "couverture",
    ...release,
  ),
  serie: keysOf<SerieItem>()("cursor", "id_serie", "nom", "genre", "nb_titres", "couverture"),
  auteur: keysOf<AuteurItem>()("cursor", "id_auteur", "nom", "role", "portrait"),
  film: keysOf<FilmItem>()("cursor", "id_film", "titre", "annee", "affiche"),
  groupe: keysOf<SerieTitlesGroup>()("cursor", "id_serie", "nom", "nb_titres", "titres"),
};

/**
 * Derived from the table above, so a kind added there is at once accepted by `expectItems` and by
 * the table of lists.
 */
type Item = keyof typeof itemKeys;

/**
 * Sorting both sides makes the comparison one of key sets: a record sent as nom, cursor gives
 * cursor, nom, whatever order the server wrote them in.
 */
const sorted = (value: object) => Object.keys(value).sort();

/**
 * Checks a list and each of its items against the key table. An empty list fails too, since the
 * loop would otherwise pass without having looked at anything.
 */
function expectItems(items: unknown, kind: Item): void {
  expect(Array.isArray(items) && items.length > 0, `non-empty list of ${kind}`).toBe(true);
  for (const item of items as Record<string, unknown>[]) {
    expect(sorted(item)).toEqual(itemKeys[kind]);
    // The picture goes by a different name in each kind, so the first one present is taken. A
    // groupe has none of the four and skips the image check; its keys were already compared above.
    const image = item.vignette ?? item.couverture ?? item.portrait ?? item.affiche;
    if (image !== undefined) expect(sorted(image as object)).toEqual(imageKeys);
    // A groupe carries its own list of editions, checked by the same function. The recursion stops
    // one level down, because the inner kind is no longer groupe.
    if (kind === "groupe") expectItems(item.titres, "edition");
  }
}

/**
 * One catalogue serves the whole file. It is assigned only once the hook below has run, so it may
 * be read inside tests and hooks but not while the tables of cases are being built.
 */
let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

describe("detail records", () => {
  // Each pair is an address and the sorted keys expected from it. The test of titles and names
  // further down reuses the addresses, so a case added here must satisfy that one too.
  const cases = [
    [
      "/spip.php?page=application-article-complet-json&id_article=1",
      keysOf<ArticleAnswer>()(
        "id_article",
        "titre",
        "chapeau",
        "texte",
        "date",
        "date_texte",
        "signature",
        "vignette",
        "images",
        "sujets",
      ),
    ],
    [
      "/zone/mob/edition.php?id_edition=1&isbn=",
      keysOf<EditionAnswer>()(
        "id_edition",
        "id_serie",
        "titre",
        "serie",
        "tome",
        "isbn",
        "editeur",
        "type_edition",
        "nb_pages",
        "prix",
        "resume",
        "couverture",
        "planches",
        "nb_editions",
        "nb_auteurs",
        "nb_articles",
        ...release,
      ),
    ],
    [
      "/zone/mob/serie.php?id_serie=1",
      keysOf<SerieAnswer>()(
        "id_serie",
        "nom",
        "genre",
        "statut",
        "resume",
        "couverture",
        "nb_titres",
        "nb_auteurs",
        "nb_articles",
      ),
    ],
    [
      "/zone/mob/biographie.php?id_auteur=1",
      keysOf<AuteurAnswer>()(
        "id_auteur",
        "nom",
        "prenom",
        "nom_famille",
        "naissance",
        "lieu_naissance",
        "biographie",
        "portrait",
        "nb_series",
        "nb_titres",
        "nb_articles",
        "nb_films",
      ),
    ],
    [
      "/zone/mob/film.php?id_film=1",
      keysOf<FilmAnswer>()(
        "id_film",
        "titre",
        "annee",
        "duree",
        "duree_texte",
        "resume",
        "affiche",
        "id_serie",
        "serie",
        "nb_casting",
        "nb_articles",
      ),
    ],
  ] as const;

  it.each(cases)("%s has the fields of its type, and every count above zero", async (url, keys) => {
    const record = (await catalogue.get(url)).json();
    expect(sorted(record)).toEqual(keys);
    for (const [field, value] of Object.entries(record)) {
      // Goes by the prefix, so a count added to a type is covered without touching this test. It
      // takes in an edition's `nb_pages` as well, which must therefore be above zero for item 1.
      if (field.startsWith("nb_")) expect(value, field).toBeGreaterThan(0);
    }
  });

  it("gives item 1 of each kind a title or name with a plain word of four letters holding an a or an e", async () => {
    const names = await Promise.all(
      cases.map(async ([url]) => {
        const record = (await catalogue.get(url)).json<{ titre?: string; nom?: string }>();
        // Articles, editions and films have a titre, series and authors a nom. A record with
        // neither gives an empty text, which the pattern below refuses.
        return record.titre ?? record.nom ?? "";
      }),
    );
    // The word must start the name or follow a space or apostrophe, and end at a space, comma,
    // colon or the end. In "Le marbre", "Le" is too short and "marbre" passes; "forêt" fails, as ê
    // is outside a-z and cuts the word.
    for (const name of names) expect(name).toMatch(/(^|[\s’'])(?=[a-z]*[ae])[a-z]{4,}(?=$|[\s,:])/i);
  });

  it("gives an edition its ISBN-13 and gallery images with their sizes", async () => {
    const edition = (await catalogue.get("/zone/mob/edition.php?id_edition=1")).json<EditionAnswer>();
    // Four fixed digits and nine free ones make the thirteen.
    expect(edition.isbn).toMatch(/^9782\d{9}$/);
    expect(edition.planches.length).toBeGreaterThan(0);
    for (const image of [edition.couverture, ...edition.planches]) {
      expect(sorted(image)).toEqual(imageKeys);
      // Records carry absolute addresses, since `new URL` without a base throws on a relative one.
      // Only the path is kept, to ask the app under test for it directly.
      const path = new URL(image.url).pathname;
      expect(path).toMatch(/\.png$/);
      // Compression is offered on purpose: without this header, the missing content-encoding
      // checked below would prove nothing.
      const painted = await catalogue.app.inject({ url: path, headers: { "accept-encoding": "br, gzip" } });
      expect(painted.headers["content-type"]).toBe("image/png");
      // Sent as it is: the format is compressed already.
      expect(painted.headers["content-encoding"]).toBeUndefined();
      // Compares the size the record announces with the one written in the file itself.
      expect(pngSize(painted.rawPayload)).toEqual({ largeur: image.largeur, hauteur: image.hauteur });
      // The drawing still answers the address records gave before, at the same size.
      const drawn = await catalogue.get(path.replace(/\.png$/, ".svg"));
      // The pattern is left open at its end so that a charset may follow the type.
      expect(drawn.headers["content-type"]).toMatch(/^image\/svg\+xml/);
      expect(drawn.body).toContain(`width="${image.largeur}" height="${image.hauteur}"`);
    }
  });

  it("answers an image cacheable for a day, 304 on its ETag, the same bytes each time", async () => {
    const path = "/images/couverture/1.png";
    const first = await catalogue.app.inject({ url: path });
    // 86400 seconds are 24 × 60 × 60, one day.
    expect(first.headers["cache-control"]).toBe("public, max-age=86400");
    const again = await catalogue.app.inject({ url: path });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(again.headers.etag).toBe(first.headers.etag);
    // Sends back the tag of the first answer, as a browser does once its copy is stale.
    const revalidated = await catalogue.app.inject({
      url: path,
      headers: { "if-none-match": String(first.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(304);
    // Another item, other colours.
    const other = await catalogue.app.inject({ url: "/images/couverture/2.png" });
    expect(other.rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it.each([
    ["an unknown kind", "/images/photo/1.png"],
    ["an item the catalogue does not hold", "/images/couverture/999999.png"],
    ["a number past the item's images", "/images/planche/1-99.png"],
    ["a number 0", "/images/planche/1-0.png"],
    ["another format", "/images/couverture/1.gif"],
    ["two extensions", "/images/couverture/1.svg.png"],
    ["a leading zero", "/images/couverture/01.png"],
    ["a path in the name", "/images/couverture/..%2F1.png"],
    ["no extension", "/images/couverture/1"],
  ])("refuses %s with a 404", async (_case, path) => {
    const answer = await catalogue.get(path);
    expect(answer.status).toBe(404);
    // The text of the message is free, but it must be a string and the body may hold no other
    // field.
    expect(answer.json()).toEqual({ erreur: expect.any(String) });
  });

  it("counts on an edition's screen as many items as the lists its badges open", async () => {
    // Counts the items of a single answer, so the comparison below holds only as long as a list
    // arrives whole in one request.
    const length = async (path: string, id: number) =>
      (await catalogue.get(`${path}?id_edition=${id}`)).json<{ items: unknown[] }>().items.length;
    for (let id = 1; id <= 40; id++) {
      const edition = (await catalogue.get(`/zone/mob/edition.php?id_edition=${id}`)).json<EditionAnswer>();
      // Compared as one triple, labelled with the edition's id, so a failure shows at once which
      // edition and which of the three counts disagree.
      expect([edition.nb_editions, edition.nb_auteurs, edition.nb_articles], `edition ${id}`).toEqual([
        await length("/zone/mob/resultatsEditionsEdition.php", id),
        await length("/zone/mob/resultatsAuteursEdition.php", id),
        await length("/zone/mob/resultatsArticlesEdition.php", id),
      ]);
    }
  });

  it("gives an article a body whose gallery links carry the sizes of its images", async () => {
    const article = (
      await catalogue.get("/spip.php?page=application-article-complet-json&id_article=1")
    ).json<ArticleAnswer>();
    expect(article.images.length).toBeGreaterThan(0);
    for (const image of article.images) {
      // Matched as one string: the order of the attributes, their quotes and the spaces between
      // them all count, as does the address exactly as the record gives it.
      expect(article.texte).toContain(
        `<a class="galerie" href="${image.url}" data-pswp-width="${image.largeur}" data-pswp-height="${image.hauteur}">`,
      );
    }
    expectItems(article.sujets.editions, "edition");
    expectItems(article.sujets.series, "serie");
    expectItems(article.sujets.auteurs, "auteur");
    expectItems(article.sujets.films, "film");
  });
});

describe("list records", () => {
  // Typed by hand rather than with `as const`, so a misspelt kind is refused here. Some addresses
  // leave a parameter empty (`nb=`, `n=`) and one asks for day 00; these too must give a non-empty
  // list.
  const lists: readonly (readonly [string, Item])[] = [
    ["/spip.php?page=application-json-articles", "article"],
    ["/spip.php?page=application-json-accueil&nb=", "article"],
    ["/zone/mob/resultatsEditionsEdition.php?id_edition=1", "edition"],
    ["/zone/mob/resultatsAuteursEdition.php?id_edition=1", "auteur"],
    ["/zone/mob/resultatsArticlesEdition.php?id_edition=1", "article"],
    ["/zone/mob/resultatsBiographiesSerie.php?id_serie=1", "auteur"],
    ["/zone/mob/titresSerie.php?id_serie=1", "edition"],
    ["/zone/mob/resultatsArticlesSerie.php?id_serie=1", "article"],
    ["/zone/mob/resultatsTitresAuteur.php?id_auteur=1", "groupe"],
    ["/zone/mob/resultatsArticlesAuteur.php?id_auteur=1", "article"],
    ["/zone/mob/resultatsFilmsBiographie.php?id_auteur=1", "film"],
    ["/zone/mob/resultatsCastingFilm.php?id_film=1", "auteur"],
    ["/zone/mob/resultatsArticlesFilm.php?id_film=1", "article"],
    ["/zone/mob/parutions-jour.php?j=2026-11-15", "edition"],
    ["/zone/mob/parutions-jour.php?j=2026-11-00", "edition"],
    ["/zone/mob/parutions-mois.php?m=2026-11", "edition"],
    ["/zone/mob/resultatsTitres.php?recherche=e&n=", "edition"],
    ["/zone/mob/resultatsSeries.php?recherche=e&n=", "serie"],
    ["/zone/mob/resultatsBiographies.php?recherche=e&n=", "auteur"],
    ["/zone/mob/resultatsArticles.php?recherche=e&n=", "article"],
    ["/zone/mob/resultatsFilms.php?recherche=e&n=", "film"],
  ];

  it.each(lists)("%s holds its items in `items`, each with a cursor unique in the answer", async (url, kind) => {
    const record = (await catalogue.get(url)).json<{ items: { cursor: string }[] }>();
    expectItems(record.items, kind);
    const cursors = record.items.map((item) => item.cursor);
    // A set drops repeats: three cursors of which two are equal leave a size of 2 against a length
    // of 3. Only the outer items are compared, not the titles inside a groupe.
    expect(new Set(cursors).size).toBe(cursors.length);
    // Two lowercase words, then a number from 1 up without a leading zero: `a-b-12` passes,
    // `a-b-0` and `a-b-012` do not.
    for (const cursor of cursors) expect(cursor).toMatch(/^[a-z]+-[a-z]+-[1-9]\d*$/);
  });

  it("gives release lists their whole count and search slices their text and `suite`", async () => {
    const day = (await catalogue.get("/zone/mob/parutions-jour.php?j=2026-11-15")).json<ReleasesAnswer>();
    expect(sorted(day)).toEqual(keysOf<ReleasesAnswer>()("items", "nb_parutions"));
    // Holds because the day's list comes whole in one answer; a list cut into pages would be
    // shorter than its count.
    expect(day.nb_parutions).toBe(day.items.length);
    const slice = (await catalogue.get("/zone/mob/resultatsTitres.php?recherche=e&n=")).json<
      SearchSliceAnswer<EditionItem>
    >();
    expect(sorted(slice)).toEqual(keysOf<SearchSliceAnswer<EditionItem>>()("items", "suite", "recherche"));
  });
});

describe("count and calendar records", () => {
  it.each([
    [
      "/zone/mob/resultats.php?recherche=e",
      keysOf<SearchSummaryAnswer>()("recherche", "nb_titres", "nb_series", "nb_auteurs", "nb_articles", "nb_films"),
    ],
    ["/zone/mob/nb-parutions-sommaire.php", keysOf<ReleaseCountAnswer>()("ajd", "total", "jour", "mois")],
    [
      "/zone/mob/nb-parutions-supplementaires.php?moment=2026-11-01",
      keysOf<MonthCountAnswer>()("indetermine", "total", "mois"),
    ],
    ["/zone/mob/gestion-alertes.php?id=abcdefgh-0001", keysOf<RegistrationAnswer>()("statut", "reponse")],
  ] as const)("%s has the fields of its type", async (url, keys) => {
    expect(sorted((await catalogue.get(url)).json())).toEqual(keys);
  });

  it("answers the day-count feed as an array of all-day events", async () => {
    const events = (
      await catalogue.get("/zone/mob/nb-parutions-mois-par-jour.php?start=2026-10-26&end=2026-12-07")
    ).json<DayCountEvent[]>();
    // The range asked for spans 42 days, so the feed must have events for a good part of it.
    expect(events.length).toBeGreaterThan(20);
    for (const event of events) {
      expect(sorted(event)).toEqual(keysOf<DayCountEvent>()("title", "start", "allDay"));
      // The title is the count as text and starts at 1, so an event with the title "0" fails. The
      // value of `start` is not looked at here, only its presence, by the key check above.
      expect(event).toMatchObject({ allDay: true, title: expect.stringMatching(/^[1-9]\d*$/) });
    }
  });
});
