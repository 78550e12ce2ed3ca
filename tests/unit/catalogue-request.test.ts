// The request form: every path's address from its keys and values, and the one-outcome rule.
import { beforeEach, describe, expect, it } from "vitest";
import { catalogueUrl, fieldText, sendCatalogueRequest } from "../../app/catalogue/request.ts";
import type { HttpClient, HttpGetOptions, HttpOutcome } from "../../app/platform/http/definitions.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import { resolveSettings } from "../../app/settings.ts";
import * as paths from "../../common/paths.ts";

/**
 * Checks how a catalogue request is formed and how its answer is reported. `catalogueUrl` is
 * compared with addresses written out in full; `sendCatalogueRequest` then runs against a client
 * that keeps the address, options and callback of each request, and the test plays the server by
 * calling that callback. The last table covers `fieldText`, which turns a record's field into text
 * to show.
 */
const BASE = "https://catalogue.example";

describe("catalogue addresses", () => {
  // Each row is a built address and the part expected after the base. A null or undefined value
  // keeps its key with nothing after the equals sign, as in `n=`. Values are percent-encoded: a
  // space becomes %20, an ampersand %26 so that it cannot start a new parameter, and a plus %2B
  // because a bare one may be read as a space; an apostrophe stays as it is.
  const cases: [string, string][] = [
    [catalogueUrl(BASE, paths.HOME_FEED_FIRST, {}), "/spip.php?page=application-json-articles"],
    [catalogueUrl(BASE, paths.HOME_FEED_MORE, { p: "a-12" }), "/spip.php?page=application-json-articles&p=a-12"],
    [catalogueUrl(BASE, paths.HOME_FEED_MORE, { p: null }), "/spip.php?page=application-json-articles&p="],
    [catalogueUrl(BASE, paths.RELEASE_COUNTS, {}), "/zone/mob/nb-parutions-sommaire.php"],
    [
      catalogueUrl(BASE, paths.ARTICLE, { id_article: "5" }),
      "/spip.php?page=application-article-complet-json&id_article=5",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_SUMMARY, { recherche: "l'été à deux" }),
      "/zone/mob/resultats.php?recherche=l'%C3%A9t%C3%A9%20%C3%A0%20deux",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_TITLES, { recherche: "e", n: null }),
      "/zone/mob/resultatsTitres.php?recherche=e&n=",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_SERIES, { recherche: "e", n: "s-3" }),
      "/zone/mob/resultatsSeries.php?recherche=e&n=s-3",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_AUTEURS, { recherche: "a&b", n: null }),
      "/zone/mob/resultatsBiographies.php?recherche=a%26b&n=",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_ARTICLES, { recherche: "e", n: "a 1" }),
      "/zone/mob/resultatsArticles.php?recherche=e&n=a%201",
    ],
    [
      catalogueUrl(BASE, paths.SEARCH_FILMS, { recherche: "e", n: null }),
      "/zone/mob/resultatsFilms.php?recherche=e&n=",
    ],
    [catalogueUrl(BASE, paths.EDITION, { id_edition: "12", isbn: "" }), "/zone/mob/edition.php?id_edition=12&isbn="],
    [
      catalogueUrl(BASE, paths.EDITION, { id_edition: "", isbn: "9782000000019" }),
      "/zone/mob/edition.php?id_edition=&isbn=9782000000019",
    ],
    [catalogueUrl(BASE, paths.SERIE, { id_serie: "7" }), "/zone/mob/serie.php?id_serie=7"],
    [catalogueUrl(BASE, paths.AUTEUR, { id_auteur: "4" }), "/zone/mob/biographie.php?id_auteur=4"],
    [catalogueUrl(BASE, paths.FILM, { id_film: undefined }), "/zone/mob/film.php?id_film="],
    [
      catalogueUrl(BASE, paths.EDITIONS_OF_EDITION, { id_edition: "1" }),
      "/zone/mob/resultatsEditionsEdition.php?id_edition=1",
    ],
    [
      catalogueUrl(BASE, paths.AUTEURS_OF_EDITION, { id_edition: "1" }),
      "/zone/mob/resultatsAuteursEdition.php?id_edition=1",
    ],
    [
      catalogueUrl(BASE, paths.ARTICLES_OF_EDITION, { id_edition: "1" }),
      "/zone/mob/resultatsArticlesEdition.php?id_edition=1",
    ],
    [
      catalogueUrl(BASE, paths.AUTEURS_OF_SERIE, { id_serie: "1" }),
      "/zone/mob/resultatsBiographiesSerie.php?id_serie=1",
    ],
    [catalogueUrl(BASE, paths.TITLES_OF_SERIE, { id_serie: "1" }), "/zone/mob/titresSerie.php?id_serie=1"],
    [catalogueUrl(BASE, paths.ARTICLES_OF_SERIE, { id_serie: "1" }), "/zone/mob/resultatsArticlesSerie.php?id_serie=1"],
    [catalogueUrl(BASE, paths.TITLES_OF_AUTEUR, { id_auteur: "1" }), "/zone/mob/resultatsTitresAuteur.php?id_auteur=1"],
    [
      catalogueUrl(BASE, paths.ARTICLES_OF_AUTEUR, { id_auteur: "1" }),
      "/zone/mob/resultatsArticlesAuteur.php?id_auteur=1",
    ],
    [
      catalogueUrl(BASE, paths.FILMS_OF_AUTEUR, { id_auteur: "1" }),
      "/zone/mob/resultatsFilmsBiographie.php?id_auteur=1",
    ],
    [catalogueUrl(BASE, paths.CASTING_OF_FILM, { id_film: "1" }), "/zone/mob/resultatsCastingFilm.php?id_film=1"],
    [catalogueUrl(BASE, paths.ARTICLES_OF_FILM, { id_film: "1" }), "/zone/mob/resultatsArticlesFilm.php?id_film=1"],
    [catalogueUrl(BASE, paths.RELEASES_OF_DAY, { j: "2026-12-00" }), "/zone/mob/parutions-jour.php?j=2026-12-00"],
    [catalogueUrl(BASE, paths.RELEASES_OF_MONTH, { m: "2026-12" }), "/zone/mob/parutions-mois.php?m=2026-12"],
    [
      catalogueUrl(BASE, paths.MONTH_EXTRA_COUNTS, { moment: "2026-12-01" }),
      "/zone/mob/nb-parutions-supplementaires.php?moment=2026-12-01",
    ],
    [catalogueUrl(BASE, paths.REGISTRATION, { id: "APA91b+x/y" }), "/zone/mob/gestion-alertes.php?id=APA91b%2Bx%2Fy"],
    [catalogueUrl(BASE, paths.ALERTS_FEED, { nb: null }), "/spip.php?page=application-json-accueil&nb="],
    [BASE + paths.DAY_COUNTS_PATH, "/zone/mob/nb-parutions-mois-par-jour.php"],
  ];

  it.each(cases)("%s", (url, expected) => {
    expect(url).toBe(BASE + expected);
  });

  it("covers the thirty paths of the catalogue", () => {
    // The path alone cannot tell the `spip.php` addresses apart, so their `page` parameter is
    // added to the key. Other parameters are ignored: the two forms of the edition request count
    // once, and so do the first and further slices of the home feed.
    const distinct = new Set(
      cases.map(
        ([url]) => new URL(url).pathname + (url.includes("page=") ? new URL(url).searchParams.get("page") : ""),
      ),
    );
    // The 33 rows come down to 30: the home feed has three rows and the edition two, each group
    // counting as one.
    expect(distinct.size).toBe(30);
  });
});

