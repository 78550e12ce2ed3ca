// The release calendar in Chromium against the real server: built at each showing of its page,
// its tab bar, and the release lists of a day, of the month without a day and of the whole month.
import type { Page, Route } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { catalogue } from "./support/app.ts";
import {
  deviceLog,
  homeIndicatorHidden,
  homeSettled,
  requestsSettled,
  startApp,
  useBrowser,
} from "./support/browser.ts";

/**
 * Follows the calendar from the tab that opens it to the release lists it leads to, then the
 * separate loading of its component. Expected addresses are built from the current month, and
 * expected contents are read from the same server through catalogue. Timing is controlled in two
 * ways: routes that hold a request until the test lets it go, and a page clock that is paused and
 * advanced by hand. Holding an answer is what separates things done at sending from things done on
 * arrival. Most tests let the home screen settle first, because its late answers would alter the
 * screen under test.
 */
const browser = useBrowser();
const server = inject("serverUrl");

const pad = (value: number) => String(value).padStart(2, "0");
/**
 * Read once, so that the month, the next month and the page clocks installed below start from the
 * same day.
 */
const today = new Date();
const month = `${today.getFullYear()}-${pad(today.getMonth() + 1)}`;
/**
 * Date carries the month over: in December getMonth() + 1 is 12, which gives 1 January of the
 * following year. Using day 1 avoids a second overflow, as 31 January plus one month would
 * otherwise land in March.
 */
const next = new Date(today.getFullYear(), today.getMonth() + 1, 1);
const nextMonth = `${next.getFullYear()}-${pad(next.getMonth() + 1)}`;

/**
 * Addresses asked by the page, in the order of the log and without the server's own part, so they
 * compare directly with paths.
 */
const requests = async (page: Page) =>
  (await deviceLog(page)).filter((e) => e.op === "get").map((e) => String(e.args[0]).replace(server, ""));
const views = async (page: Page) => (await deviceLog(page)).filter((e) => e.op === "trackView").map((e) => e.args[0]);

/** The main page started and the calendar page shown, its tab bar on screen. */
async function openCalendar(config: Record<string, unknown> = {}): Promise<{ page: Page; close(): Promise<void> }> {
  // The caller's settings are spread last and so win over the default that turns the ads off.
  const { page, close } = await startApp(browser(), { config: { ads: false, ...config }, registered: true });
  // The home's release counts too: a late answer would replace the calendar's tab bar.
  await homeSettled(page);
  await page.locator(".onglets-bas a[href='#parutions']").click();
  await page.locator("#indetermine").waitFor();
  return { page, close };
}

it("builds a calendar at each showing of its page and records the view each time", async () => {
  const { page, close } = await openCalendar();
  // Counts the browser's own resource entries for the per-day counts. An entry appears when its
  // request has finished, hence the polling around each use.
  const dayCounts = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType("resource").filter((e) => e.name.includes("nb-parutions-mois-par-jour")).length,
    );
  await expect.poll(dayCounts).toBe(1);
  await page.evaluate(() => window.browserDevice?.showPage("accueil"));
  await page.evaluate(() => window.browserDevice?.showPage("parutions"));
  await expect.poll(dayCounts).toBe(2);
  expect((await views(page)).filter((view) => view === "Calendrier parutions")).toHaveLength(2);
  // The shortest month has 28 days, so more than 27 dated cells holds whatever month the test runs
  // in.
  await expect.poll(() => page.locator("#rapportGenerique [data-date]").count()).toBeGreaterThan(27);
  // The second showing has replaced the first calendar: two builds, yet one table and one
  // "Précédent" button.
  expect(await page.locator("#rapportGenerique [role='table']").count()).toBe(1);
  expect(await page.getByRole("button", { name: "Précédent" }).count()).toBe(1);
  await close();
});

it("asks the month's counts with the first day on screen and fills the two badges", async () => {
  const { page, close } = await openCalendar();
  const counts = await catalogue(`/zone/mob/nb-parutions-supplementaires.php?moment=${month}-01`);
  // Compared as a whole list, so a second request for the same month would fail here as well as a
  // wrong date.
  expect((await requests(page)).filter((r) => r.includes("supplementaires"))).toEqual([
    `/zone/mob/nb-parutions-supplementaires.php?moment=${month}-01`,
  ]);
  await expect.poll(() => page.locator("#indetermine").textContent()).toBe(String(counts.indetermine));
  expect(await page.locator("#total").textContent()).toBe(String(counts.total));
  await page.getByRole("button", { name: "Suivant" }).click();
  await expect
    .poll(async () => (await requests(page)).filter((r) => r.includes("supplementaires")).at(-1))
    .toBe(`/zone/mob/nb-parutions-supplementaires.php?moment=${nextMonth}-01`);
  await close();
});

