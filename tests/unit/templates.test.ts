// The page's templates rendered by the real engine with typed records: each holds what the app
// looks up afterwards, escapes record values, and calls only routines the page installs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { createWebTemplateEngine } from "../../app/platform/templates/web.ts";
import { ALERTS_PAGE_ROUTINES } from "../../app/startup/alerts-page-routines.ts";
import { MAIN_PAGE_ROUTINES } from "../../app/startup/main-page-routines.ts";
import { HOSTILE_TEXTS, withHostileTexts } from "../fixtures/hostile-texts.ts";
import * as records from "../fixtures/records.ts";

/**
 * Reads a page from the app's `www` folder, resolved from this test's own folder so that the
 * working directory does not matter. `DOMParser` yields a separate document whose scripts never
 * run, so the markup can be queried without starting the app.
 */
function page(name: string): Document {
  const html = readFileSync(resolve(import.meta.dirname, `../../app/www/${name}`), "utf8");
  return new DOMParser().parseFromString(html, "text/html");
}

/**
 * Both pages are parsed once, when this module loads, and shared by the tests below. Tests must
 * therefore leave them unchanged; one that removes elements, as the engine tests do, builds a page
 * of its own.
 */
const main = page("index.html");
const alerts = page("alertes.html");

/**
 * Renders one template with a new engine and parses the markup, so that tests query elements
 * instead of comparing strings.
 */
