// The home feed and the alerts feed: newest first, paged to the end without duplicate or gap,
// also from the cursor of an article of another list; a cursor that names nothing is refused.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ArticleFeedAnswer, ReleaseCountAnswer, ReleasesAnswer } from "../../common/records.ts";
import { sizePlan } from "../../server/seed/generate.ts";
import { type CatalogueFixture, startCatalogue, withQuery } from "./catalogue-app.ts";

let catalogue: CatalogueFixture;
beforeAll(async () => {
  catalogue = await startCatalogue();
});
afterAll(() => catalogue.close());

/**
 * A null cursor leaves the key out of the address, while an empty string is still handed to
 * withQuery as the key's value. The status is checked here so that a refused cursor fails at once,
 * not later as missing items.
 */
async function slice(page: string, key: string, cursor: string | null): Promise<ArticleFeedAnswer> {
  const path = `/spip.php?page=${page}`;
  const answer = await catalogue.get(cursor === null ? path : withQuery(path, { [key]: cursor }));
  expect(answer.status).toBe(200);
  return answer.json<ArticleFeedAnswer>();
}

describe.each([
  ["application-json-articles", "p", null],
  ["application-json-accueil", "nb", ""],
] as const)("the feed %s", (page, key, firstCursor) => {
  it("pages through every article, newest first, without duplicate or gap", async () => {
    const seen: { id_article: number; date: string }[] = [];
    let cursor: string | null = firstCursor;
    // Each round asks for what follows the last article of the slice before. A suite of 0 ends the
    // walk, and so does an empty slice, which has no last article to take a cursor from.
    for (;;) {
      const answer = await slice(page, key, cursor);
      seen.push(...answer.items);
      const last = answer.items.at(-1);
      if (answer.suite === 0 || last === undefined) break;
      cursor = last.cursor;
    }
    // With as many items as the plan has articles and no id twice, none can be missing.
    expect(seen.length).toBe(sizePlan("demo").articles);
    expect(new Set(seen.map((item) => item.id_article)).size).toBe(seen.length);
    const dates = seen.map((item) => item.date);
    // The dates are compared as text, and articles of the same date may come in any order among
    // themselves.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it("goes on after the article that a cursor of another list names", async () => {
    const first = await slice(page, key, null);
    const third = first.items[2];
    if (third === undefined) throw new Error("a short feed");
    const fromSearchCursor = await slice(page, key, `article-recherche-${third.id_article}`);
    // The list goes on at index 3, right after the third article. The cursor is taken from the
    // answer itself, so this field is left out of the comparison: the two requests may write it
    // differently.
    expect(fromSearchCursor.items[0]).toEqual({ ...first.items[3], cursor: fromSearchCursor.items[0]?.cursor });
  });

  it.each(["article-accueil-999999", "serie-recherche-1", "nimporte", "article-accueil-0"])(
    "refuses the cursor %s with a 400",
    async (cursor) => {
      const answer = await catalogue.get(withQuery(`/spip.php?page=${page}`, { [key]: cursor }));
      expect(answer.status).toBe(400);
      expect(answer.json().erreur).toEqual(expect.any(String));
    },
  );
});

describe("the release count", () => {
  it("tells the releases of today against those of the month", async () => {
    const counts = (await catalogue.get("/zone/mob/nb-parutions-sommaire.php")).json<ReleaseCountAnswer>();
    const today = (await catalogue.get("/zone/mob/parutions-jour.php?j=2026-11-15")).json<ReleasesAnswer>();
    const month = (await catalogue.get("/zone/mob/parutions-mois.php?m=2026-11")).json<ReleasesAnswer>();
    expect(counts).toEqual({ ajd: today.nb_parutions, total: month.nb_parutions, jour: "2026-11-15", mois: "2026-11" });
    // Two empty lists would also agree with the counts above, so the day must have releases.
    expect(counts.ajd).toBeGreaterThan(0);
  });
});
