// Detail screens, their related lists and launch links, in Chromium against the real server.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { type CatalogueRecord, callRoutine, catalogue } from "./support/app.ts";
import { deviceLog, outcomesOf, startApp, useBrowser } from "./support/browser.ts";

/**
 * Opens each kind of detail screen, its related lists and the links that can start the app on one,
 * checking the requests sent, the areas filled and the view recorded. Most tests use a page whose
 * device never becomes ready, so the log holds only what the called routine caused and can be
 * compared as a whole. The expected values come from the record the server gives for the same
 * path, not from fixed texts. Two tables feed the parameterised tests: one for the detail screens
 * and one for the lists.
 */
const browser = useBrowser();
const server = inject("serverUrl");

/** A main page whose device is not ready yet: no first screen, nothing but what a test calls. */
const quietPage = (config: Record<string, unknown> = {}) =>
  startApp(browser(), { config: { deviceReady: "manual", ads: false, ...config } });

/**
 * Gives the first argument of each entry of one operation, in log order: the address for get, the
 * view's name for trackView, the area for enhance.
 */
async function ops(page: Page, op: string): Promise<string[]> {
  return (await deviceLog(page))
    .filter((entry) => entry.op === op)
    .map((entry) => String(entry.args[0]).replace(server, ""));
}

/**
 * Reads the text whether or not the element is visible, and gives null if it does not exist, so a
 * missing badge differs from an empty one.
 */
const text = (page: Page, id: string) =>
  page.evaluate((element) => document.getElementById(element)?.textContent ?? null, id);

/**
 * One detail screen and what it must produce. The badges map an element's id to the record field
 * it shows, a null firstList means that the screen opens no list by itself, and view builds the
 * expected name from the record.
 */
interface DetailCase {
  readonly action: string;
  readonly args: readonly string[];
  readonly path: string;
  readonly badges: Readonly<Record<string, string>>;
  readonly firstList: ((record: CatalogueRecord) => string) | null;
  readonly view: (record: CatalogueRecord) => string;
}

/**
 * An edition with id 1 must send the path below, fill three badges, ask for its authors, then
 * record "Edition", its title and 1. The edition takes a second argument, its code, left empty
 * here.
 */
const detailScreens: DetailCase[] = [
  {
    action: "showEdition",
    args: ["1", ""],
    path: "/zone/mob/edition.php?id_edition=1&isbn=",
    badges: { nb_editions: "nb_editions", nb_auteursEdition: "nb_auteurs", nb_articlesEdition: "nb_articles" },
    // Uses the identifier from the record and not the argument, which is empty when an edition is
    // opened by its code.
    firstList: (r) => `/zone/mob/resultatsAuteursEdition.php?id_edition=${r.id_edition}`,
    view: (r) => `Edition ${r.titre} ${r.id_edition}`,
  },
  {
    action: "showSerie",
    args: ["1"],
    path: "/zone/mob/serie.php?id_serie=1",
    badges: { nb_articlesSerie: "nb_articles", nb_titresSerie: "nb_titres", nb_auteursSerie: "nb_auteurs" },
    firstList: () => "/zone/mob/resultatsBiographiesSerie.php?id_serie=1",
    view: (r) => `Serie ${r.nom} ${r.id_serie}`,
  },
  {
    action: "showBiographie",
    args: ["1"],
    path: "/zone/mob/biographie.php?id_auteur=1",
    badges: {
      nb_seriesBiographie: "nb_series",
      nb_titresBiographie: "nb_titres",
      nb_articlesBiographie: "nb_articles",
      nb_filmsBiographie: "nb_films",
    },
    firstList: null,
    view: (r) => `Biographie ${r.nom} ${r.id_auteur}`,
  },
  {
    action: "showFilm",
    args: ["1"],
    path: "/zone/mob/film.php?id_film=1",
    badges: { nb_castingFilm: "nb_casting", nb_articlesFilm: "nb_articles" },
    firstList: () => "/zone/mob/resultatsCastingFilm.php?id_film=1",
    view: (r) => `Film ${r.titre} ${r.id_film}`,
  },
];

