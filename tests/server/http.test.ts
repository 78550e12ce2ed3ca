// HTTP behaviour of every path: CORS, caching with ETag and 304, compression, the 400 and 404
// forms, and a table of hostile inputs that must all give JSON and never a 5xx.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleError } from "../../server/http/errors.ts";
import { CatalogueBusyError } from "../../server/store/repository.ts";
import { type CatalogueFixture, startCatalogue } from "./catalogue-app.ts";

/**
 * The names serve both as the Accept-Encoding sent and as the Content-Encoding expected back.
 */
const decompressors = [
  ["gzip", gunzipSync],
  ["br", brotliDecompressSync],
] as const;

let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

/** Every catalogue path with a query that gives a 200, and the key that carries its input. */
const paths: readonly (readonly [string, string])[] = [
  ["/spip.php?page=application-json-articles&p=article-accueil-5", "p"],
  ["/spip.php?page=application-json-accueil&nb=article-alerte-5", "nb"],
  ["/spip.php?page=application-article-complet-json&id_article=1", "id_article"],
  ["/zone/mob/nb-parutions-sommaire.php", "x"],
  ["/zone/mob/resultats.php?recherche=lan", "recherche"],
  ["/zone/mob/resultatsTitres.php?recherche=lan&n=", "n"],
  ["/zone/mob/resultatsSeries.php?recherche=lan&n=", "n"],
  ["/zone/mob/resultatsBiographies.php?recherche=lan&n=", "n"],
  ["/zone/mob/resultatsArticles.php?recherche=lan&n=", "n"],
  ["/zone/mob/resultatsFilms.php?recherche=lan&n=", "n"],
  ["/zone/mob/edition.php?id_edition=1&isbn=", "id_edition"],
  ["/zone/mob/serie.php?id_serie=1", "id_serie"],
  ["/zone/mob/biographie.php?id_auteur=1", "id_auteur"],
  ["/zone/mob/film.php?id_film=1", "id_film"],
  ["/zone/mob/resultatsEditionsEdition.php?id_edition=1", "id_edition"],
  ["/zone/mob/resultatsAuteursEdition.php?id_edition=1", "id_edition"],
  ["/zone/mob/resultatsArticlesEdition.php?id_edition=1", "id_edition"],
  ["/zone/mob/resultatsBiographiesSerie.php?id_serie=1", "id_serie"],
  ["/zone/mob/titresSerie.php?id_serie=1", "id_serie"],
  ["/zone/mob/resultatsArticlesSerie.php?id_serie=1", "id_serie"],
  ["/zone/mob/resultatsTitresAuteur.php?id_auteur=1", "id_auteur"],
  ["/zone/mob/resultatsArticlesAuteur.php?id_auteur=1", "id_auteur"],
  ["/zone/mob/resultatsFilmsBiographie.php?id_auteur=1", "id_auteur"],
  ["/zone/mob/resultatsCastingFilm.php?id_film=1", "id_film"],
  ["/zone/mob/resultatsArticlesFilm.php?id_film=1", "id_film"],
  ["/zone/mob/nb-parutions-mois-par-jour.php?start=2026-10-26&end=2026-12-07", "start"],
  ["/zone/mob/parutions-jour.php?j=2026-11-15", "j"],
  ["/zone/mob/parutions-mois.php?m=2026-11", "m"],
  ["/zone/mob/nb-parutions-supplementaires.php?moment=2026-11-01", "moment"],
  ["/zone/mob/gestion-alertes.php?id=abcdefgh-http", "id"],
];

/** Replaces (or adds) the value of one key in a path's query. */
function withValue(url: string, key: string, rawValue: string): string {
  // The value goes in as it is, without encoding, so that broken escapes such as %ZZ reach the
  // server. The default covers a path without a query: /zone/mob/nb-parutions-sommaire.php with
  // the key x and the value 1e3 becomes /zone/mob/nb-parutions-sommaire.php?x=1e3.
  const [path, query = ""] = url.split("?");
  // The old pair is dropped, not kept beside the new one, since a key given twice is refused for
  // that alone. The new pair goes last: id_edition=1&isbn= with %00 for id_edition becomes
  // isbn=&id_edition=%00.
  const pairs = query.split("&").filter((pair) => pair !== "" && !pair.startsWith(`${key}=`));
  return `${path}?${[...pairs, `${key}=${rawValue}`].join("&")}`;
}

