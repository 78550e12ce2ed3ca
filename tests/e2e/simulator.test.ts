// The device simulator in Chromium against the real server: its start panel opens each launch-link
// kind's screen, its push panel's registered event reaches the app and the log, its log filter holds.
import type { Frame, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "./support/browser.ts";

const browser = useBrowser();
const server = inject("serverUrl");

/** The simulator at a desktop's size, the app started in its frame as the page opens. */
async function openSimulator(): Promise<{ page: Page; app: Frame; close(): Promise<void> }> {
  // A context of its own gives the test an empty localStorage, so the app finds no identifier left
  // over from an earlier test.
  const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${server}/www/simulateur/index.html`);
  // contentFrame gives null for an element that is not a frame. The Frame it returns outlives
  // navigations, so the same `app` still reads the page that loads after a restart.
  const app = await (await page.waitForSelector("#cadre")).contentFrame();
  if (!app) throw new Error("the simulator has no frame");
  return { page, app, close: () => context.close() };
}

/** The catalogue requests that the page now in the frame has logged, without the origin. */
function appRequests(app: Frame): Promise<string[]> {
  // The log belongs to the window of the page, so a newly loaded page answers with its own
  // entries. Until the device object exists the list is empty and a polling caller simply asks
  // again.
  return app.evaluate(() =>
    (window.browserDevice?.log ?? [])
      .filter((entry) => entry.service === "http" && entry.op === "get")
      .map((entry) => String(entry.args[0]).replace(window.location.origin, "")),
  );
}

/**
 * allTextContents does not wait for an element and gives an empty list when there is none, so the
 * tests poll it.
 */
const statusLines = (app: Frame) => app.locator("#app-status-install-ul li").allTextContents();

const launchKinds: [kind: string, type: string, request: string][] = [
  ["article", "1", "/spip.php?page=application-article-complet-json&id_article=1"],
  ["series", "2", "/zone/mob/serie.php?id_serie=1"],
  ["edition", "3", "/zone/mob/edition.php?id_edition=1&isbn="],
  ["biography", "4", "/zone/mob/biographie.php?id_auteur=1"],
  ["film", "5", "/zone/mob/film.php?id_film=1"],
];

describe("start panel", () => {
  it.each(launchKinds)("a launch link to the %s starts the app on its screen", async (_kind, type, request) => {
    const { page, app, close } = await openSimulator();
    await page.check("input[name=depart][value=link]");
    await page.selectOption("#type-lien", type);
    await page.fill("input[name=id-lien]", "1");
    // Read once, without polling: the preview must already follow the two fields. For the series,
    // type 2, it ends in `type=2&id=1`.
    expect(await page.locator("#apercu-lien").textContent()).toBe(
      `https://vantor.example/ouvrir?x=0&type=${type}&id=1`,
    );
    await page.click("#demarrer");
    // Polled: the page that opened with the simulator answers until the new one has loaded.
    await expect.poll(async () => (await appRequests(app))[0]).toBe(request);
    const firstRow = page.locator("#requetes tr").first();
    expect(await firstRow.locator(".requete-adresse").getAttribute("title")).toBe(request);
    // The status is polled because the row can be there before its answer has come.
    await expect.poll(() => firstRow.locator(".requete-statut").textContent()).toBe("200");
    await close();
  });
});

describe("push panel", () => {
  it("sends a registered event whose identifier the app stores, reports and sends, shown masked", async () => {
    const { page, app, close } = await openSimulator();
    // The simulator's push service answers the first registration by itself: success, identifier, answer.
    await expect.poll(() => statusLines(app)).toHaveLength(3);
    await page.click("#onglet-push");
    const shown = String(await page.locator("#push-identifiant").textContent());
    await page.click("#push-enregistre");

    // Three lines from the first registration and two from this event make five; slice(3) then
    // keeps just the new pair.
    await expect.poll(() => statusLines(app)).toHaveLength(5);
    const [identified, answer] = (await statusLines(app)).slice(3);
    expect(identified).toBe("Identification de l'appareil");
    expect(answer).not.toBe("");
    const stored = String(await app.evaluate(() => window.localStorage.getItem("id_device")));
    // A missing key would become the text "null", which this pattern refuses.
    expect(stored).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(shown).toBe(`${stored.slice(0, 4)}…${stored.slice(-4)}`);

    // The first cell of each row is dropped, which leaves service, operation and arguments to
    // compare as one exact list.
    const logged = await page
      .locator("#journal li")
      .evaluateAll((items) => items.map((item) => Array.from(item.children, (part) => part.textContent).slice(1)));
    expect(logged).toContainEqual(["kv", "set", `id_device  ·  ${shown}`]);
    expect(logged).toContainEqual(["http", "get", `/zone/mob/gestion-alertes.php?id=${shown}  ·  no-store`]);
    // The identifier has no character that JSON escapes, so a plain text search finds it in
    // whichever row or cell it might leak.
    expect(JSON.stringify(logged)).not.toContain(stored);
    await close();
  });
});

describe("log panel", () => {
  it("shows only the chosen service's operations, those that come later included", async () => {
    const { page, close } = await openSimulator();
    const rows = page.locator("#journal li");
    const shownServices = () =>
      page
        .locator("#journal li:visible")
        .evaluateAll((items) => items.map((item) => (item as HTMLElement).dataset.service));
    await expect.poll(() => page.locator('#journal li[data-service="http"]').count()).toBeGreaterThan(1);

    await page.selectOption("#filtre-service", "http");
    const httpRows = await page.locator('#journal li[data-service="http"]').count();
    // The equal length matters as much as the names: a hidden http row would shorten the list, a
    // visible row of another service would break it.
    expect(await shownServices()).toEqual(Array(httpRows).fill("http"));
    // Without rows of other services the filter would have had nothing to hide, and the check
    // above would prove little.
    expect(httpRows).toBeLessThan(await rows.count());

    const before = await rows.count();
    await page.click("#onglet-appareil");
    await page.click("#page-outils");
    await expect.poll(() => rows.count()).toBeGreaterThan(before);
    // The count taken before still holds, so the rows added since must belong to other services
    // and must have been hidden on arrival.
    expect(await shownServices()).toEqual(Array(httpRows).fill("http"));

    await page.selectOption("#filtre-service", "");
    // Visible rows equal all rows again, which shows that filtering hides rows and does not remove
    // them.
    expect(await shownServices()).toHaveLength(await rows.count());
    await close();
  });
});