describe("detail screens", () => {
  it.each(detailScreens)(
    "$action: request, badges, first related list, view",
    async ({ action, args, path, badges, firstList, view }) => {
      // Asked from the server before the page starts, so the expectations rest on the same data
      // that the screen will receive.
      const record = await catalogue(path);
      const { page, close } = await quietPage();
      // Leaves an old list in the area, so that an empty or refilled area later shows that the
      // reset took place.
      await page.locator("#resultatGenerique").evaluate((area) => {
        area.innerHTML = "<p>ancienne liste</p>";
      });
      await callRoutine(page, action, ...args);
      await expect.poll(() => ops(page, "trackView")).toEqual([view(record)]);
      for (const [badge, field] of Object.entries(badges)) {
        expect(await text(page, badge)).toBe(String(record[field]));
        expect(await page.locator(`#${badge}`).isVisible()).toBe(true);
      }
      // The order counts too: the list is asked after the detail.
      const expectedRequests = firstList ? [path, firstList(record)] : [path];
      expect(await ops(page, "get")).toEqual(expectedRequests);
      if (firstList) {
        await expect
          .poll(() => ops(page, "enhance"))
          .toEqual(["navbarGenerique", "rapportGenerique", "resultatGenerique"]);
        expect(await page.locator("#resultatGenerique li").count()).toBeGreaterThan(0);
      } else {
        // A biography opens no list: the reset left the sub-list area empty and it stays so.
        expect(await ops(page, "enhance")).toEqual(["navbarGenerique", "rapportGenerique"]);
        expect(await page.locator("#resultatGenerique").innerHTML()).toBe("");
      }
      await close();
    },
  );

  it.each(detailScreens)(
    '$action, from a record that lacks its counts and its name: "?" badges, a view without a double blank',
    async ({ action, args, path, badges, view }) => {
      const record = await catalogue(path);
      // Editions and films are named by titre, series and biographies by nom; whichever the record
      // holds is the one removed.
      const nameField = "titre" in record ? "titre" : "nom";
      // For an edition this drops titre, nb_editions, nb_auteurs and nb_articles and keeps the
      // rest, among them id_edition, which the view still needs.
      const lacking = Object.fromEntries(
        Object.entries(record).filter(([field]) => field !== nameField && !Object.values(badges).includes(field)),
      );
      const { page, close } = await quietPage();
      await page.route(`${server}${path}`, (route) => route.fulfill({ json: lacking }));
      await callRoutine(page, action, ...args);
      // With an empty title the edition's view would read "Edition", two blanks, then 1. The
      // replacement closes the gap to give "Edition 1", which is what the page must record.
      const expected = view({ ...record, [nameField]: "" }).replace("  ", " ");
      await expect.poll(() => ops(page, "trackView")).toEqual([expected]);
      expect(expected).not.toContain("  ");
      for (const badge of Object.keys(badges)) expect(await text(page, badge), badge).toBe("?");
      await close();
    },
  );

  it("opens an edition by its code, with the authors and view of the record's identifier", async () => {
    // The record is read by identifier first, to learn the code that the page is then given in its
    // place.
    const edition = await catalogue("/zone/mob/edition.php?id_edition=1&isbn=");
    const isbn = String(edition.isbn);
    const { page, close } = await quietPage();
    await callRoutine(page, "showEdition", "", isbn);
    await expect.poll(() => ops(page, "trackView")).toEqual([`Edition ${edition.titre} ${edition.id_edition}`]);
    // The first request has an empty id_edition, while the second carries the identifier that came
    // with the answer.
    expect(await ops(page, "get")).toEqual([
      `/zone/mob/edition.php?id_edition=&isbn=${isbn}`,
      `/zone/mob/resultatsAuteursEdition.php?id_edition=${edition.id_edition}`,
    ]);
    expect(await page.locator("#rapportGenerique .isbn").textContent()).toBe(isbn);
    await close();
  });

  it("keeps the previous screen when a detail request fails, recording no view", async () => {
    const { page, close } = await quietPage();
    await callRoutine(page, "showSerie", "1");
    await expect.poll(() => ops(page, "trackView")).toHaveLength(1);
    // The serie's list must be in place before the failing call, or a late answer could fill the
    // area that is expected to be empty at the end.
    await page.locator("#resultatGenerique li").first().waitFor();
    const navbar = await page.locator("#navbarGenerique").innerHTML();
    const main = await page.locator("#rapportGenerique").innerHTML();
    await callRoutine(page, "showFilm", "424242");
    // No film has this identifier, so the request ends as failed without any route.
    expect(await outcomesOf(page, "id_film=424242")).toEqual(["failed"]);
    expect(await page.locator("#navbarGenerique").innerHTML()).toBe(navbar);
    expect(await page.locator("#rapportGenerique").innerHTML()).toBe(main);
    // Unlike the two other areas, the sub-list is not kept: it is emptied although no detail came
    // to replace it.
    expect(await page.locator("#resultatGenerique").innerHTML()).toBe("");
    expect(await ops(page, "trackView")).toHaveLength(1);
    await close();
  });
});

/**
 * The last value tells whether the routine asks for its list to be enhanced. The films of a
 * biography are the one case that does not.
 */
