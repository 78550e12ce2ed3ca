// The home feed, the article screen and the connection screen in Chromium against the real server.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { callRoutine, catalogue } from "./support/app.ts";
import { deviceLog, outcomesOf, pausedMainPage, requestsSettled, startApp, useBrowser } from "./support/browser.ts";

/**
 * The result is itself a function, called as browser() inside the tests and not while the file
 * loads.
 */
const browser = useBrowser();
const server = inject("serverUrl");

/** The main page started on a device that is already registered. */
const openApp = (config: Record<string, unknown> = {}) =>
  startApp(browser(), { config: { ads: false, ...config }, registered: true });

/** The home feed on screen with its tab bar. */
async function openHome(): Promise<{ page: Page; close(): Promise<void> }> {
  const opened = await openApp();
  // Both waits are needed: the feed and the badge are separate elements, and the tests read either
  // one straight away. The badge's text may still change after this, so it is polled where it
  // matters.
  await opened.page.locator("#rapportGenerique .vantorArticles").first().waitFor();
  await opened.page.locator("#nb_parutions").waitFor();
  return opened;
}

/**
 * The ids come in document order, and the order counts: the last one is expected, URL-encoded, as
 * the `p` of the next slice's request.
 */
const feedIds = (page: Page) => page.locator(".vantorArticles").evaluateAll((items) => items.map((item) => item.id));
const views = async (page: Page) => (await deviceLog(page)).filter((e) => e.op === "trackView").map((e) => e.args[0]);
/**
 * The origin is cut off so that expected addresses can be written as plain paths.
 */
const requests = async (page: Page) =>
  (await deviceLog(page)).filter((e) => e.op === "get").map((e) => String(e.args[0]).replace(server, ""));

describe("release-count badge", () => {
  it("reads the releases of the day and of the month joined by a slash", async () => {
    const { page, close } = await openHome();
    // The expected figures are asked of the server, so the test holds whatever the catalogue
    // contains: an `ajd` of 3 and a `total` of 40 must read "3/40".
    const counts = await catalogue("/zone/mob/nb-parutions-sommaire.php");
    await expect.poll(() => page.locator("#nb_parutions").textContent()).toBe(`${counts.ajd}/${counts.total}`);
    expect(await page.locator("#nb_parutions").isVisible()).toBe(true);
    await close();
  });

  it('shows "?" when the release-count request fails, keeping the tab bar it had', async () => {
    const { page, close } = await openHome();
    // The mark lives on the list element itself. A tab bar rebuilt after the failure would lose
    // it, and the count at the end would be 0.
    await page.locator("#navbarGenerique ul").evaluate((bar) => bar.setAttribute("data-before", "yes"));
    // Set up after the home has loaded, so the first badge request succeeds and the one made by
    // the routine below is cut off.
    await page.route("**/zone/mob/nb-parutions-sommaire.php", (route) => route.abort());
    await callRoutine(page, "FetchDataFromServerFirst");
    await expect.poll(() => page.locator("#nb_parutions").textContent()).toBe("?");
    expect(await page.locator("#navbarGenerique ul[data-before]").count()).toBe(1);
    await close();
  });
});