describe("every path", () => {
  it("counts thirty", () => {
    // The query is cut off unless it starts with page, because /spip.php answers several pages
    // that count as paths of their own. /spip.php?page=application-json-articles&p=… keeps its
    // page and loses the rest, while /zone/mob/edition.php?id_edition=1&isbn= is cut at the
    // question mark.
    expect(new Set(paths.map(([url]) => url.replace(/&.*|\?(?!page).*/, ""))).size).toBe(30);
  });

  it.each(paths)("%s answers JSON with CORS open", async (url) => {
    const answer = await catalogue.get(url);
    expect(answer.status).toBe(200);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(() => answer.json()).not.toThrow();
  });

  it.each(paths.filter(([url]) => !url.includes("gestion-alertes")))(
    "%s is cacheable: max-age, an ETag, 304 on a match, compressed when asked",
    async (url) => {
      const first = await catalogue.get(url);
      expect(first.headers["cache-control"]).toMatch(/^public, max-age=\d+$/);
      const etag = String(first.headers.etag);
      // The W/ marks a weak tag, which in HTTP promises an equivalent answer and not the same
      // bytes.
      expect(etag).toMatch(/^W\/".+"$/);
      const revalidated = await catalogue.get(url, { "if-none-match": etag });
      expect(revalidated.status).toBe(304);
      expect(revalidated.body).toBe("");
      // Without this request, a server that answered 304 to whatever tag it was sent would pass.
      expect((await catalogue.get(url, { "if-none-match": 'W/"other"' })).status).toBe(200);
      // A short answer ends the test here as passed, with neither Vary nor compression looked at.
      // The length is in characters, so an accented text just under 1024 is skipped even if its
      // bytes are more.
      if (first.body.length < 1024) return;
      expect(first.headers.vary).toBe("Accept-Encoding");
      for (const [encoding, decompress] of decompressors) {
        // The app is asked directly because the compressed bytes are needed as they came: read as
        // text, they could no longer be decompressed.
        const compressed = await catalogue.app.inject({ url, headers: { "accept-encoding": encoding } });
        expect(compressed.headers["content-encoding"]).toBe(encoding);
        expect(decompress(compressed.rawPayload).toString()).toBe(first.body);
      }
    },
  );

  // Brotli is expected when the client weighs the encodings equally, but a higher q for gzip wins
  // over it. A q of 0 forbids an encoding, so the last case must be answered plain, like identity,
  // with no Content-Encoding header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["identity", undefined],
    ["br;q=0, gzip;q=0", undefined],
  ])("answers Accept-Encoding %j with %s", async (acceptEncoding, encoding) => {
    const url = "/zone/mob/titresSerie.php?id_serie=1";
    const answer = await catalogue.app.inject({ url, headers: { "accept-encoding": acceptEncoding } });
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // When no encoding is expected, nothing is found in the table and the bytes pass through
    // unchanged, so the same check reads plain and compressed answers.
    const decompress = decompressors.find(([name]) => name === encoding)?.[1] ?? ((bytes: Buffer) => bytes);
    expect(JSON.parse(decompress(answer.rawPayload).toString())).toHaveProperty("items");
  });
});