describe("release lists", () => {
  // Each row gives a label, the tap, the request it must send and the view it must record. The day
  // is the 15th because every month has one, and the day part 00 asks for the releases of the
  // month that have no day.
  it.each<[label: string, tap: (page: Page) => Promise<void>, request: string, view: string]>([
    [
      "a tapped day",
      (page) => page.locator(`#rapportGenerique [data-date="${month}-15"]`).click({ position: { x: 5, y: 5 } }),
      `/zone/mob/parutions-jour.php?j=${month}-15`,
      `Calendrier parutions ${month}-15`,
    ],
    [
      "the month without a day",
      (page) => page.getByRole("button", { name: /Date à préciser/ }).click(),
      `/zone/mob/parutions-jour.php?j=${month}-00`,
      `Calendrier parutions ${month}-00`,
    ],
    [
      "the whole month",
      (page) => page.getByRole("button", { name: /Tout le mois/ }).click(),
      `/zone/mob/parutions-mois.php?m=${month}`,
      `Calendrier parutions mois ${month}`,
    ],
  ])("%s: its request, its view recorded at sending, its list", async (_label, tap, request, view) => {
    const { page, close } = await openCalendar();
    // Holds the list's answer, so that the request and the view are checked while nothing has come
    // back. A view recorded only on arrival would fail at that point.
    const held: (() => Promise<void>)[] = [];
    await page.route(/parutions-(jour|mois)\.php/, (route) => {
      held.push(() => route.continue());
    });
    await tap(page);
    await expect.poll(() => held.length).toBe(1);
    expect((await requests(page)).at(-1)).toBe(request);
    expect((await views(page)).at(-1)).toBe(view);
    // Counts the enhancement requests raised for the list area alone; other areas raise theirs
    // too.
    const enhanced = () =>
      deviceLog(page).then((log) => log.filter((e) => e.op === "enhance" && e.args[0] === "resultatGenerique"));
    // Taken while the answer is still held, so the list's own enhancement is the one that makes it
    // before + 1.
    const before = (await enhanced()).length;
    await held[0]?.();
    // The list is whole, in the answer's order, once its one enhancement request is raised.
    await expect.poll(async () => (await enhanced()).length).toBe(before + 1);
    const { items } = (await catalogue(request)) as { items: { id_edition: number }[] };
    const shown = await page
      .locator('#resultatGenerique [data-action="showEdition"]')
      .evaluateAll((links) => links.map((link) => Number(link.getAttribute("data-arg1"))));
    expect(shown).toEqual(items.map((item) => item.id_edition));
    // Two empty lists would be equal, so the comparison above proves something only if there are
    // entries.
    expect(shown.length).toBeGreaterThan(0);
    await close();
  });
});

it("hides the indicator once more after a failed no-date or month list, not after a failed day", async () => {
  const { page, close } = await startApp(browser(), {
    config: { ads: false },
    registered: true,
    // The clock goes in before the page loads, so that the timers the page sets are already under
    // its control.
    beforeLoad: ({ page }) => page.clock.install({ time: today }),
  });
  // The home's answers, coming later, would take the calendar's place.
  await homeSettled(page);
  await page.evaluate(() => window.browserDevice?.showPage("parutions"));
  await page.locator("#indetermine").waitFor();
  await page.route(/parutions-(jour|mois)\.php/, (route) => route.abort());
  // Pauses one second ahead of the page's present time. From here the page's timers fire only when
  // runFor moves the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Calls one of the page's global routines and returns how many times the indicator was hidden
  // because of it. The log length taken first leaves out earlier entries, and the three seconds
  // run at the end bring in whatever the failure branch had scheduled.
  const hidesAfter = async (routine: string, ...args: unknown[]) => {
    const from = (await deviceLog(page)).length;
    await page.evaluate(
      ([name, ...rest]) => {
        const routines = window as unknown as Record<string, (...values: unknown[]) => void>;
        // A number is taken as a timestamp and made into a Date inside the page. Only showDay is
        // given one; the other two routines take no argument.
        routines[name as string]?.(...rest.map((value) => (typeof value === "number" ? new Date(value) : value)));
      },
      [routine, ...args],
    );
    // The failure branch has run once the outcome is logged: whatever it schedules is on the clock.
    await requestsSettled(page);
    await page.clock.runFor(3000);
    return (await deviceLog(page)).slice(from).filter((e) => e.op === "loader" && e.args[0] === "hide").length;
  };
  // A failed day hides the indicator once, the two other lists twice. The day is passed as local
  // midnight of the 15th.
  expect(await hidesAfter("showDay", new Date(today.getFullYear(), today.getMonth(), 15).getTime())).toBe(1);
  expect(await hidesAfter("sansDate")).toBe(2);
  expect(await hidesAfter("moisComplet")).toBe(2);
  await close();
});

