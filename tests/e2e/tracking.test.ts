// Screen views and the ad banner in Chromium against the real server: each view name against the
// action that records it, the actions that record none, and the banner's life over a run.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { callRoutine, catalogue } from "./support/app.ts";
import { deviceLog, homeSettled, requestsSettled, startApp, useBrowser } from "./support/browser.ts";

/**
 * Calling this at file level registers the hooks that launch and close Chromium. What comes back
 * is a getter that throws until the launch is done, so call `browser()` inside a test, never while
 * the file loads.
 */
const browser = useBrowser();

/**
 * Reads the whole log since the page last loaded, oldest first, so the views of the start are
 * included. Tests therefore note the length first and compare only what comes after it.
 */
const views = async (page: Page) =>
  (await deviceLog(page)).filter((e) => e.op === "trackView").map((e) => String(e.args[0]));

/** A main page whose device is ready and whose home is on screen, for a registered device. */
async function readyApp(): Promise<{ page: Page; settle: () => Promise<void>; close(): Promise<void> }> {
  // No `settings` key is given here: `startApp` spreads this object over its defaults, and a
  // `settings` of its own would replace the test server's address.
  const { page, close } = await startApp(browser(), { config: { ads: false, scanner: false }, registered: true });
  await homeSettled(page);
  // Views are recorded as answers are handled: settled once each request sent has had its outcome.
  return { page, settle: () => requestsSettled(page), close };
}

const pad = (n: number) => String(n).padStart(2, "0");
const now = new Date();
/**
 * `getMonth()` counts from 0, so January gives 0 + 1, padded to "01". The expected names and the
 * days passed to the routines all come from the one `now` read when the file loads.
 */
const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;

describe("screen views", () => {
  // Each row holds a label, the action to run and a function giving the expected names. The names
  // come from a function because most rows ask the server for them, which happens inside the test.
  it.each<[string, (page: Page) => Promise<unknown>, () => Promise<string[]>]>([
    ["principale", (p) => callRoutine(p, "principale"), async () => ["Accueil"]],
    ["showConnexion", (p) => callRoutine(p, "showConnexion"), async () => ["Connexion"]],
    [
      "showArticleComplet, with the identifier as given, then titre",
      (p) => callRoutine(p, "showArticleComplet", "1"),
      async () => [
        `Article 1 ${(await catalogue("/spip.php?page=application-article-complet-json&id_article=1")).titre}`,
      ],
    ],
    [
      "showEdition, with titre then id_edition",
      (p) => callRoutine(p, "showEdition", "1", ""),
      async () => {
        // The title and identifier are read from the server's own answer, so the row does not
        // depend on the text of the demo catalogue.
        const r = await catalogue("/zone/mob/edition.php?id_edition=1&isbn=");
        return [`Edition ${r.titre} ${r.id_edition}`];
      },
    ],
    [
      "showSerie, with nom then id_serie",
      (p) => callRoutine(p, "showSerie", "1"),
      async () => {
        const r = await catalogue("/zone/mob/serie.php?id_serie=1");
        return [`Serie ${r.nom} ${r.id_serie}`];
      },
    ],
    [
      "showBiographie, with nom then id_auteur",
      (p) => callRoutine(p, "showBiographie", "1"),
      async () => {
        const r = await catalogue("/zone/mob/biographie.php?id_auteur=1");
        return [`Biographie ${r.nom} ${r.id_auteur}`];
      },
    ],
    [
      "showFilm, with titre then id_film",
      (p) => callRoutine(p, "showFilm", "1"),
      async () => {
        const r = await catalogue("/zone/mob/film.php?id_film=1");
        return [`Film ${r.titre} ${r.id_film}`];
      },
    ],
    [
      "showResultatsRecherche, with the record's recherche",
      async (p) => {
        // The routine is called without arguments, so the term goes into the field beforehand. The
        // expected name uses the `recherche` of the answer to "foret", not the text typed here.
        await p.evaluate(() => {
          (document.getElementById("termes") as HTMLInputElement).value = "Forêt";
        });
        await callRoutine(p, "showResultatsRecherche");
      },
      async () => [`Recherche ${(await catalogue("/zone/mob/resultats.php?recherche=foret")).recherche}`],
    ],
    [
      "showCalendar, on showing parutions",
      (p) => p.evaluate(() => window.browserDevice?.showPage("parutions")),
      async () => ["Calendrier parutions"],
    ],
    [
      "showDay, with the day",
      (p) => callRoutine(p, "showDay", { date: new Date(now.getFullYear(), now.getMonth(), 9).getTime() }),
      async () => [`Calendrier parutions ${month}-09`],
    ],
  ])("%s", async (_label, run, expected) => {
    const { page, settle, close } = await readyApp();
    // The start may have recorded views of its own. With 1 already logged, `slice(1)` leaves just
    // those the action adds.
    const before = (await views(page)).length;
    const names = await expected();
    await run(page);
    // A view may follow a component that loads apart: wait for it, then for every answer, and check again.
    await expect.poll(async () => (await views(page)).slice(before), { timeout: 30_000 }).toEqual(names);
    // The poll above stops at the first match, so it would miss an extra view recorded by a later
    // answer. Comparing again after the requests settle catches it.
    await settle();
    expect((await views(page)).slice(before)).toEqual(names);
    await close();
  });

  it("records the month lists' views from the calendar built last", async () => {
    const { page, settle, close } = await readyApp();
    await page.evaluate(() => window.browserDevice?.showPage("parutions"));
    await page.locator("#indetermine").waitFor();
    // Counted after the calendar is shown, because showing `parutions` records a view itself.
    const before = (await views(page)).length;
    await callRoutine(page, "sansDate");
    await callRoutine(page, "moisComplet");
    await settle();
    // Neither routine is given a date, so the month has to come from the calendar on screen. In
    // March the names end in "-03-00" for the first call and "-03" for the second; the order
    // matters too.
    expect((await views(page)).slice(before)).toEqual([
      `Calendrier parutions ${month}-00`,
      `Calendrier parutions mois ${month}`,
    ]);
    await close();
  });

  it("records nothing for lists, slices, counts, the tools, the scanner and the adding actions", async () => {
    const { page, settle, close } = await readyApp();
    await page.evaluate(() => window.browserDevice?.showPage("parutions"));
    await page.locator("#indetermine").waitFor();
    await settle();
    const before = (await views(page)).length;
    // Each entry is a routine's name followed by its arguments. The mapped groups share one
    // argument: "1" as the identifier, or "e" for the search lists.
    const silent: [string, ...unknown[]][] = [
      ["FetchDataFromServerFirst"],
      ["FetchDataFromServerSuite"],
      ["showNouveauCompte"],
      ["showNavbarCalendar", { date: now.getTime() }],
      ...[
        "showEditionsEdition",
        "showAuteursEdition",
        "showArticlesEdition",
        "showCastingFilm",
        "showArticlesFilm",
      ].map((n): [string, string] => [n, "1"]),
      ...[
        "showBiographiesSerie",
        "showTitresSerie",
        "showArticlesSerie",
        "showTitresBiographie",
        "showArticlesBiographie",
        "showFilmsBiographie",
      ].map((n): [string, string] => [n, "1"]),
      ...[
        "showTitresRecherche",
        "showSeriesRecherche",
        "showBiographiesRecherche",
        "showArticlesRecherche",
        "showFilmsRecherche",
      ].map((n): [string, string] => [n, "e"]),
      ["showOutils"],
      ["lanceScan"],
      ["ajoutCollection", "9782000000019"],
    ];
    for (const [name, ...args] of silent) await callRoutine(page, name, ...args);
    // An empty list would pass at once if read too early, since views are recorded as answers are
    // handled. Settling first is what gives the check below its meaning.
    await settle();
    expect((await views(page)).slice(before)).toEqual([]);
    await close();
  });
});