describe("growing the feed", () => {
  it("adds one slice per request, each after the last item, none repeated", async () => {
    const { page, close } = await openHome();
    const first = await feedIds(page);
    await page.getByRole("button", { name: "Plus d’articles" }).click();
    // The slice arrives some time after the click, hence the poll. The size of a slice is left
    // open: the feed only has to grow.
    await expect.poll(async () => (await feedIds(page)).length).toBeGreaterThan(first.length);
    const second = await feedIds(page);
    await page.getByRole("button", { name: "Plus d’articles" }).click();
    await expect.poll(async () => (await feedIds(page)).length).toBeGreaterThan(second.length);
    const third = await feedIds(page);
    // A repeated id would make the set smaller than the list. The next check adds that the first
    // items kept their places at the head of the feed.
    expect(new Set(third).size).toBe(third.length);
    expect(third.slice(0, first.length)).toEqual(first);
    // The home's own first request carries no `&p=`, so two clicks must leave exactly two
    // addresses here.
    const more = (await requests(page)).filter((address) => address.includes("&p="));
    expect(more).toEqual([
      `/spip.php?page=application-json-articles&p=${encodeURIComponent(first.at(-1) ?? "")}`,
      `/spip.php?page=application-json-articles&p=${encodeURIComponent(second.at(-1) ?? "")}`,
    ]);
    expect(await page.locator("#rapportGenerique > ul > li").count()).toBe(third.length);
    await close();
  });

  it("pages the feed to its end, where the more control stays and a further slice adds nothing", async () => {
    // The catalogue's own slices are the oracle: how many there are and how many articles they hold.
    const slices: number[] = [];
    // `suite` starts at 1 so that the first pass runs, and the empty cursor then leaves `&p=` out
    // of the address. Slices of 10, 10 and 4 articles would give [10, 10, 4], the loop ending on
    // the slice whose `suite` is 0.
    for (let cursor = "", suite: unknown = 1; suite !== 0; ) {
      const slice = await catalogue(`/spip.php?page=application-json-articles${cursor && `&p=${cursor}`}`);
      const items = slice.items as { cursor: string }[];
      slices.push(items.length);
      cursor = items.at(-1)?.cursor ?? "";
      suite = slice.suite;
    }
    const { page, close } = await openHome();
    const more = page.locator("#suiteArticlesAccueil");
    // The feed reads no `suite`: every slice and one past the end are asked through the same control.
    for (let asked = 1; asked <= slices.length; asked += 1) {
      await more.click();
      // Each answer is awaited before the next click, so the next request starts from the grown
      // feed. With three slices the home already shows the first: clicks 1 and 2 bring the others,
      // and click 3 asks past the end.
      await outcomesOf(page, "application-json-articles&p=", asked);
    }
    expect(await more.count()).toBe(1);
    const ids = await feedIds(page);
    // For slices of 10, 10 and 4 the feed must hold 24 ids, which also shows that the request past
    // the end added none.
    expect(ids).toHaveLength(slices.reduce((sum, count) => sum + count, 0));
    expect(new Set(ids).size).toBe(ids.length);
    await close();
  });

  it("shows a slice once when more is asked twice before the first answer", async () => {
    const { page, close } = await openHome();
    const first = await feedIds(page);
    // Each entry lets one stopped request go on, so the test decides when the answers may come.
    const held: (() => Promise<void>)[] = [];
    await page.route("**/spip.php?page=application-json-articles&p=*", (route) => {
      held.push(() => route.continue());
    });
    await callRoutine(page, "FetchDataFromServerSuite");
    await callRoutine(page, "FetchDataFromServerSuite");
    // Both requests must be waiting before either is let go. If the first were answered early, the
    // feed would grow and the second call could ask for the following slice.
    await expect.poll(() => held.length).toBe(2);
    for (const answer of held) await answer();
    // Both requests succeed, so the single refresh below means that one good answer was left
    // unused, not that one was lost.
    expect(await outcomesOf(page, "application-json-articles&p=", 2)).toEqual(["ok", "ok"]);
    expect((await deviceLog(page)).filter((e) => e.op === "refresh")).toHaveLength(1);
    const ids = await feedIds(page);
    expect(ids.length).toBeGreaterThan(first.length);
    expect(new Set(ids).size).toBe(ids.length);
    await close();
  });
});

describe("article screen", () => {
  it("names its view from the identifier as the launch link gave it", async () => {
    const { page, close } = await openApp({ launchLink: "https://vantor.example/lien?x=0&type=1&id=1" });
    const article = await catalogue("/spip.php?page=application-article-complet-json&id_article=1");
    // Polled, and looked for among the other views, because the name needs the article's title and
    // so comes after the answer. For a title T the view is "Article 1 T".
    await expect.poll(() => views(page)).toContain(`Article 1 ${article.titre}`);
    expect(await page.locator("#rapportGenerique h1").textContent()).toBe(article.titre);
    await close();
  });

  it("keeps the previous screen above an emptied sub-list when its request fails", async () => {
    const { page, close } = await openHome();
    const before = await page.locator("#rapportGenerique").innerHTML();
    const navbar = await page.locator("#navbarGenerique").innerHTML();
    // The sub-list is given some content first; if it were empty already, the last check on it
    // would pass without anything having been cleared.
    await page.locator("#resultatGenerique").evaluate((area) => {
      area.innerHTML = "<p>liste précédente</p>";
    });
    await callRoutine(page, "showArticleComplet", "987654321");
    // Waiting for the failure comes first, since the checks below read the page once, without
    // polling.
    expect(await outcomesOf(page, "id_article=987654321")).toEqual(["failed"]);
    expect(await page.locator("#rapportGenerique").innerHTML()).toBe(before);
    expect(await page.locator("#navbarGenerique").innerHTML()).toBe(navbar);
    expect(await page.locator("#resultatGenerique").innerHTML()).toBe("");
    expect((await views(page)).filter((view) => String(view).startsWith("Article"))).toEqual([]);
    await close();
  });

  it("sanitises the body and opens its images in the full-screen gallery", async () => {
    const { page, close } = await openHome();
    await callRoutine(page, "showArticleComplet", "1");
    const link = page.locator("#rapportGenerique .corps a.galerie").first();
    await link.waitFor();
    // This absence means something only because the gallery link, part of the same body, is
    // already on screen.
    expect(await page.locator("#rapportGenerique script, #rapportGenerique [data-action]").count()).toBe(0);
    await link.click();
    const viewer = page.locator(".pswp");
    await viewer.waitFor();
    const box = await viewer.boundingBox();
    // Full screen is checked on the box itself, from the corner at 0,0: a viewer laid out within
    // the article would fail.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    expect(await page.locator(".pswp__button--close").isVisible()).toBe(true);
    await close();
  });
});