const relatedLists: [action: string, path: string, enhanced: boolean][] = [
  ["showEditionsEdition", "/zone/mob/resultatsEditionsEdition.php?id_edition=1", true],
  ["showAuteursEdition", "/zone/mob/resultatsAuteursEdition.php?id_edition=1", true],
  ["showArticlesEdition", "/zone/mob/resultatsArticlesEdition.php?id_edition=1", true],
  ["showCastingFilm", "/zone/mob/resultatsCastingFilm.php?id_film=1", true],
  ["showArticlesFilm", "/zone/mob/resultatsArticlesFilm.php?id_film=1", true],
  ["showBiographiesSerie", "/zone/mob/resultatsBiographiesSerie.php?id_serie=1", true],
  ["showTitresSerie", "/zone/mob/titresSerie.php?id_serie=1", true],
  ["showArticlesSerie", "/zone/mob/resultatsArticlesSerie.php?id_serie=1", true],
  ["showTitresBiographie", "/zone/mob/resultatsTitresAuteur.php?id_auteur=1", true],
  ["showArticlesBiographie", "/zone/mob/resultatsArticlesAuteur.php?id_auteur=1", true],
  ["showFilmsBiographie", "/zone/mob/resultatsFilmsBiographie.php?id_auteur=1", false],
];

describe("related lists", () => {
  it.each(relatedLists)("%s fills the sub-list area only", async (action, path, enhanced) => {
    const { page, close } = await quietPage();
    // Puts known text in the two other areas and scrolls down, so that any change to them or a
    // jump to the top shows afterwards.
    await page.evaluate(() => {
      for (const id of ["navbarGenerique", "rapportGenerique"]) {
        const area = document.getElementById(id);
        if (area) area.innerHTML = `<p>${id} inchangé</p>`;
      }
      // The page must be taller than the window, or the scroll to 300 would not take place.
      document.body.style.minHeight = "4000px";
      window.scrollTo(0, 300);
    });
    await callRoutine(page, action, "1");
    // Accepts either plain entries or groups, because an author's titles come in folding blocks.
    await expect
      .poll(() => page.locator("#resultatGenerique li, #resultatGenerique .groupe").count())
      .toBeGreaterThan(0);
    expect(await ops(page, "get")).toEqual([path]);
    expect(await ops(page, "enhance")).toEqual(enhanced ? ["resultatGenerique"] : []);
    expect(await ops(page, "refresh")).toEqual([]);
    expect(
      await page.evaluate(() => [
        window.scrollY,
        document.getElementById("navbarGenerique")?.textContent,
        document.getElementById("rapportGenerique")?.textContent,
      ]),
    ).toEqual([300, "navbarGenerique inchangé", "rapportGenerique inchangé"]);
    await close();
  });

  it("opens one folding block of an author's titles at a time", async () => {
    // These settings override the quiet page's own: the device becomes ready and the link opens a
    // biography first.
    const { page, close } = await quietPage({
      deviceReady: "auto",
      launchLink: "https://vantor.example/?x=0&type=4&id=1",
    });
    await callRoutine(page, "showTitresBiographie", "1");
    const groups = page.locator("#resultatGenerique .groupe-titre");
    await groups.first().waitFor();
    // Every block starts folded.
    expect(await page.locator(".bascule:visible").count()).toBe(0);
    await groups.first().click();
    // A second tap on the same title leaves its block open, and it is still the only one.
    await groups.first().click();
    expect(await page.locator(".bascule:visible").count()).toBe(1);
    expect(await page.locator(".groupe").first().locator(".bascule").isVisible()).toBe(true);
    await close();
  });
});

/**
 * Each type from 1 to 5 opens its own kind of screen with the id given. The fifth row shows that
 * type may stand first in the query, and the last that a link without a type leads to the home's
 * first request.
 */
const launchKinds: [link: string, request: string][] = [
  ["?x=0&type=1&id=1", "/spip.php?page=application-article-complet-json&id_article=1"],
  ["?x=0&type=2&id=1", "/zone/mob/serie.php?id_serie=1"],
  ["?x=0&type=3&id=1", "/zone/mob/edition.php?id_edition=1&isbn="],
  ["?x=0&type=4&id=1", "/zone/mob/biographie.php?id_auteur=1"],
  ["?type=5&id=1", "/zone/mob/film.php?id_film=1"],
  ["?x=0&id=1", "/zone/mob/nb-parutions-sommaire.php"],
];

describe("launch links", () => {
  it.each(launchKinds)("…%s opens with %s", async (link, request) => {
    const { page, close } = await startApp(browser(), {
      config: { ads: false, launchLink: `https://vantor.example/ouvrir${link}` },
      registered: true,
    });
    // Only the first request is compared, since a detail may go on to ask for its list. Until one
    // is logged the value is undefined and the poll goes on.
    await expect.poll(async () => (await ops(page, "get"))[0]).toBe(request);
    await close();
  });
});