describe("banner", () => {
  it("is drawn after start, gone after the scanner starts for the rest of the run, and back at the next start", async () => {
    // Unlike `readyApp`, this start leaves `ads` and `scanner` at their defaults, as the test
    // needs the banner drawn.
    const { context, page } = await startApp(browser(), { registered: true });
    const banner = page.locator("#browser-device-banner");
    await banner.waitFor();
    // The viewport is 844 pixels high, so a top of 794 and a height of 50 put the banner exactly
    // on the bottom edge.
    expect(await banner.boundingBox()).toMatchObject({ y: 844 - 50, height: 50 });
    await callRoutine(page, "lanceScan");
    // `count()` does not wait, so the banner must already be gone when the `lanceScan` call
    // returns.
    expect(await banner.count()).toBe(0);
    await callRoutine(page, "showSerie", "1");
    await callRoutine(page, "principale");
    await page.evaluate(() => window.browserDevice?.showPage("parutions"));
    await callRoutine(page, "showArticleComplet", "1");
    // The article is the last screen opened, so its view shows that the walk through the screens
    // has got to the end before the banner is looked for again.
    await expect.poll(async () => (await views(page)).some((view) => view.startsWith("Article 1"))).toBe(true);
    expect(await banner.count()).toBe(0);
    const adOps = (await deviceLog(page)).filter((e) => e.service === "ads").map((e) => e.op);
    // The exact list also rules out a banner created again and removed between two looks at the
    // page.
    expect(adOps).toEqual(["setOptions", "createBanner", "destroyBanner"]);
    // The log has to be read before this, as the init script empties it on each load. The context
    // stays the same, so the banner's return shows that its removal does not outlast the page.
    await page.reload();
    await banner.waitFor();
    await context.close();
  });
});
