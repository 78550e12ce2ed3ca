// The alerts start page in Chromium against the real server: start-up, its two requests and their
// failures, the back key, and the message box when no push service is present.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { deviceLog, outcomesOf, requestsSettled, startApp, useBrowser } from "./support/browser.ts";

/**
 * Drives the alerts page in a browser and judges it from two sides: the device log that the page's
 * calls leave behind, and what is visible on screen. Most tests go through openAlerts, which
 * returns once the start-up requests have been handled, then compare log lines flattened by ops
 * with exact strings. Failures are made by routing a request before the page loads, so the first
 * request already meets the route. Each test starts its own page and closes it at the end, while
 * the browser and the server address are shared.
 */
const browser = useBrowser();
const server = inject("serverUrl");

/**
 * Runs before ahead of the page load, which is the moment to install routes meant for the start-up
 * requests. It cannot serve a test that holds the feed back, since it waits for the requests to
 * settle before returning.
 */
async function openAlerts(
  config: Record<string, unknown> = {},
  before: (page: Page) => Promise<unknown> = async () => {},
): Promise<{ page: Page; close(): Promise<void> }> {
  const { page, close } = await startApp(browser(), {
    path: "alertes.html",
    config,
    beforeLoad: (opened) => before(opened.page),
  });
  // Settled: the feed and, after it, the release count have had their outcomes handled.
  await expect.poll(async () => (await deviceLog(page)).some((e) => e.op === "get")).toBe(true);
  // The poll above comes first so that this wait begins with a request already logged, not on a
  // page that has asked for nothing yet.
  await requestsSettled(page);
  return { page, close };
}

/**
 * Turns each log entry into one line of service, operation and arguments. Strings lose the server
 * address and other values become JSON, so a get of the feed reads "http get
 * /spip.php?page=application-json-accueil&nb= default" whatever port the server has.
 */
const ops = async (page: Page) =>
  (await deviceLog(page)).map((e) =>
    [e.service, e.op, ...e.args.map((a) => (typeof a === "string" ? a.replace(server, "") : JSON.stringify(a)))].join(
      " ",
    ),
  );
const shown = (page: Page, id: string) => page.locator(`#${id}`).isVisible();
const pageLines = (page: Page) => page.locator("#app-status-ul li").allTextContents();

it("starts in order: splash, tracker, view, feed request, then the push registration", async () => {
  const { page, close } = await openAlerts();
  // The registration is polled for because openAlerts waits for the requests only. Once it is in
  // the log, the first five entries can be compared in one go.
  await expect.poll(() => ops(page)).toContain('push register {"senderID":"1234567890123","ecb":"onNotification"}');
  expect((await ops(page)).slice(0, 5)).toEqual([
    "splash hide",
    "analytics startTracker UA-1234567-01",
    "analytics trackView Accueil",
    "http get /spip.php?page=application-json-accueil&nb= default",
    'push register {"senderID":"1234567890123","ecb":"onNotification"}',
  ]);
  expect(await shown(page, "Boutons")).toBe(true);
  expect(await shown(page, "popupInstallation")).toBe(true);
  expect(await pageLines(page)).toEqual(["deviceready event received"]);
  expect((await ops(page)).filter((op) => op.includes("Banner"))).toEqual([]);
  await close();
});

