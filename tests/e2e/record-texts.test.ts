// Record texts that try to break the layout or to mislead, in Chromium against the real server:
// every text of every catalogue answer is replaced by a hostile one, and each screen of both pages
// is opened with it. No screen may grow wider than the phone, no record text may reorder the text
// around it, and markup in a text stays text.
import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { HOSTILE_TEXTS, withHostileTexts } from "../fixtures/hostile-texts.ts";
import { callRoutine } from "./support/app.ts";
import { startApp, useBrowser } from "./support/browser.ts";

const browser = useBrowser();
const server = inject("serverUrl");
/**
 * The width each screen must have exactly. A document's scroll width grows as soon as something
 * sticks out, so a larger number means that a text has pushed the layout wider.
 */
const PHONE_WIDTH = 390;

async function serveHostile(page: Page, text: string): Promise<void> {
  // The real server still answers. Just the JSON body is replaced, while status and headers are
  // taken from the original response, so the app receives its usual record structure with other
  // texts.
  const answer = async (route: Route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: withHostileTexts(await response.json(), text) });
  };
  await page.route(`${server}/spip.php?**`, answer);
  await page.route(`${server}/zone/mob/**`, answer);
}

/** What the reader would see wrong on the screen shown: its width, and texts laid out out of order. */
function faultsOnScreen(page: Page) {
  // Everything in here runs in the page, so the result is made of plain strings and numbers that
  // can be sent back to the test.
  return page.evaluate(() => {
    const reordered: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      // Script and style contents are text nodes too, but the reader does not see them.
      if (!parent || parent.closest("script, style")) continue;
      // An isolated text may reorder itself, never what is around it.
      if (["isolate", "isolate-override", "plaintext"].includes(getComputedStyle(parent).unicodeBidi)) continue;
      // Takes the first two adjacent letters of the text as a probe of its direction; digits and
      // punctuation are passed over because they can move for other reasons. A text without such a
      // pair is not judged.
      const pair = /\p{L}\p{L}/u.exec(text.data);
      if (pair === null) continue;
      const letter = (start: number, end: number) => {
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end);
        return range.getBoundingClientRect();
      };
      // Range offsets count UTF-16 units, and a letter above 0xffff takes two of them. For "ab"
      // the ranges are 0 to 1 and 1 to 2; with such a letter first they are 0 to 2 and 2 onwards.
      const firstLength = (pair[0].codePointAt(0) ?? 0) > 0xffff ? 2 : 1;
      const first = letter(pair.index, pair.index + firstLength);
      const second = letter(pair.index + firstLength, pair.index + pair[0].length);
      // A zero width means that the letter is not laid out, for example in a hidden part.
      // Different tops mean that a line breaks between the two, and their left edges then say
      // nothing about order.
      if (first.width === 0 || second.width === 0 || first.top !== second.top) continue;
      // In left-to-right text the second letter lies further right. With left edges at 60 and 50
      // the pair is reversed and the start of the text is reported. A text in a right-to-left
      // script is reported as well, unless its parent isolates it.
      if (first.left > second.left) reordered.push(text.data.slice(0, 40));
    }
    // The larger of the two widths is kept, so an overflow seen on either the root or the body
    // counts. Markup is the number of elements that hostile texts managed to create.
    return {
      width: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
      reordered,
      markup: document.querySelectorAll("[data-hostile]").length,
    };
  });
}

/** Empties the areas, runs the action, and waits until each area holds what the answers rendered. */
async function shown(page: Page, areas: readonly string[], action: () => Promise<unknown>): Promise<void> {
  // Without this emptying, what the previous screen left in an area would satisfy the wait below,
  // and the old content would be measured.
  await page.evaluate((ids) => {
    for (const id of ids) document.getElementById(id)?.replaceChildren();
  }, areas);
  await action();
  // One attached child per area is enough. Visibility is not required, since an area may hold
  // elements that take no room.
  for (const id of areas) await page.locator(`#${id} > *`).first().waitFor({ state: "attached" });
}

const NAVBAR = "navbarGenerique";
const MAIN = "rapportGenerique";
const SUBLIST = "resultatGenerique";