interface Sent {
  readonly url: string;
  readonly options: HttpGetOptions;
  /**
   * Calling this delivers the outcome, as the real client would on an answer or a failure.
   */
  readonly answer: (outcome: HttpOutcome) => void;
}

describe("sending a catalogue request", () => {
  let sent: Sent[];

  beforeEach(() => {
    sent = [];
    // Nothing is answered here; the request stays pending until a test calls the stored callback.
    const http: HttpClient = { get: (url, options, answer) => sent.push({ url, options, answer }) };
    installServices({ http } as unknown as Services);
    // `sendCatalogueRequest` is given no base address, so the settings have to be resolved before
    // it is called.
    resolveSettings(BASE, {});
  });

  // Sends one request, answers it and returns a line for every callback that ran. Comparing the
  // whole list shows that exactly one of the two ran, and once only.
  function outcomeOf(outcome: HttpOutcome): string[] {
    const seen: string[] = [];
    sendCatalogueRequest(
      paths.SERIE,
      { id_serie: "7" },
      (record) => seen.push(`record ${fieldText(record, "nom")}`),
      (failure) => seen.push(`failure ${failure.status}`),
    );
    // `sent` is emptied before each test, so the first entry is the request just made.
    sent[0]?.answer(outcome);
    return seen;
  }

  // A failure carries the HTTP status when there was one and null otherwise. An array and a JSON
  // null arrive as successful answers but hold no record, so they too must end as failures, with a
  // null status.
  it.each<[string, HttpOutcome, string[]]>([
    ["an object", { ok: true, record: { nom: "Les Brumes" } }, ["record Les Brumes"]],
    ["an error status", { ok: false, reason: "status 404", status: 404 }, ["failure 404"]],
    ["a failure without answer", { ok: false, reason: "connection: refused" }, ["failure null"]],
    ["JSON that is not an object", { ok: true, record: [1, 2] }, ["failure null"]],
    ["JSON null", { ok: true, record: null }, ["failure null"]],
  ])("delivers %s as one outcome", (_label, outcome, expected) => {
    expect(outcomeOf(outcome)).toEqual(expected);
  });

  it("allows cached answers except for the registration, with the 60000 ms time-out", () => {
    // The failure callback is left out here: a caller may pass only the one for the record.
    sendCatalogueRequest(paths.SERIE, { id_serie: "7" }, () => {});
    sendCatalogueRequest(paths.REGISTRATION, { id: "abc" }, () => {});
    // The registration has to reach the server each time, hence `no-store`; an ordinary read may
    // be served from the cache. Both share the same time-out.
    expect(sent.map((request) => request.options)).toEqual([
      { cache: "default", timeoutMs: 60_000 },
      { cache: "no-store", timeoutMs: 60_000 },
    ]);
  });
});

describe("record fields as text", () => {
  // Zero must show as "0", so a plain test for falsy values would not do. Missing and null fields
  // give an empty text, and so does an object, rather than "[object Object]".
  it.each<[unknown, string]>([
    [12, "12"],
    ["3", "3"],
    [0, "0"],
    [undefined, ""],
    [null, ""],
    [{ a: 1 }, ""],
  ])("%o shows as %o", (value, text) => {
    expect(fieldText({ champ: value }, "champ")).toBe(text);
  });
});
