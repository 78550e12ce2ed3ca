// Search: folding on the server (an unfolded text finds what the folded one finds), substring
// matching, and the summary's counts equal to what each list pages through to its end.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { foldForSearch } from "../../common/folding.ts";
import type { SearchSliceAnswer, SearchSummaryAnswer } from "../../common/records.ts";
import { type CatalogueFixture, startCatalogue, withQuery } from "./catalogue-app.ts";

/**
 * One catalogue serves all the tests here, so a test that changed its data would shift the counts
 * the others compare.
 */
let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

/**
 * Each key is the summary's count field, each value the list's path and the item field that must
 * hold the searched text. The keys double as field names in the summary, so they must match it
 * exactly.
 */
const lists = {
  nb_titres: ["/zone/mob/resultatsTitres.php", "titre"],
  nb_series: ["/zone/mob/resultatsSeries.php", "nom"],
  nb_auteurs: ["/zone/mob/resultatsBiographies.php", "nom"],
  nb_articles: ["/zone/mob/resultatsArticles.php", "titre"],
  nb_films: ["/zone/mob/resultatsFilms.php", "titre"],
} as const;

async function summary(text: string): Promise<SearchSummaryAnswer> {
  return (await catalogue.get(withQuery("/zone/mob/resultats.php", { recherche: text }))).json<SearchSummaryAnswer>();
}

/** Pages a list to its end, as the app does: each next slice asked with the last item's cursor. */
async function pageThrough(path: string, text: string) {
  const items: Record<string, unknown>[] = [];
  // An empty cursor asks for the first slice.
  let cursor = "";
  // The bound turns a cursor that stops advancing into an error after 499 requests instead of an
  // endless loop.
  for (let slices = 1; slices < 500; slices++) {
    const slice = (await catalogue.get(withQuery(path, { recherche: text, n: cursor }))).json<
      SearchSliceAnswer<Record<string, unknown> & { cursor: string }>
    >();
    items.push(...slice.items);
    const last = slice.items.at(-1);
    // A slice without items also ends the walk, as it leaves no cursor to go on from. The returned
    // number of slices includes this last one.
    if (slice.suite === 0 || last === undefined) return { items, slices };
    cursor = last.cursor;
  }
  throw new Error("the list never ends");
}

describe("folding", () => {
  it.each([
    ["FORÊT", "foret"],
    ["Forêt", "forêt"],
    ["CŒUR", "coeur"],
    ["Sœurs", "soeurs"],
    ["L’ÉCUME", "l'ecume"],
    ["l'Écume", "l’ecume"],
    ["ÂMES PERDUES", "ames perdues"],
    ["Quimerc’h", "quimerc'h"],
  ])("%s finds what %s finds, and something", async (typed, other) => {
    const [first, second] = [await summary(typed), await summary(other)];
    // The echoed text is blanked on both sides so that this compares the rest of the answers; the
    // next line checks the echo by itself.
    expect({ ...first, recherche: "" }).toEqual({ ...second, recherche: "" });
    expect(first.recherche).toBe(foldForSearch(typed));
    // Without this, two spellings that both find nothing would pass as equal.
    expect(first.nb_titres + first.nb_series + first.nb_auteurs + first.nb_articles + first.nb_films).toBeGreaterThan(
      0,
    );
  });

  it("matches substrings inside words", async () => {
    const { items } = await pageThrough(lists.nb_titres[0], "ntern");
    expect(items.length).toBeGreaterThan(0);
    // Items carry their text unfolded, so it is folded before looking for the term.
    for (const item of items) expect(foldForSearch(String(item.titre))).toContain("ntern");
  });

  it("reads query syntax as plain text", async () => {
    // A lone quote would be an unclosed string in a full-text query, so a text passed on unescaped
    // could fail here. Only the status is checked, not what is found.
    for (const text of ["tome-3", '"', "a OR b", "NEAR(x y)", "*", "l'", "%"]) {
      const answer = await catalogue.get(withQuery("/zone/mob/resultats.php", { recherche: text }));
      expect(answer.status, text).toBe(200);
    }
  });
});

describe("counts and lists", () => {
  // Short and long, counted by the catalogue and not, held by many items and by none: each count
  // must agree with its list.
  it.each(["e", "la", "lan", "ombres", "Les Gardiens", "zzzz"])(
    "the five counts for %s equal what the five lists page through, without duplicate",
    async (text) => {
      const counts = await summary(text);
      for (const [countField, [path, textField]] of Object.entries(lists)) {
        const { items } = await pageThrough(path, text);
        expect(items.length, `${countField} of ${text}`).toBe(counts[countField as keyof typeof lists]);
        const cursors = items.map((item) => item.cursor);
        // A repeated item could make up for a missed one and leave the length right, so the
        // cursors must also be distinct.
        expect(new Set(cursors).size).toBe(cursors.length);
        for (const item of items) expect(foldForSearch(String(item[textField]))).toContain(foldForSearch(text));
      }
    },
  );

  // This keeps the comparison of counts and lists meaningful: if all fitted in one slice,
  // following the cursor would go untested.
  it("gives the titles and the series of a search for e more than one slice", async () => {
    expect((await pageThrough(lists.nb_titres[0], "e")).slices).toBeGreaterThan(1);
    expect((await pageThrough(lists.nb_series[0], "e")).slices).toBeGreaterThan(1);
  });

  it("lets the article list go on from a home feed cursor", async () => {
    // The cursor's number is the last identifier already seen: after 3, the slice may start at 4
    // but must not repeat 3.
    const answer = await catalogue.get(withQuery(lists.nb_articles[0], { recherche: "e", n: "article-accueil-3" }));
    const slice = answer.json<SearchSliceAnswer<{ id_article: number }>>();
    expect(slice.items.length).toBeGreaterThan(0);
    for (const item of slice.items) expect(item.id_article).toBeGreaterThan(3);
  });
});

describe("search on threads of its own", () => {
  it("answers the same summaries and slices as on the main thread", async () => {
    const threaded = await startCatalogue({ searchThreads: 2 });
    try {
      for (const text of ["e", "lan", "Les Gardiens", "CŒUR"]) {
        for (const url of [
          withQuery("/zone/mob/resultats.php", { recherche: text }),
          withQuery(lists.nb_titres[0], { recherche: text, n: "" }),
          withQuery(lists.nb_series[0], { recherche: text, n: "serie-recherche-5" }),
        ]) {
          // Bodies are compared as raw text, so the order of items and fields and the cursors must
          // agree too, which needs both catalogues to hold the same data.
          expect((await threaded.get(url)).body, url).toBe((await catalogue.get(url)).body);
        }
      }
    } finally {
      // The shared teardown does not know this second catalogue, so it is closed here even when an
      // expectation fails.
      await threaded.close();
    }
  });
});