describe("refused requests", () => {
  // A missing or malformed input gives 400, a well-formed one that names nothing gives 404. The
  // two ISBNs show the difference: the first twelve digits of 9782000000000 weigh 9+21+8+6 = 44,
  // which asks for a check digit of 6, not 0, hence 400. For 9780000000002 they weigh 38, which
  // asks for the 2 it has, so it is a valid ISBN that no edition bears, hence 404.
  it.each([
    ["/zone/mob/edition.php?id_edition=&isbn=", 400],
    ["/zone/mob/edition.php", 400],
    ["/zone/mob/edition.php?id_edition=0", 400],
    ["/zone/mob/edition.php?id_edition=-1", 400],
    ["/zone/mob/edition.php?id_edition=1.5", 400],
    ["/zone/mob/edition.php?id_edition=999999", 404],
    ["/zone/mob/edition.php?id_edition=&isbn=9782000000000", 400],
    ["/zone/mob/edition.php?id_edition=&isbn=9780000000002", 404],
    ["/zone/mob/serie.php?id_serie=999999", 404],
    ["/zone/mob/biographie.php?id_auteur=999999", 404],
    ["/zone/mob/film.php?id_film=999999", 404],
    ["/zone/mob/resultatsCastingFilm.php?id_film=999999", 404],
    ["/zone/mob/titresSerie.php?id_serie=999999", 404],
    ["/spip.php?page=application-article-complet-json&id_article=999999", 404],
    ["/spip.php?page=inconnue", 404],
    ["/spip.php", 400],
    ["/zone/mob/inconnu.php", 404],
    ["/zone/mob/resultats.php", 400],
    ["/zone/mob/resultatsTitres.php?recherche=e&n=serie-recherche-4", 400],
    ["/zone/mob/parutions-jour.php?j=2026-13-45", 400],
    ["/zone/mob/parutions-jour.php?j=2026-02-30", 400],
    ["/zone/mob/parutions-jour.php?j=2026-13-00", 400],
    ["/zone/mob/parutions-mois.php?m=2026-00", 400],
    ["/zone/mob/nb-parutions-supplementaires.php", 400],
    ["/zone/mob/nb-parutions-mois-par-jour.php?start=2026-12-07&end=2026-10-26", 400],
    ["/zone/mob/nb-parutions-mois-par-jour.php?start=2000-01-01&end=2026-10-26", 400],
  ])("%s gives %i with a French reason", async (url, status) => {
    const answer = await catalogue.get(url);
    expect(answer.status).toBe(status);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(Object.keys(answer.json())).toEqual(["erreur"]);
    // Three lowercase letters in a row are enough to tell a sentence from an empty text or a bare
    // number.
    expect(answer.json().erreur).toMatch(/[a-zàéè]{3}/);
  });

  const searchPaths = paths.map(([url]) => url).filter((url) => url.includes("recherche="));
  // Six search paths with nine values make 54 cases. The values hold a control character alone,
  // between letters or as a line break inside a term. %C2%85 is a single one, U+0085, written in
  // two bytes, so a check limited to ASCII would miss it.
  it.each(
    searchPaths.flatMap((url) =>
      ["%00", "a%00b", "%01", "%09", "%0A", "%1F", "%7F", "%C2%85", "lune%0D%0Aid"].map(
        (control) => [withValue(url, "recherche", control)] as const,
      ),
    ),
  )("%s is refused: no text of the catalogue holds a control character", async (url) => {
    const answer = await catalogue.get(url);
    expect(answer.status).toBe(400);
    // The whole sentence is compared because a 400 given for another reason, such as a missing
    // term, would not show that the character was noticed.
    expect(answer.json().erreur).toBe("« recherche » ne peut pas contenir de caractère de contrôle.");
  });

  it("finds an edition by its ISBN with hyphens, and ignores unknown keys", async () => {
    const isbn = String((await catalogue.get("/zone/mob/edition.php?id_edition=1")).json().isbn);
    // The thirteen digits are cut by position into 3, 1, 8 and 1: 9780000000002 would become
    // 978-0-00000000-2. The empty id_edition in the request leaves the ISBN as the one way to find
    // the edition.
    const hyphenated = `${isbn.slice(0, 3)}-${isbn.slice(3, 4)}-${isbn.slice(4, 12)}-${isbn.slice(12)}`;
    const byCode = await catalogue.get(`/zone/mob/edition.php?id_edition=&isbn=${hyphenated}&extra=1`);
    expect(byCode.json().id_edition).toBe(1);
  });
});

/**
 * These are already in the form they take in an address, since withValue does not encode them.
 * Among them are escapes that are cut short or not hexadecimal, dates that do not exist, a number
 * beyond what a JavaScript number holds exactly, and 1e3, which Number would read as 1000.
 */
const hostile = [
  "x".repeat(4000),
  "%",
  "%E0%A4%A",
  "%ZZ",
  "%00",
  "1%27%20OR%20%271%27%3D%271",
  "1;DROP%20TABLE%20edition",
  "%22)%20OR%201%3D1--",
  "2026-13-45",
  "2026-02-29T25:61:00%2B99:99",
  "99999999999999999999999",
  "1e3",
  "%F0%9F%98%80%F0%9F%98%80%F0%9F%98%80",
  "%C3%A9%CC%81",
  "<script>alert(1)</script>",
  "article-accueil-99999999999999",
  "../../etc/passwd",
];

