// A catalogue the import built from ONIX, a feed and JSON Lines records, served by the real server
// and shown by the app in Chromium: what the catalogue does not know is not shown, an article's
// body from the feed is the narrow markup, and the series, its author and its film link through.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runImport } from "../../server/import/run.ts";
import { isbn, onixFirst, records, rss } from "../fixtures/import/catalogue-inputs.ts";
import { callRoutine } from "./support/app.ts";
import { startApp, useBrowser } from "./support/browser.ts";
import { type RunningServer, startCatalogueServer } from "./support/catalogue-server.ts";

const browser = useBrowser();
/**
 * Made while the file loads, so the inputs, the database and the clean-up in afterAll all use the
 * same folder.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-imported-"));
let server: RunningServer;

beforeAll(async () => {
  // Returning the path lets each input be written in the very place where the options name it,
  // before the import starts.
  const file = (name: string, content: string) => {
    writeFileSync(join(folder, name), content);
    return join(folder, name);
  };
  const out = join(folder, "catalogue.sqlite");
  const outcome = await runImport(
    {
      out,
      base: null,
      onix: [file("phare.xml", onixFirst)],
      feeds: [file("actualites.rss", rss)],
      records: [file("complements.jsonl", records)],
      fetchImages: false,
      strict: false,
    },
    { leftOut: () => {}, note: () => {} },
  );
  // Checked before the server starts, so an import that wrote nothing fails here and not later as
  // a screen that stays blank.
  expect(outcome.status).toBe("written");
  server = await startCatalogueServer(out);
});
afterAll(async () => {
  // The server is assigned last in beforeAll, so it may be undefined here when the import failed;
  // the folder is removed all the same.
  await server?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The app is pointed at the server started above, not at the one shared by the other tests, and
 * each test brings up its screens through callRoutine.
 */
const quietPage = () => startApp(browser(), { server: server.url, config: { deviceReady: "manual", ads: false } });

/**
 * The type is the caller's word: the JSON is cast, not checked.
 */
async function record<T>(path: string): Promise<T> {
  return (await (await fetch(`${server.url}${path}`)).json()) as T;
}

describe("an imported catalogue in the app", () => {
  it("shows an edition without ISBN-13, page count or price without those lines, and no collection buttons", async () => {
    const { page, close } = await quietPage();
    try {
      const oneShot = await record<{ items: { id_edition: number; titre: string }[] }>(
        "/zone/mob/parutions-jour.php?j=2026-11-20",
      );
      // The import gives the identifiers, so the edition is found by its title. Without a match
      // the routine would be given "undefined" and the wait for the heading would fail.
      const carnet = oneShot.items.find((item) => item.titre === "Carnet de bord");
      await callRoutine(page, "showEdition", String(carnet?.id_edition), "");
      const main = page.locator("#rapportGenerique");
      await main.locator("h1", { hasText: "Carnet de bord" }).waitFor();
      const details = (await main.locator("dl.details").textContent()) ?? "";
      // This line must be present first: an empty list of details would also pass the three
      // absences checked next.
      expect(details).toContain("Parution");
      for (const absent of ["ISBN", "Pages", "Prix"]) expect(details).not.toContain(absent);
      expect(await main.locator("[data-action=ajoutCollection], [data-action=ajoutEnvies]").count()).toBe(0);
    } finally {
      // In `finally`, so the page is closed when an expectation fails too.
      await close();
    }
  });

  it("shows an edition the product tells all of, and its author's screen with the records' birth year", async () => {
    const { page, close } = await quietPage();
    try {
      // The opposite way in from the screen's own call: here `id_edition` is empty and the ISBN
      // finds the edition, whose id then opens it.
      const edition = await record<{ id_edition: number }>(`/zone/mob/edition.php?id_edition=&isbn=${isbn.tome1}`);
      await callRoutine(page, "showEdition", String(edition.id_edition), "");
      const main = page.locator("#rapportGenerique");
      await main.locator("h1", { hasText: "La Mer de sable" }).waitFor();
      expect(await main.locator("dd.isbn").textContent()).toContain(isbn.tome1);
      expect(await main.locator("[data-action=ajoutCollection]").count()).toBe(1);
      // Its authors' list, then the first author's screen.
      await page.locator("#resultatGenerique [data-action=showBiographie]").first().waitFor({ state: "attached" });
      const authors = await record<{ items: { id_auteur: number }[] }>(
        `/zone/mob/resultatsAuteursEdition.php?id_edition=${edition.id_edition}`,
      );
      await callRoutine(page, "showBiographie", String(authors.items[0]?.id_auteur));
      await main.locator("h1", { hasText: "Jean Martin" }).waitFor();
      // The pattern accepts any run of white space around the year, so the layout of the mention
      // may change but not its words.
      expect(await main.locator(".fiche-mention").textContent()).toMatch(/Né\(e\) en\s*1975\s*à\s*Lyon/);
    } finally {
      await close();
    }
  });

  it("shows a feed's article body as the narrow markup, nothing of its script", async () => {
    const { page, close } = await quietPage();
    try {
      const feed = await record<{ items: { id_article: number; titre: string }[] }>(
        "/spip.php?page=application-json-articles",
      );
      const news = feed.items.find((item) => item.titre === "Aldo prend la mer");
      await callRoutine(page, "showArticleComplet", String(news?.id_article));
      const body = page.locator("#rapportGenerique .corps");
      // The bold word shows two things: harmless markup is kept, and the body has been drawn
      // before the absences are checked.
      await body.locator("strong", { hasText: "sort" }).waitFor();
      expect(await body.locator("script").count()).toBe(0);
      // Dropping the script's tags but leaving its content would pass the check above and still
      // show the code as text.
      expect(await body.textContent()).not.toContain("alert(1)");
    } finally {
      await close();
    }
  });
});
