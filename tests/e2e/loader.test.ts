// The one loading indicator under a controlled page clock: shown 1 ms after each action, hidden
// 1000 ms after each sending, whatever the answers do.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { deviceLog, pausedMainPage, useBrowser } from "./support/browser.ts";

const browser = useBrowser();

const readyPage = () => pausedMainPage(browser());

async function loaderCommands(page: Page): Promise<string[]> {
  return (await deviceLog(page))
    .filter((entry) => entry.op === "loader")
    .map((entry) => `${entry.args[0]} @${entry.at}`);
}

/**
 * Looks for the exact text rather than an id. The computed display covers the element itself,
 * while an empty list of client rectangles also covers one hidden through an ancestor.
 */
async function overlayShown(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll("body *")).some(
      (element) =>
        element.textContent === "Chargement..." &&
        getComputedStyle(element).display !== "none" &&
        element.getClientRects().length > 0,
    ),
  );
}

it("two actions 500 ms apart: the first one's hide also hides the second one's indicator", async () => {
  const { page, close } = await readyPage();
  // The start is read from the page's own clock, the one the log entries are compared with, and
  // not from the test process.
  const start = await page.evaluate(() => Date.now());
  await page.evaluate(() => (window as unknown as { showTitresSerie(id: string): void }).showTitresSerie("1"));
  await page.clock.runFor(500);
  await page.evaluate(() => (window as unknown as { showTitresSerie(id: string): void }).showTitresSerie("1"));
  // The clock now stands at start + 999, one millisecond before the first action's hide. The next
  // single step reaches start + 1000, where the indicator goes although the second action is just
  // 500 ms old.
  await page.clock.runFor(499);
  expect(await overlayShown(page)).toBe(true);
  await page.clock.runFor(1);
  expect(await overlayShown(page)).toBe(false);
  // Brings the clock to start + 2000, past the second hide due at start + 1500, so that the log
  // holds all four commands.
  await page.clock.runFor(1000);
  expect(await loaderCommands(page)).toEqual([
    `show @${start + 1}`,
    `show @${start + 501}`,
    `hide @${start + 1000}`,
    `hide @${start + 1500}`,
  ]);
  await close();
});

it("two actions more than 1000 ms apart each show and hide the indicator, with a hidden gap", async () => {
  const { page, close } = await readyPage();
  const start = await page.evaluate(() => Date.now());
  await page.evaluate(() => (window as unknown as { showTitresSerie(id: string): void }).showTitresSerie("1"));
  // The first hide came at start + 1000, so at start + 1200 the indicator is gone. The second
  // action starts there, hence its show at 1201 and its hide at 2200.
  await page.clock.runFor(1200);
  expect(await overlayShown(page)).toBe(false);
  await page.evaluate(() => (window as unknown as { showTitresSerie(id: string): void }).showTitresSerie("1"));
  await page.clock.runFor(2000);
  expect(await loaderCommands(page)).toEqual([
    `show @${start + 1}`,
    `hide @${start + 1000}`,
    `show @${start + 1201}`,
    `hide @${start + 2200}`,
  ]);
  await close();
});

it("an answer that takes three seconds is rendered long after the indicator went away", async () => {
  const { page, close } = await readyPage();
  // The promise's executor runs at once and replaces this empty function, so release() below lets
  // the held request go.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The route must be in place before show() runs, otherwise the request would leave without being
  // held.
  await page.route("**/zone/mob/nb-parutions-sommaire.php", async (route) => {
    await held;
    await route.continue();
  });
  await page.evaluate(() => (window as unknown as { show(): void }).show());
  await page.clock.runFor(1000);
  expect(await overlayShown(page)).toBe(false);
  await page.clock.runFor(2000);
  expect(await page.locator("#nb_parutions").count()).toBe(0);
  release();
  // The released answer travels in real time, which the page clock does not drive, so the result
  // is polled. A missing element reads as null, which does not match, and the polling goes on.
  await expect
    .poll(() => page.evaluate(() => document.getElementById("nb_parutions")?.textContent ?? null))
    .toMatch(/^\d+\/\d+$/);
  // One show and one hide: the late answer added no command of its own.
  expect(await loaderCommands(page)).toHaveLength(2);
  await close();
});
