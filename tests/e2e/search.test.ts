// Search in Chromium against the real server: the summary, and category lists grown slice by slice.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { callRoutine, catalogue } from "./support/app.ts";
import { deviceLog, homeIndicatorHidden, homeSettled, outcomesOf, startApp, useBrowser } from "./support/browser.ts";

const browser = useBrowser();
const server = inject("serverUrl");

/** A started main page (device registered, home shown), with the search form opened. */
async function openSearch(): Promise<{ page: Page; close(): Promise<void> }> {
  // Resolves with the form ready to fill. The caller must call `close` itself, as the tests here
  // do on their last line.
  const { page, close } = await startApp(browser(), { config: { ads: false }, registered: true });
  // The home's release counts too: a late answer would replace the search's tab bar.
  await homeSettled(page);
  // Playwright refuses a click on a locator that matches several elements, so `first()` keeps this
  // working if the name appears more than once.
  await page.getByRole("button", { name: "Rechercher" }).first().click();
  await page.locator("#termes").waitFor();
  return { page, close };
}

/**
 * Returns once `#termesRecherches` is on the page. That element stays from an earlier search, so
 * the wait proves nothing for a second one: the tests that search again wait on `outcomesOf`
 * instead.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.locator("#termes").fill(text);
  await page.locator("#rechercheBouton").click();
  await page.locator("#termesRecherches").waitFor();
}

/**
 * `from` is a log length taken earlier, so the slice starts at the first entry added after that
 * moment.
 */
const logSince = async (page: Page, from: number) => (await deviceLog(page)).slice(from);
/**
 * The addresses the page fetched, in log order and without the server's origin, so that
 * expectations can be written as plain paths.
 */
const requests = async (page: Page) =>
  (await deviceLog(page)).filter((e) => e.op === "get").map((e) => String(e.args[0]).replace(server, ""));
/**
 * The ids come in document order, which makes the last one the cursor expected in the request for
 * the next slice.
 */
const ids = (page: Page, itemClass: string) =>
  page.locator(`#resultatGenerique .${itemClass}`).evaluateAll((items) => items.map((item) => item.id));

/** A search term whose titles take two to four slices in the demo catalogue. */
async function termWithSeveralSlices(): Promise<{ term: string; count: number }> {
  for (const term of ["loup", "dragon", "mer", "foret", "ombre", "cor", "brume", "nuit"]) {
    const summary = await catalogue(`/zone/mob/resultats.php?recherche=${term}`);
    const count = Number(summary.nb_titres);
    // With slices of 20 titles, 21 is the smallest count that needs a second slice and 80 the
    // largest that fits in four. The upper bound keeps the paging loop short.
    if (count > 20 && count <= 80) return { term, count };
  }
  // Failing here is deliberate: with a term of a single slice, the paging test would pass without
  // ever asking for more.
  throw new Error("no term with a few slices of titles in the demo catalogue");
}

it("an empty text shows the message box and nothing else", async () => {
  const { page, close } = await openSearch();
  // The log is measured after the home has come to rest, because the comparison below is exact and
  // a late entry of the home's would break it.
  await homeIndicatorHidden(page);
  const before = (await deviceLog(page)).length;
  const shown = await page.locator("#divRecherche").isVisible();
  await page.locator("#termes").fill("");
  await page.locator("#rechercheBouton").click();
  // The whole list of new entries is compared, not searched for the dialog, so a request logged
  // before the box would fail the test too.
  await expect
    .poll(async () => (await logSince(page, before)).map((e) => `${e.service} ${e.op} ${e.args[0]}`))
    .toEqual(["dialog alert Entrez au moins un terme pour la recherche"]);
  expect(await page.locator("#divRecherche").isVisible()).toBe(shown);
  await close();
});

it("folds capitals and accents for the request, and shows the text as typed", async () => {
  const { page, close } = await openSearch();
  // The expected counts come straight from the server, asked with the text already folded: "FORÊT
  // ÉTOILÉE" becomes "foret etoilee", its space sent as `%20`.
  const summary = await catalogue("/zone/mob/resultats.php?recherche=foret%20etoilee");
  await search(page, "FORÊT ÉTOILÉE");
  expect((await requests(page)).filter((r) => r.includes("resultats.php"))).toEqual([
    "/zone/mob/resultats.php?recherche=foret%20etoilee",
  ]);
  // Pairs the id of a badge in the page with the field of the server's summary it must show.
  const badges = {
    nb_titresRecherche: "nb_titres",
    nb_seriesRecherche: "nb_series",
    nb_auteursRecherche: "nb_auteurs",
    nb_articlesRecherche: "nb_articles",
    nb_filmsRecherche: "nb_films",
  };
  for (const [badge, field] of Object.entries(badges)) {
    expect(await page.locator(`#${badge}`).textContent()).toBe(String(summary[field]));
  }
  expect(await page.locator("#termesRecherches").textContent()).toBe("FORÊT ÉTOILÉE");
  const log = await deviceLog(page);
  // The tracked name carries the text the server sent back in `recherche`, while the heading
  // checked above carries the text as typed.
  expect(log.filter((e) => e.op === "trackView").at(-1)?.args[0]).toBe(`Recherche ${summary.recherche}`);
  // Earlier screens can log these operations as well, so the last two are taken. Their order
  // counts: the tab bar is enhanced before the report is refreshed.
  expect(
    log
      .filter((e) => ["enhance", "refresh"].includes(e.op))
      .slice(-2)
      .map((e) => `${e.op} ${e.args[0]}`),
  ).toEqual(["enhance navbarGenerique", "refresh rapportGenerique"]);
  expect(await page.locator("#divRecherche").isVisible()).toBe(false);
  await close();
});