function rendered(document: Document, template: string, value: unknown): HTMLElement {
  const markup = createWebTemplateEngine(document).render(template, value);
  // `innerHTML` takes null as an empty string, so without this throw an unknown template would
  // look like an empty output. A row with no selectors, such as `TmplNavbarConnexion`, would then
  // pass for a template that does not exist.
  if (markup === null) throw new Error(`no template ${template}`);
  // The holder is never attached to the page, so a query on it finds the output alone and the
  // shared document stays as it was parsed.
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

/**
 * The cursors of these records go unescaped into `#` selectors below, so each must be a valid CSS
 * identifier: with one that starts with a digit, `querySelector` would throw instead of finding
 * nothing.
 */
const { article, edition, serie, auteur, film } = records;

/** Template, record, and the selectors the app or the reader relies on in its output. */
const mainTemplates: [string, unknown, string[]][] = [
  ["TmplNavbarAccueil", "", ["#nb_parutions", "[data-action=showConnexion]"]],
  [
    "TmplListviewArticlesAccueilDebut",
    records.feed,
    [`li.vantorArticles#${article.cursor}`, "#suiteArticlesAccueil[data-action=FetchDataFromServerSuite]"],
  ],
  ["TmplListviewArticlesAccueilSuite", records.feed, [`li.vantorArticles#${article.cursor}`]],
  ["TmplNavbarConnexion", "", []],
  ["TmplConnexion", "", ["[data-action=principale]", "[data-action=showOutils]"]],
  ["TmplNavbarArticleComplet", records.articleAnswer, ["[data-action=showSerie][data-arg1='3']"]],
  ["TmplArticle", records.articleAnswer, ["a.galerie[data-pswp-width='360']", ".corps p"]],
  [
    "TmplNavbarRecherche",
    records.summary,
    [
      "#nb_titresRecherche",
      "#nb_seriesRecherche",
      "#nb_auteursRecherche",
      "#nb_articlesRecherche",
      "#nb_filmsRecherche",
    ],
  ],
  ["TmplRecherche", records.summary, ["#termesRecherches", '[data-action=showTitresRecherche][data-arg1="l\'ete"]']],
  [
    "TmplResultatsRechercheTitresDebut",
    records.searchSlice([edition]),
    [`li.vantorTitres#${edition.cursor}`, "#suiteRechercheTitres"],
  ],
  ["TmplResultatsRechercheTitresSuite", records.searchSlice([edition]), [`li.vantorTitres#${edition.cursor}`]],
  [
    "TmplResultatsRechercheSeriesDebut",
    records.searchSlice([serie]),
    [`li.vantorSeries#${serie.cursor}`, "#suiteRechercheSeries"],
  ],
  ["TmplResultatsRechercheSeriesSuite", records.searchSlice([serie]), [`li.vantorSeries#${serie.cursor}`]],
  [
    "TmplResultatsRechercheBiographiesDebut",
    records.searchSlice([auteur]),
    [`li.vantorBiographies#${auteur.cursor}`, "#suiteRechercheBiographies"],
  ],
  ["TmplResultatsRechercheBiographiesSuite", records.searchSlice([auteur]), [`li.vantorBiographies#${auteur.cursor}`]],
  [
    "TmplResultatsRechercheArticlesDebut",
    records.searchSlice([article]),
    [`li.vantorArticles#${article.cursor}`, "#suiteRechercheArticles"],
  ],
  ["TmplResultatsRechercheArticlesSuite", records.searchSlice([article]), [`li.vantorArticles#${article.cursor}`]],
  [
    "TmplResultatsRechercheFilmsDebut",
    records.searchSlice([film]),
    [`li.vantorFilms#${film.cursor}`, "#suiteRechercheFilms"],
  ],
  ["TmplResultatsRechercheFilmsSuite", records.searchSlice([film]), [`li.vantorFilms#${film.cursor}`]],
  [
    "TmplNavbarEdition",
    records.editionAnswer,
    ["#nb_editions", "#nb_auteursEdition", "#nb_articlesEdition", "[data-action=showAuteursEdition][data-arg1='12']"],
  ],
  [
    "TmplEdition",
    records.editionAnswer,
    ["a.galerie", ".planches a.galerie", "[data-action=ajoutCollection][data-arg1='9782000393344']"],
  ],
  [
    "TmplNavbarSerie",
    records.serieAnswer,
    ["#nb_articlesSerie", "#nb_titresSerie", "#nb_auteursSerie", "[data-action=showTitresSerie][data-arg1='3']"],
  ],
  ["TmplSerie", records.serieAnswer, ["h1"]],
  [
    "TmplNavbarBiographie",
    records.auteurAnswer,
    [
      "#nb_seriesBiographie",
      "#nb_titresBiographie",
      "#nb_articlesBiographie",
      "#nb_filmsBiographie",
      "[data-action=showFilmsBiographie][data-arg1='4']",
    ],
  ],
  ["TmplBiographie", records.auteurAnswer, ["h1"]],
  [
    "TmplNavbarFilm",
    records.filmAnswer,
    ["#nb_castingFilm", "#nb_articlesFilm", "[data-action=showCastingFilm][data-arg1='5']"],
  ],
  ["TmplFilm", records.filmAnswer, ["a.galerie"]],
  ["TmplListviewEditions", { items: [edition] }, ["[data-action=showEdition][data-arg1='12'][data-arg2='']"]],
  ["TmplListviewArticlesListe", { items: [article] }, ["[data-action=showArticleComplet][data-arg1='7']"]],
  ["TmplListviewBiographies", { items: [auteur] }, ["[data-action=showBiographie][data-arg1='4']"]],
  ["TmplListviewParutions", records.releases, ["[data-action=showEdition][data-arg1='12']"]],
  [
    "TmplListviewParutionsParSerie",
    records.titlesBySerie,
    [".bascule#titres-serie-auteur-3", "[data-action=DeplieTitresSerie][data-arg1='titres-serie-auteur-3']"],
  ],
  ["TmplListviewFilmsListe", { items: [film] }, ["[data-action=showFilm][data-arg1='5']"]],
  [
    "TmplNavbarCalendar",
    records.monthCounts,
    ["#indetermine", "#total", "[data-action=sansDate]", "[data-action=moisComplet]"],
  ],
  ["TmplCalendrierAttente", "", ["[role=status]"]],
  ["TmplCalendrierIndisponible", "", ["[role=alert] [data-action=showCalendar]"]],
];

describe("main page templates", () => {
  it.each(mainTemplates)("%s holds what is looked up in it", (template, record, selectors) => {
    const output = rendered(main, template, record);
    // The selector is passed as the assertion's message, so a failure names the one that found
    // nothing. For a row with an empty list, the check is only that the template exists and
    // renders.
    for (const selector of selectors) expect(output.querySelector(selector), selector).not.toBeNull();
  });

  it.each(mainTemplates)("%s calls only routines the page installs", (template, record) => {
    for (const control of rendered(main, template, record).querySelectorAll<HTMLElement>("[data-action]")) {
      // `Object.keys` lists own names only, so an inherited one such as `toString` does not pass
      // for a routine. Templates without any `data-action` go through with nothing to check.
      expect(Object.keys(MAIN_PAGE_ROUTINES)).toContain(control.dataset.action);
    }
  });

  // Each row spreads changes over a complete record, then lists the words that must be missing and
  // those that must appear. With a null birth year and "Lyon" as birthplace, the text must read
  // "Né(e) à Lyon" and not "Né(e) en"; with neither known, even "Né(e)" must go.
  it.each([
    [
      "an edition without ISBN, pages or price",
      "TmplEdition",
      { ...records.editionAnswer, isbn: null, nb_pages: null, prix: null },
      ["ISBN", "Pages", "Prix", "Dans ma collection"],
      [],
    ],
    [
      "an edition with all three",
      "TmplEdition",
      records.editionAnswer,
      [],
      ["ISBN", "Pages", "Prix", "Dans ma collection"],
    ],
    [
      "an author without birth year",
      "TmplBiographie",
      { ...records.auteurAnswer, naissance: null, lieu_naissance: "Lyon" },
      ["Né(e) en"],
      ["Né(e) à Lyon"],
    ],
    [
      "an author known by neither",
      "TmplBiographie",
      { ...records.auteurAnswer, naissance: null, lieu_naissance: "" },
      ["Né(e)"],
      [],
    ],
  ])("says nothing of what the catalogue does not know: %s", (_, template, record, absent, present) => {
    // Line breaks and indentation in a template would split a phrase such as "Dans ma collection".
    // Each run of whitespace, no-break spaces included, becomes one space before the words are
    // looked for.
    const text = rendered(main, template, record).textContent?.replace(/\s+/g, " ") ?? "";
    for (const words of absent) expect(text).not.toContain(words);
    for (const words of present) expect(text).toContain(words);
  });

  it("escapes a record's text: markup in a title stays text", () => {
    for (const template of ["TmplListviewArticlesAccueilDebut", "TmplArticle", "TmplEdition"]) {
      // Each template needs the record of its own shape: the edition's answer, the article's
      // answer, or the feed for the home list.
      const output = rendered(
        main,
        template,
        template === "TmplEdition"
          ? records.editionAnswer
          : template === "TmplArticle"
            ? records.articleAnswer
            : records.feed,
      );
      // The two checks need each other. This one alone would also pass if the title were left out;
      // the next requires the title in `textContent`, where escaped characters read again as they
      // were written.
      expect(output.querySelector("[onerror]")).toBeNull();
      expect(output.textContent).toContain(records.HOSTILE_TITLE);
    }
  });

  it("the static page calls only routines it installs", () => {
    // The parser keeps what a script element holds as plain text, so this query does not reach
    // controls written inside one. Those of the main templates are checked on their rendered
    // output above.
    for (const control of main.body.querySelectorAll<HTMLElement>("[data-action]")) {
      expect(Object.keys(MAIN_PAGE_ROUTINES)).toContain(control.dataset.action);
    }
  });
});

describe("alerts page", () => {
  it("renders the feed's items as posts carrying their cursor, and calls only its own routines", () => {
    const output = rendered(alerts, "Articles", records.feed);
    expect(output.querySelector(`li.post#${article.cursor}`)).not.toBeNull();
    expect(output.querySelector("[onerror]")).toBeNull();
    for (const control of alerts.body.querySelectorAll<HTMLElement>("[data-action]")) {
      // The alerts page has its own list: a routine installed on the main page alone fails here.
      expect(Object.keys(ALERTS_PAGE_ROUTINES)).toContain(control.dataset.action);
    }
  });
});

/** The text nodes of the output that hold `text`, with the element each sits in. */
function holdersOf(output: HTMLElement, text: string): Element[] {
  // Text nodes are visited in document order and each is tested by itself. A text cut in two by an
  // element is therefore not found, and a parent with two matching nodes is listed twice.
  const holders: Element[] = [];
  const walker = output.ownerDocument.createTreeWalker(output, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    if ((node as Text).data.includes(text) && node.parentElement) holders.push(node.parentElement);
  }
  return holders;
}

describe.each(HOSTILE_TEXTS)("record texts holding %s", (_name, text) => {
  // The tab bars show no record text of their own (their badges are filled later), but the article's.
  const showsText = (template: string) => !template.startsWith("TmplNavbar") || template === "TmplNavbarArticleComplet";
  // Rows whose record is an empty string have no field to fill, so they are left out. Each row
  // carries its document because the last one renders from the alerts page, and its first column
  // is only the label shown in the test's name.
  const withText: [string, Document, string, unknown][] = [
    ...mainTemplates
      .filter(([template, record]) => record !== "" && showsText(template))
      .map(([template, record]): [string, Document, string, unknown] => [template, main, template, record]),
    ["Articles (alerts page)", alerts, "Articles", records.feed],
  ];

  it.each(withText)(
    "%s shows each one whole, as text, isolated from what is around it",
    (_, page, template, record) => {
      const output = rendered(page, template, withHostileTexts(record, text));
      // An element with either attribute would mean that part of a text had been parsed as markup.
      expect(output.querySelector("[data-hostile], [onerror]")).toBeNull();
      const holders = holdersOf(output, text);
      // Without this, a template that drops or cuts the text would pass: no holders also means no
      // loose ones.
      expect(holders.length).toBeGreaterThan(0);
      // A <bdi> isolates its text; the article body is HTML, a block of its own.
      const loose = holders.filter((holder) => holder.tagName !== "BDI" && holder.closest(".corps") === null);
      // The direct parent must be the BDI itself, while for the article body any ancestor with
      // class `corps` will do. Comparing the elements' markup with an empty list makes a failure
      // print the offenders.
      expect(loose.map((holder) => holder.outerHTML)).toEqual([]);
    },
  );
});

it("the search text the app writes into the summary is isolated too", () => {
  // The tag is checked, not a text, since what matters is the element that will receive the words.
  // If it is missing, the optional chain gives undefined and the comparison fails.
  expect(rendered(main, "TmplRecherche", records.summary).querySelector("#termesRecherches")?.tagName).toBe("BDI");
});

describe("the engine", () => {
  // Small pages written in the test keep these cases independent of the app's own templates.
  const pageOf = (html: string) => new DOMParser().parseFromString(html, "text/html");

  it("writes inclusions in place, each as often as it is used, and an absent one as nothing", () => {
    // `Liste` includes `Item` for each item, and `Item` includes `Sous`, so the inclusion is two
    // levels deep. `Absent` has no element on this page.
    const page = pageOf(`
      <script type="text/template" id="Liste">{{#items}}<li>{{> Item}}{{> Absent}}</li>{{/items}}</script>
      <script type="text/template" id="Item"><b>{{titre}}</b>{{> Sous}}</script>
      <script type="text/template" id="Sous"><i>{{tome}}</i></script>`);
    const markup = createWebTemplateEngine(page).render("Liste", { items: [{ titre: "a<", tome: 1 }, { titre: "b" }] });
    // The string is compared exactly, so each template stays on one line with no spaces inside.
    // The `<` of the first title comes out as an entity, and the second item, which has no `tome`,
    // leaves its `i` element empty.
    expect(markup).toBe("<li><b>a&lt;</b><i>1</i></li><li><b>b</b><i></i></li>");
  });

  it("prepares templates ahead: once prepared, a template renders without its element; absent names are skipped", () => {
    const page = pageOf(`<script type="text/template" id="Titre"><h3>{{titre}}</h3></script>`);
    const engine = createWebTemplateEngine(page);
    // `Absent` has no element, and preparing it must neither throw nor keep `Titre` from being
    // prepared.
    engine.prepare(["Titre", "Absent"]);
    // The order matters: with the element gone before `render` is first called, the output can
    // only come from what `prepare` kept.
    page.getElementById("Titre")?.remove();
    expect(engine.render("Titre", { titre: "x" })).toBe("<h3>x</h3>");
    // An unknown template gives null, not an empty string; `rendered` above relies on this to tell
    // a missing template from an empty output.
    expect(engine.render("Absent", {})).toBeNull();
  });
});