describe("hostile inputs", () => {
  // Thirty paths with seventeen values make 510 cases. A value may be a fair search term on one
  // path and a malformed id on another, so no exact status is expected, just one below 500.
  it.each(paths.flatMap(([url, key]) => hostile.map((value) => [withValue(url, key, value)] as const)))(
    "%s gives JSON and no 5xx",
    async (url) => {
      const answer = await catalogue.get(url);
      expect(answer.status).toBeLessThan(500);
      // Reading the record is itself a check, as it throws on a body that is not JSON.
      const record = answer.json();
      // This path reports in its own form, so it must carry a statut whatever the status, where
      // the others owe an erreur from 400 up.
      if (url.includes("gestion-alertes")) expect(record).toMatchObject({ statut: expect.any(String) });
      else if (answer.status >= 400) expect(record.erreur).toEqual(expect.any(String));
    },
  );

  it("keeps a key given twice from reaching the catalogue", async () => {
    // The id 1 given once is answered with 200 in the tests above, so the refusal comes from the
    // repetition.
    const answer = await catalogue.get("/zone/mob/serie.php?id_serie=1&id_serie=2");
    expect(answer.status).toBe(400);
  });
});

describe("a search the server has no room for", () => {
  it("is answered 429 in the catalogue's form, with the wait before asking again", async () => {
    // The error handler alone, on a route that meets a full queue: the queue's own refusals are
    // tested with the statement runner.
    const app = Fastify();
    // This bare app has no plugin or hook, so the headers expected below, CORS included, can come
    // from nowhere but handleError.
    app.setErrorHandler(handleError);
    app.get("/zone/mob/resultats.php", async () => {
      // Thrown in an async handler, the error becomes a rejected promise, which Fastify passes to
      // the error handler. Its English message must not show in the answer, whose text is compared
      // whole.
      throw new CatalogueBusyError("the search threads' queue is full");
    });
    const answer = await app.inject({ url: "/zone/mob/resultats.php?recherche=lune" });
    expect(answer.statusCode).toBe(429);
    expect(answer.headers["retry-after"]).toBe("1");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.json()).toEqual({ erreur: "Le catalogue est très sollicité : réessayez dans un instant." });
    await app.close();
  });
});

describe("the bundle", () => {
  it.each([
    ["without the simulator, the main page", { "index.html": "<p>accueil</p>" }, "/www/index.html"],
    [
      "with the simulator, the simulator",
      { "index.html": "<p>accueil</p>", "simulateur/index.html": "<p>simulateur</p>" },
      "/www/simulateur/index.html",
    ],
  ])("opens at the root %s, served under /www/ with CORS open", async (_case, bundle, rootPage) => {
    // Each case starts a catalogue of its own, since the bundle is given at the start, and closes
    // it even when an expectation fails.
    const served = await startCatalogue({ bundle });
    try {
      const root = await served.get("/");
      expect(root.status).toBe(302);
      expect(root.headers.location).toBe(rootPage);
      const page = await served.get(rootPage);
      expect(page.status).toBe(200);
      expect(page.headers["access-control-allow-origin"]).toBe("*");
      // Without its /www/ prefix, the address is the file's key in the bundle:
      // /www/simulateur/index.html gives simulateur/index.html.
      expect(page.body).toBe(bundle[rootPage.slice("/www/".length) as keyof typeof bundle]);
    } finally {
      await served.close();
    }
  });

  it("is compressed when the client accepts it, its files being long enough", async () => {
    // The script comes to 4016 bytes, well above the 1024 characters from which the catalogue's
    // own answers are expected compressed in the tests above.
    const script = `console.log(${JSON.stringify("x".repeat(4000))});`;
    const served = await startCatalogue({ bundle: { "index.html": "<p>accueil</p>", "app.js": script } });
    try {
      const answer = await served.app.inject({ url: "/www/app.js", headers: { "accept-encoding": "gzip" } });
      expect(answer.headers["content-encoding"]).toBe("gzip");
      expect(gunzipSync(answer.rawPayload).toString()).toBe(script);
    } finally {
      await served.close();
    }
  });
});