describe("category lists", () => {
  it("pages the titles to their end with no repeated item, then drops the more control", async () => {
    const { term, count } = await termWithSeveralSlices();
    const { page, close } = await openSearch();
    await search(page, term);
    await page
      .locator("#rapportGenerique")
      .getByRole("button", { name: /Albums/ })
      .click();
    await page.locator("#resultatGenerique .vantorTitres").first().waitFor();
    const more = page.locator("#suiteRechercheTitres");
    const cursors: string[] = [];
    // The cursor is noted before the click, while the last shown item is still the one the request
    // must name. Waiting for the list to grow keeps a turn from reading the old list again. For 45
    // titles the list goes 20, 40, 45: two clicks, two cursors, then no control.
    while ((await more.count()) > 0) {
      const shown = await ids(page, "vantorTitres");
      cursors.push(shown.at(-1) ?? "");
      await more.click();
      await expect.poll(async () => (await ids(page, "vantorTitres")).length).toBeGreaterThan(shown.length);
    }
    const all = await ids(page, "vantorTitres");
    expect(all).toHaveLength(count);
    // The length alone would miss a list that skips one title and repeats another; the set of ids
    // then comes out smaller than `count`.
    expect(new Set(all).size).toBe(count);
    // The first slice is asked for with an empty `n`, the following ones with the last id shown.
    // 45 titles therefore make three requests.
    expect((await requests(page)).filter((r) => r.includes("resultatsTitres"))).toEqual([
      `/zone/mob/resultatsTitres.php?recherche=${term}&n=`,
      ...cursors.map((cursor) => `/zone/mob/resultatsTitres.php?recherche=${term}&n=${encodeURIComponent(cursor)}`),
    ]);
    await close();
  });

  it("starts a category without cursor while another category fills the sub-list", async () => {
    const { page, close } = await openSearch();
    await search(page, "e");
    // Fills the sub-list with series first, so that a series id is there to be wrongly sent as the
    // titles' cursor.
    await callRoutine(page, "showSeriesRecherche", "e");
    await page.locator("#resultatGenerique .vantorSeries").first().waitFor();
    await callRoutine(page, "showTitresRecherche", "e");
    await page.locator("#resultatGenerique .vantorTitres").first().waitFor();
    expect(await page.locator("#resultatGenerique .vantorSeries").count()).toBe(0);
    expect((await requests(page)).at(-1)).toBe("/zone/mob/resultatsTitres.php?recherche=e&n=");
    await close();
  });

  it("keeps the list and its more control when a further slice fails", async () => {
    const { page, close } = await openSearch();
    await search(page, "e");
    await page
      .locator("#rapportGenerique")
      .getByRole("button", { name: /Séries/ })
      .click();
    await page.locator("#resultatGenerique .vantorSeries").first().waitFor();
    const before = await page.locator("#resultatGenerique").innerHTML();
    // Set once the first slice has been shown, so that the request for the further slice is the
    // one that fails.
    await page.route("**/zone/mob/resultatsSeries.php?*", (route) => route.abort());
    await page.locator("#suiteRechercheSeries").click();
    // The failure must be on record before the markup is compared; an unchanged list would
    // otherwise prove nothing, as the answer might still be on its way.
    expect(await outcomesOf(page, "resultatsSeries.php", 2)).toEqual(["ok", "failed"]);
    expect(await page.locator("#resultatGenerique").innerHTML()).toBe(before);
    await close();
  });

  it("shows a further slice once when more is asked twice before the first answer", async () => {
    const { page, close } = await openSearch();
    await search(page, "e");
    await page
      .locator("#rapportGenerique")
      .getByRole("button", { name: /Séries/ })
      .click();
    await page.locator("#resultatGenerique .vantorSeries").first().waitFor();
    const first = await ids(page, "vantorSeries");
    // Holds the requests back until both have left, so the second click happens while the list
    // still ends at the same item as for the first.
    const held: (() => Promise<void>)[] = [];
    await page.route("**/zone/mob/resultatsSeries.php?*", (route) => {
      held.push(() => route.continue());
    });
    await page.locator("#suiteRechercheSeries").click();
    await page.locator("#suiteRechercheSeries").click();
    // Both clicks do send a request. The repeat is therefore dropped when the answers come in, and
    // not by ignoring the second click.
    await expect.poll(() => held.length).toBe(2);
    for (const answer of held) await answer();
    expect(await outcomesOf(page, "resultatsSeries.php", 3)).toEqual(["ok", "ok", "ok"]);
    const all = await ids(page, "vantorSeries");
    expect(new Set(all).size).toBe(all.length);
    expect(all.length).toBeGreaterThan(first.length);
    // One slice adds at most 20 items: from a first slice of 20, the list may end anywhere from 21
    // to 40.
    expect(all.length).toBeLessThanOrEqual(first.length + 20);
    await close();
  });
});