describe("the two requests", () => {
  it("places the feed, then fills the release count", async () => {
    const { page, close } = await openAlerts();
    // Fetched by the test process and not by the page, so this read adds no entry to the device
    // log checked below.
    const counts = (await (await fetch(`${server}/zone/mob/nb-parutions-sommaire.php`)).json()) as Record<
      string,
      unknown
    >;
    await expect.poll(() => page.locator("#nb_parutions").textContent()).toBe(`${counts.ajd}/${counts.total}`);
    expect(await shown(page, "nb_parutions")).toBe(true);
    expect(await page.locator("#derniersArticles li.post").count()).toBeGreaterThan(0);
    expect(await shown(page, "Chargement")).toBe(false);
    const requests = (await ops(page)).filter((op) => op.startsWith("http get"));
    expect(requests).toEqual([
      "http get /spip.php?page=application-json-accueil&nb= default",
      "http get /zone/mob/nb-parutions-sommaire.php default",
    ]);
    // Read before the click, because the next feed request carries this identifier in nb and the
    // list will have changed by then.
    const lastPost = await page.locator("#derniersArticles li.post").last().getAttribute("id");
    await page.getByRole("button", { name: "J’ai compris" }).click();
    await page.getByRole("button", { name: "Articles suivants" }).click();
    // The count is asked after the feed, so its second outcome means that the whole second load is
    // over.
    await outcomesOf(page, "nb-parutions-sommaire", 2);
    expect((await ops(page)).filter((op) => op.startsWith("http get"))).toEqual([
      ...requests,
      `http get /spip.php?page=application-json-accueil&nb=${encodeURIComponent(lastPost ?? "")} default`,
      "http get /zone/mob/nb-parutions-sommaire.php default",
    ]);
    // The count stays on screen through every further load.
    expect(await shown(page, "nb_parutions")).toBe(true);
    expect(await page.locator("#nb_parutions").textContent()).toBe(`${counts.ajd}/${counts.total}`);
    // The further load replaces the list, and its answer starts beyond the post named in nb, so
    // that post is no longer on the page.
    expect(await page.locator(`#derniersArticles li.post[id="${lastPost}"]`).count()).toBe(0);
    await close();
  });

  it("tells the reader a request is on its way at every load, and takes the notice away once it is in", async () => {
    // One continuation for each feed request, in order of arrival. A request stays pending until
    // the test calls its entry.
    const held: (() => Promise<void>)[] = [];
    // Starts the page directly: openAlerts would wait for a feed that is being held here and never
    // return.
    const { page, close } = await startApp(browser(), {
      path: "alertes.html",
      beforeLoad: ({ page }) =>
        page.route("**/spip.php?page=application-json-accueil*", (route) => {
          held.push(() => route.continue());
        }),
    });
    // Load 1 is the start-up request and load 2 the one made by the button, so held[load - 1] is
    // the continuation of the current load.
    for (let load = 1; load <= 2; load += 1) {
      await expect.poll(() => held.length).toBe(load);
      expect(
        await page.getByRole("status").filter({ hasText: "Chargement des dernières actualités" }).isVisible(),
      ).toBe(true);
      await held[load - 1]?.();
      await outcomesOf(page, "application-json-accueil", load);
      expect(await shown(page, "Chargement")).toBe(false);
      // The button is used after the first load only; a click after the second would raise a third
      // request that nothing releases.
      if (load === 1) {
        await page.getByRole("button", { name: "J’ai compris" }).click();
        await page.getByRole("button", { name: "Articles suivants" }).click();
      }
    }
    expect(await page.locator("#derniersArticles li.post").count()).toBeGreaterThan(0);
    await close();
  });

  it("flips the failure notice and the loading notice when the feed fails, and asks nothing more", async () => {
    const { page, close } = await openAlerts({}, (p) =>
      p.route("**/spip.php?page=application-json-accueil*", (route) => route.abort()),
    );
    await expect.poll(() => shown(page, "Message")).toBe(true);
    expect(await shown(page, "Chargement")).toBe(false);
    expect(await shown(page, "nb_parutions")).toBe(false);
    // An empty list means something here because openAlerts has already waited for the failed feed
    // to be handled, the point at which a count request would have followed.
    expect((await ops(page)).filter((op) => op.includes("nb-parutions-sommaire"))).toEqual([]);
    await close();
  });

  it("keeps the failure notice through a second failure, and takes it away once the feed comes", async () => {
    // The route reads this flag at each request, so changing it later lets the feed through
    // without installing another route.
    let failing = true;
    const { page, close } = await openAlerts({}, (p) =>
      p.route("**/spip.php?page=application-json-accueil*", (route) => (failing ? route.abort() : route.continue())),
    );
    await page.getByRole("button", { name: "J’ai compris" }).click();
    const next = page.getByRole("button", { name: "Articles suivants" });
    await next.click();
    // The two failures are the start-up request and the first click.
    expect(await outcomesOf(page, "application-json-accueil", 2)).toEqual(["failed", "failed"]);
    expect(await shown(page, "Message")).toBe(true);
    expect(await shown(page, "Chargement")).toBe(false);
    failing = false;
    await next.click();
    // No count was asked after the two failures, so its outcome can come only from this third
    // load, whose feed succeeded.
    await outcomesOf(page, "nb-parutions-sommaire");
    await requestsSettled(page);
    expect(await shown(page, "Message")).toBe(false);
    expect(await page.locator("#derniersArticles li.post").count()).toBeGreaterThan(0);
    expect(await shown(page, "nb_parutions")).toBe(true);
    await close();
  });

  it('shows "?" when the release count fails', async () => {
    const { page, close } = await openAlerts({}, (p) =>
      p.route("**/zone/mob/nb-parutions-sommaire.php", (route) => route.abort()),
    );
    await expect.poll(() => page.locator("#nb_parutions").textContent()).toBe("?");
    expect(await shown(page, "nb_parutions")).toBe(true);
    expect(await shown(page, "Message")).toBe(false);
    await close();
  });
});

describe("back key", () => {
  it("exits from the home view, suppressing the key's own handling", async () => {
    const { page, close } = await openAlerts();
    await page.evaluate(() => window.browserDevice?.backKey());
    expect(await pageLines(page)).toEqual(["deviceready event received", "backbutton event received"]);
    // The order matters: the key's own handling is suppressed before the exit is asked.
    expect((await ops(page)).slice(-2)).toEqual(["key suppress backbutton", "app exit app"]);
    await close();
  });

  it("goes back one step in the history elsewhere", async () => {
    const { page, close } = await openAlerts({ exit: "device" });
    await page.evaluate(() => {
      // Without an element of this id the page no longer counts as the home view, so the same key
      // takes the other branch.
      document.getElementById("home")?.removeAttribute("id");
      // A step of this page's own history to go back to, so that the page stays to be read.
      window.history.pushState({}, "", "#etape");
      window.browserDevice?.backKey();
    });
    // The step back is asynchronous. The hash goes from "#etape" to empty once it has been taken.
    await page.waitForFunction(() => window.location.hash === "");
    expect((await ops(page)).at(-1)).toBe("history back");
    expect((await ops(page)).filter((op) => op.startsWith("app exit") || op.startsWith("key"))).toEqual([]);
    await close();
  });
});

it("shows the message box when no push service is present, after every earlier step", async () => {
  const { page, close } = await openAlerts({ push: false });
  await expect.poll(async () => (await ops(page)).some((op) => op.startsWith("dialog"))).toBe(true);
  const alert = (await deviceLog(page)).find((e) => e.op === "alert")?.args[0];
  // The s flag lets the description run over several lines, and .+ requires that it not be empty.
  expect(String(alert)).toMatch(/^There was an error on this page\.\n\nError description: .+\n\n$/s);
  expect(await pageLines(page)).toEqual(["deviceready event received"]);
  expect((await ops(page)).filter((op) => op.startsWith("push"))).toEqual([]);
  await close();
});