/** Each screen of the main page after the home: its name, the areas it fills, and how it is opened. */
const mainScreens: readonly [string, readonly string[], (page: Page) => Promise<unknown>][] = [
  ["article", [NAVBAR, MAIN], (page) => callRoutine(page, "showArticleComplet", "1")],
  ["edition and its authors", [NAVBAR, MAIN, SUBLIST], (page) => callRoutine(page, "showEdition", "1", "")],
  ["other editions", [SUBLIST], (page) => callRoutine(page, "showEditionsEdition", "1")],
  ["articles about an edition", [SUBLIST], (page) => callRoutine(page, "showArticlesEdition", "1")],
  ["series and its authors", [NAVBAR, MAIN, SUBLIST], (page) => callRoutine(page, "showSerie", "1")],
  ["titles of a series", [SUBLIST], (page) => callRoutine(page, "showTitresSerie", "1")],
  ["author", [NAVBAR, MAIN], (page) => callRoutine(page, "showBiographie", "1")],
  [
    "titles of an author, a group open",
    [SUBLIST],
    async (page) => {
      await callRoutine(page, "showTitresBiographie", "1");
      // The click waits until the titles have been rendered, then opens the first group, so that
      // its contents are laid out when the screen is measured.
      await page.locator(`#${SUBLIST} .groupe-titre`).first().click();
    },
  ],
  ["films of an author", [SUBLIST], (page) => callRoutine(page, "showFilmsBiographie", "1")],
  ["articles about an author", [SUBLIST], (page) => callRoutine(page, "showArticlesBiographie", "1")],
  ["film and its casting", [NAVBAR, MAIN, SUBLIST], (page) => callRoutine(page, "showFilm", "1")],
  ["articles about a film", [SUBLIST], (page) => callRoutine(page, "showArticlesFilm", "1")],
  [
    "search summary",
    [NAVBAR, MAIN],
    async (page) => {
      // The search has to be opened first, because fill() waits for a visible field.
      await callRoutine(page, "toggleRecherche");
      await page.locator("#termes").fill("e");
      await callRoutine(page, "showResultatsRecherche");
    },
  ],
  ["search: titles", [SUBLIST], (page) => callRoutine(page, "showTitresRecherche", "e")],
  ["search: series", [SUBLIST], (page) => callRoutine(page, "showSeriesRecherche", "e")],
  ["search: authors", [SUBLIST], (page) => callRoutine(page, "showBiographiesRecherche", "e")],
  ["search: articles", [SUBLIST], (page) => callRoutine(page, "showArticlesRecherche", "e")],
  ["search: films", [SUBLIST], (page) => callRoutine(page, "showFilmsRecherche", "e")],
  ["calendar", [NAVBAR], (page) => page.evaluate(() => window.browserDevice?.showPage("parutions"))],
  ["releases of the month", [SUBLIST], (page) => callRoutine(page, "moisComplet")],
  ["releases of the month without a day", [SUBLIST], (page) => callRoutine(page, "sansDate")],
];

describe.each(HOSTILE_TEXTS)("record texts holding %s", (_name, text) => {
  it("leave every screen of the main page phone-wide, in order, and as text", async () => {
    const { page, close } = await startApp(browser(), {
      config: { ads: false },
      registered: true,
      // The routes are installed before the page loads, so the texts of the home are hostile from
      // its first request on.
      beforeLoad: ({ page }) => serveHostile(page, text),
    });
    await page.locator(`#${MAIN} .vantorArticles`).first().waitFor();
    await page.locator("#nb_parutions").waitFor();
    const faults: Record<string, unknown> = { home: await faultsOnScreen(page) };
    // Loading more adds articles to those present, so a count above this one shows that the next
    // batch has been rendered.
    const feedLength = await page.locator(".vantorArticles").count();
    await callRoutine(page, "FetchDataFromServerSuite");
    await expect.poll(() => page.locator(".vantorArticles").count()).toBeGreaterThan(feedLength);
    faults["more of the feed"] = await faultsOnScreen(page);
    // The screens are opened in turn on the same page, so an entry that fills just the sub-list
    // works on what the entries before it left. Their order therefore matters.
    for (const [screen, areas, open] of mainScreens) {
      await shown(page, areas, () => open(page));
      faults[screen] = await faultsOnScreen(page);
    }
    const sound = { width: PHONE_WIDTH, reordered: [], markup: 0 };
    // The expected object is built from the screens actually visited. Comparing all results at the
    // end lists every faulty screen in one failure instead of stopping at the first.
    expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((screen) => [screen, sound])));
    await close();
  });

  it("leave the alerts start page phone-wide, in order, and as text", async () => {
    const { page, close } = await startApp(browser(), {
      path: "alertes.html",
      beforeLoad: ({ page }) => serveHostile(page, text),
    });
    await page.locator("#derniersArticles .post").first().waitFor();
    await page.locator("#nb_parutions").waitFor();
    const faults: Record<string, unknown> = { feed: await faultsOnScreen(page) };
    // On this page the next articles take the place of the current ones, so the change is detected
    // by the id of the first post and not by a growing count.
    const firstPost = await page.locator(".post").first().getAttribute("id");
    await page.getByRole("button", { name: "J’ai compris" }).click();
    await page.getByRole("button", { name: "Articles suivants" }).click();
    // Measuring before the first id has changed would check the old articles a second time.
    await expect.poll(() => page.locator(".post").first().getAttribute("id")).not.toBe(firstPost);
    faults["next articles"] = await faultsOnScreen(page);
    const sound = { width: PHONE_WIDTH, reordered: [], markup: 0 };
    expect(faults).toEqual({ feed: sound, "next articles": sound });
    await close();
  });
});