describe("the search text's limit", () => {
  /** Opens the form again when the last search closed it, types `text`, and starts the search. */
  async function searchAgain(page: Page, text: string): Promise<void> {
    if (!(await page.locator("#termes").isVisible()))
      await page.getByRole("button", { name: "Rechercher" }).first().click();
    await page.locator("#termes").fill(text);
  }

  it("is said beside the field, which holds no more", async () => {
    const { page, close } = await openSearch();
    const field = page.locator("#termes");
    expect(await field.getAttribute("maxlength")).toBe("200");
    // The hint is found through the field's own `aria-describedby`, so the test also fails if the
    // field stops pointing to it.
    const hint = page.locator(`#${await field.getAttribute("aria-describedby")}`);
    expect(await hint.isVisible()).toBe(true);
    expect(await hint.textContent()).toBe("200 caractères au plus");
    await close();
  });

  // 150 characters fit in the field, but "œ" folds to "oe", which makes 300 and passes the limit
  // of 200.
  const ligatures = "œ".repeat(150);
  // `held` is what the field keeps of `typed`. The limit counts UTF-16 units: 150 emoji are 300
  // units, cut to 200, which leaves 100 emoji.
  const cases: [label: string, typed: string, held: string, outcome: "results" | "refused" | "unreachable"][] = [
    ["a text over the limit is cut to it, and searched", "a".repeat(250), "a".repeat(200), "results"],
    ["characters outside the basic plane count twice in the field", "😀".repeat(150), "😀".repeat(100), "results"],
    ["markup is searched as text", '<img src="x" alt="y">', '<img src="x" alt="y">', "results"],
    ["ligatures that fold past the limit are refused, and the reader told", ligatures, ligatures, "refused"],
    ["a control character is refused, and the reader told", "dragon\u0007", "dragon\u0007", "refused"],
    ["a catalogue that cannot be reached is told", "dragon", "dragon", "unreachable"],
  ];

  it.each(cases)("%s", async (_label, typed, held, outcome) => {
    const { page, close } = await openSearch();
    // A first search that succeeds leaves results on screen, which the second must replace or
    // clear away.
    await search(page, "loup");
    // The route is set after the first search, so "loup" still gets its answer.
    if (outcome === "unreachable") await page.route("**/zone/mob/resultats.php?*", (route) => route.abort());
    await searchAgain(page, typed);
    // Read between filling and clicking, since a search that succeeds closes the form.
    expect(await page.locator("#termes").inputValue()).toBe(held);
    await page.locator("#rechercheBouton").click();
    // The first "ok" belongs to "loup". A refused text and an unreachable server both count as
    // "failed" here; the wording of the notice tells them apart below.
    expect(await outcomesOf(page, "/resultats.php?", 2)).toEqual(["ok", outcome === "results" ? "ok" : "failed"]);
    const notice = page.locator("#rapportGenerique .recherche-echec");
    if (outcome === "results") {
      expect(await page.locator("#termesRecherches").textContent()).toBe(held);
      // Had the typed markup been inserted as HTML, it would have created an image element in the
      // report.
      expect(await page.locator("#rapportGenerique img").count()).toBe(0);
      expect(await notice.count()).toBe(0);
    } else {
      // The earlier search's results are gone, its tab bar and counts with them: nothing on
      // screen passes for this search's.
      expect(await page.locator("#termesRecherches").count()).toBe(0);
      expect(await page.locator("#navbarGenerique #nb_titresRecherche").count()).toBe(0);
      expect((await page.locator("#navbarGenerique").innerText()).trim()).toBe("");
      expect(await notice.isVisible()).toBe(true);
      expect(await notice.textContent()).toContain(
        outcome === "refused" ? "200 caractères au plus" : "n’a pas pu être joint",
      );
    }
    await close();
  });
});

describe("a search started from another page than the home", () => {
  it.each<[label: string, open: (page: Page) => Promise<void>]>([
    ["the tools page, which hides the areas", (page) => page.locator(".onglets-bas a[href='#outils']").click()],
    [
      "the calendar page",
      async (page) => {
        await page.locator(".onglets-bas a[href='#parutions']").click();
        // Waits for the calendar's own content, so that the search starts from a page that is
        // really shown.
        await page.locator("#indetermine").waitFor();
      },
    ],
  ])("shows its results on screen from %s", async (_label, open) => {
    const { page, close } = await openSearch();
    await open(page);
    await page.locator("#termes").fill("loup");
    await page.locator("#rechercheBouton").click();
    await outcomesOf(page, "/resultats.php?");
    // Visibility is checked as well as the text, because an element inside a hidden area still
    // returns its text.
    expect(await page.locator("#termesRecherches").isVisible()).toBe(true);
    expect(await page.locator("#termesRecherches").textContent()).toBe("loup");
    await close();
  });
});