describe("the calendar component, loaded apart from the first screen", () => {
  it("is fetched at idle time once the first screen is on its way, marked to be compiled as it comes", async () => {
    // The helper is a constant declared at the end of the module, which works because tests run
    // after the module has been evaluated.
    const { page, close } = await openCalendarless();
    const chunkAddress = () =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType("resource")
            .map((e) => e.name)
            .find((name) => /month-grid-.*\.js$/.test(name)) ?? null,
      );
    await expect.poll(chunkAddress).not.toBeNull();
    // The chunk has arrived although the calendar was never shown, so the fetch did not come from
    // opening its page.
    expect(await views(page)).not.toContain("Calendrier parutions");
    const chunk = await (await fetch(String(await chunkAddress()))).text();
    // The browser looks for this mark at the head of a script, so it must be the first line
    // exactly, with nothing before it.
    expect(chunk.split("\n", 1)[0]).toBe("//# allFunctionsCalledOnLoad");
    await close();
  });

  it("has its locale data loaded at idle time by a worker that then ends", async () => {
    // A promise that never settles, replaced when a worker starts. Awaiting it before then would
    // hang, which is why the test first polls for one started worker.
    let ended: Promise<unknown> = new Promise(() => {});
    const started: string[] = [];
    const { page, close } = await startApp(browser(), {
      config: { ads: false },
      registered: true,
      beforeLoad: async ({ page }) => {
        page.on("worker", (worker) => {
          started.push(worker.url());
          ended = new Promise((done) => worker.once("close", done));
        });
      },
    });
    await expect.poll(() => started.length).toBe(1);
    expect(started[0]).toMatch(/\/assets\/locale-data-worker-[^/]*\.js$/);
    await ended;
    expect(page.workers()).toEqual([]);
    await close();
  });

  /** A gate that holds what awaits `passed` until it is opened. */
  function gate(): { readonly passed: Promise<void>; open(): void } {
    // The executor runs at once, so this placeholder has been replaced by the real resolver before
    // the function returns.
    let open: () => void = () => {};
    const passed = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { passed, open };
  }

  /** The component's chunk, also when it is asked again under an address of its own. */
  const chunkRequest = /\/assets\/month-grid-[^/]*\.js(\?.*)?$/;
  const showCalendarPage = (page: Page) => page.evaluate(() => window.browserDevice?.showPage("parutions"));
  const mainText = (page: Page) => page.locator("#rapportGenerique").innerText();
  const WAITING = "Chargement du calendrier…";
  const FAILED = "Le calendrier n’a pas pu être chargé.";

  /** The started main page, the home settled, the component's chunk served by `serve`. */
  async function startedServingChunk(
    serve: (route: Route) => Promise<void>,
  ): Promise<{ page: Page; close(): Promise<void> }> {
    const { page, close } = await startApp(browser(), {
      config: { ads: false },
      registered: true,
      beforeLoad: ({ page }) => page.route(chunkRequest, serve),
    });
    await homeSettled(page);
    // The indicator must be hidden before a test marks its place in the log, or the home's own
    // hide would be counted with the calendar's entries.
    await homeIndicatorHidden(page);
    return { page, close };
  }

  it("while it is on its way, resets the screen and records the view at once, and builds when it comes", async () => {
    const chunk = gate();
    const { page, close } = await startedServingChunk(async (route) => {
      await chunk.passed;
      await route.continue();
    });
    // Entries before this index belong to the start-up and are left out of the checks below.
    const since = (await deviceLog(page)).length;
    await showCalendarPage(page);
    const shown = async () => (await deviceLog(page)).slice(since);
    const steps = (await shown()).map((e) => e.op).filter((op) => ["scrollTop", "trackView"].includes(op));
    expect(steps).toEqual(["scrollTop", "trackView"]);
    expect((await shown()).filter((e) => e.op === "trackView").map((e) => e.args[0])).toEqual(["Calendrier parutions"]);
    // The indicator is shown and hidden again while the chunk is still held; from then on the
    // waiting text alone tells the reader.
    await expect
      .poll(async () => (await shown()).filter((e) => e.op === "loader").map((e) => e.args[0]))
      .toEqual(["show", "hide"]);
    expect(await mainText(page)).toBe(WAITING);
    chunk.open();
    await page.locator("#rapportGenerique [data-date]").first().waitFor();
    expect(await page.getByText(WAITING).count()).toBe(0);
    // Still one view: the build that follows the chunk's arrival does not record the showing a
    // second time.
    expect((await views(page)).filter((view) => view === "Calendrier parutions")).toHaveLength(1);
    await close();
  });

  it.each([
    ["sansDate", `/zone/mob/parutions-jour.php?j=${month}-00`],
    ["moisComplet", `/zone/mob/parutions-mois.php?m=${month}`],
  ])("%s asked while the component is on its way runs once it has come", async (routine, list) => {
    const chunk = gate();
    const { page, close } = await startedServingChunk(async (route) => {
      await chunk.passed;
      await route.continue();
    });
    await showCalendarPage(page);
    expect(await mainText(page)).toBe(WAITING);
    await page.evaluate((name) => (window as unknown as Record<string, () => void>)[name]?.(), routine);
    // The routine has been called but the chunk is held, so no list may have been asked yet.
    expect((await requests(page)).filter((r) => r.includes("parutions-jour") || r.includes("parutions-mois"))).toEqual(
      [],
    );
    chunk.open();
    // Equal to a list of one, so the postponed call must run once and not twice.
    await expect.poll(async () => (await requests(page)).filter((r) => r === list)).toEqual([list]);
    await close();
  });

  it.each<[label: string, again: (page: Page) => Promise<unknown>]>([
    [
      "at the next showing of its page",
      async (page) => {
        await page.evaluate(() => window.browserDevice?.showPage("accueil"));
        await showCalendarPage(page);
      },
    ],
    ["by its retry control", (page) => page.getByRole("button", { name: "Réessayer" }).click()],
  ])("a component that fails to load says so, and is asked for again %s", async (_label, again) => {
    let refusing = true;
    // Counts attempts without fixing their number, since the chunk can be asked both at idle time
    // and by the showing. What matters is that the count grows after refused is read.
    let asked = 0;
    const { page, close } = await startedServingChunk(async (route) => {
      asked += 1;
      await (refusing ? route.abort() : route.continue());
    });
    await showCalendarPage(page);
    await expect.poll(() => mainText(page)).toContain(FAILED);
    expect(await page.getByRole("alert").isVisible()).toBe(true);
    const refused = asked;
    refusing = false;
    await again(page);
    await page.locator("#rapportGenerique [data-date]").first().waitFor();
    expect(asked).toBeGreaterThan(refused);
    expect(await page.getByText(FAILED).count()).toBe(0);
    // Both ways of asking again record the view a second time, the retry control as much as a new
    // showing.
    expect((await views(page)).filter((view) => view === "Calendrier parutions")).toHaveLength(2);
    await close();
  });

  it("a component that has not come after 60000 ms is said not to have come, and serves once it does", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Resolved from inside the route, so the test can tell that the component has been asked for
    // before it moves the clock.
    let asked: () => void = () => {};
    const chunkAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // Hides the module's helper of the same name within this test and counts the requests for the
    // chunk.
    let requests = 0;
    // No device-ready: nothing asks for the component before the page is shown.
    const { page, close } = await startApp(browser(), {
      config: { deviceReady: "manual", ads: false },
      beforeLoad: async ({ page }) => {
        await page.route(chunkRequest, async (route) => {
          requests += 1;
          asked();
          await held;
          await route.continue();
        });
        await page.clock.install({ time: today });
        // Paused before the page's scripts run, so the waiting time advances only through the
        // runFor calls below.
        await page.clock.pauseAt(today.getTime() + 1000);
      },
    });
    await showCalendarPage(page);
    await chunkAsked;
    // 59,999 ms leaves the waiting text in place; the single millisecond after it reaches 60,000
    // and brings the failure text.
    await page.clock.runFor(59_999);
    expect(await mainText(page)).toBe(WAITING);
    await page.clock.runFor(1);
    expect(await mainText(page)).toContain(FAILED);
    release();
    await page.waitForResponse(chunkRequest);
    await showCalendarPage(page);
    await page.locator("#rapportGenerique [data-date]").first().waitFor();
    // The late answer to the first request is the one that serves: showing the page again sends no
    // other.
    expect(requests).toBe(1);
    await close();
  });
});

/** The main page started on a registered device, the calendar page not shown. */
const openCalendarless = () => startApp(browser(), { config: { ads: false }, registered: true });
