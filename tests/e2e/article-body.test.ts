// The demo catalogue's hostile article body, in Chromium against the real server: nothing in it
// acts, passes for the app, takes the app's view away or asks another site for anything.
import { expect, inject, it } from "vitest";
import { hostileArticleId } from "../../server/seed/generate.ts";
import { callRoutine } from "./support/app.ts";
import { startApp, useBrowser } from "./support/browser.ts";

const browser = useBrowser();
const server = inject("serverUrl");

it("shows the hostile body as text, the catalogue's image in it, and opens its outside link outside", async () => {
  const elsewhere: string[] = [];
  const { context, page } = await startApp(browser(), {
    config: { ads: false },
    registered: true,
    beforeLoad: async ({ context }) => {
      context.on("request", (request) => {
        if (!request.url().startsWith(server)) elsewhere.push(request.url());
      });
      await context.route("https://ailleurs.example/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>Ailleurs</title>" }),
      );
    },
  });
  await page.locator("#rapportGenerique .vantorArticles").first().waitFor();

  await callRoutine(page, "showArticleComplet", String(hostileArticleId));
  const body = page.locator("#rapportGenerique .corps");
  const ownImage = body.locator(`a.galerie[href^="${server}/images/"] img`);
  await ownImage.waitFor();
  // Once the catalogue's image has loaded, the page has asked for every image the body holds.
  await expect
    .poll(() => ownImage.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  expect(await body.textContent()).toContain("Patientez, chargement en cours");
  expect(
    await body
      .locator("[id], [class]:not(a.galerie), [style], [data-action], form, input, button, iframe, script")
      .count(),
  ).toBe(0);
  expect(await page.title()).toBe("Vantor");
  expect(elsewhere).toEqual([]);

  // A list asked while the article is on screen goes to the page's own sub-list area.
  await callRoutine(page, "showTitresSerie", "1");
  await page.locator(".zones > #resultatGenerique .liste").waitFor();
  expect(await page.locator("#resultatGenerique").count()).toBe(1);

  const address = page.url();
  const [outside] = await Promise.all([
    context.waitForEvent("page"),
    body.getByRole("link", { name: "lien vers un autre site" }).click(),
  ]);
  await outside.waitForLoadState();
  expect(outside.url()).toBe("https://ailleurs.example/offre");
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(address);
  await context.close();
});

it("loads images from the catalogue, on both pages, and from nowhere else", async () => {
  for (const path of ["index.html", "alertes.html"]) {
    const { context, page } = await startApp(browser(), { path, config: { ads: false }, registered: true });
    const blocked = await page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (source) =>
              new Promise<string>((resolve) => {
                const image = new Image();
                const violation = (event: SecurityPolicyViolationEvent) => {
                  if (event.blockedURI !== image.src) return;
                  document.removeEventListener("securitypolicyviolation", violation);
                  resolve(`blocked by ${event.violatedDirective}`);
                };
                document.addEventListener("securitypolicyviolation", violation);
                image.onload = () => resolve("loaded");
                // An image refused by the policy fails too: only the violation says why.
                image.src = source;
              }),
          ),
        ),
      [`${server}/images/couverture/1.png`, "https://pisteur.example/pixel.gif", "http://192.0.2.1/a.png"],
    );
    expect(blocked, path).toEqual(["loaded", "blocked by img-src", "blocked by img-src"]);
    await context.close();
  }
});