it("shows the connection screen at once, without a request, under the timed indicator", async () => {
  const { page, close } = await pausedMainPage(browser());
  await callRoutine(page, "showConnexion");
  expect(await page.locator("#rapportGenerique .connexion h1").textContent()).toBe("Mon compte");
  // The page's time moves when the test moves it, so one run of 1000 ms is just enough to reach
  // the hiding of the indicator.
  await page.clock.runFor(1000);
  const log = await deviceLog(page);
  expect(log.filter((e) => e.op === "get")).toEqual([]);
  expect(
    log.filter((e) => ["loader", "trackView"].includes(e.op)).map((e) => `${e.op} ${e.args[0]} @${e.at - 10_000}`),
  ).toEqual(["trackView Connexion @0", "loader show @1", "loader hide @1000"]);
  await close();
});

it("schedules the hiding of the indicator for a new account", async () => {
  const { page, close } = await pausedMainPage(browser());
  await callRoutine(page, "showNouveauCompte");
  await page.clock.runFor(1000);
  const log = await deviceLog(page);
  expect(log.filter((e) => e.op === "loader").map((e) => `${e.args[0]} @${e.at - 10_000}`)).toEqual([
    "show @1",
    "hide @1000",
  ]);
  // Unlike the connection screen, this one counts no view.
  expect(log.filter((e) => ["get", "trackView", "enhance"].includes(e.op))).toEqual([]);
  await close();
});

describe("the connection screen", () => {
  /** The home on screen, then the connection screen opened from its tab bar. */
  async function openConnection(): Promise<{ page: Page; close(): Promise<void> }> {
    const opened = await openHome();
    // The home's requests are let finish first, so none of their answers is still on its way when
    // the connection screen opens.
    await requestsSettled(opened.page);
    await opened.page.locator("#navbarGenerique").getByRole("button", { name: "Connexion" }).click();
    await opened.page.locator("#rapportGenerique .connexion").waitFor();
    return opened;
  }

  // An element that is both a button and a `data-action` matches the selector list once, so it is
  // not counted twice.
  const controls = (page: Page) =>
    page.locator("#navbarGenerique, #rapportGenerique").locator("a, button, [data-action]");
  /** Every control the screen offers, and what it leads to. */
  const LEADS_TO: readonly [control: string, shown: string][] = [
    ["← Actualités", "#rapportGenerique .vantorArticles"],
    ["Retour aux actualités", "#rapportGenerique .vantorArticles"],
    ["Alertes de cet appareil", "#outils"],
  ];

  it("says what the app offers without an account, with no control but those that lead somewhere", async () => {
    const { page, close } = await openConnection();
    // The comparison is exact and in document order: a control added to the screen needs its row
    // in LEADS_TO, which also gives it a case below.
    expect((await controls(page).allInnerTexts()).map((text) => text.trim())).toEqual(LEADS_TO.map(([name]) => name));
    expect(await page.locator("#rapportGenerique .connexion").innerText()).toContain("sans compte");
    await close();
  });

  it.each(LEADS_TO)("%s leads to %s", async (name, shown) => {
    const { page, close } = await openConnection();
    await controls(page).filter({ hasText: name }).click();
    await page.locator(shown).first().waitFor();
    // This is false for a hidden element and for one that has been removed, so either way of
    // leaving the screen passes.
    expect(await page.locator("#rapportGenerique .connexion").isVisible()).toBe(false);
    await close();
  });
});
