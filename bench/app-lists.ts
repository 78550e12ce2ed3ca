/**
 * Lists benchmark (`npm run bench`, after the app start): the app's screens and growing lists in
 * Chromium with 4× CPU throttling, 390×844, against the real catalogue server on the large
 * catalogue (built once into `.cache/bench/`), serving the bundle of `VANTOR_E2E_WWW` (default
 * `dist/www`).
 *
 * Prints, each as median (min–max) over `BENCH_ROUNDS` rounds (default 5) beside its goal:
 * - the longest main-thread task of each screen (from a trace): the home from navigation, the
 *   four detail screens with their first list and the two longest related lists, the search
 *   summary, a first and a further slice, the calendar, a day, the month without a day and the
 *   whole month; and the whole month from the tap to its first paint; then, in a fresh page, the
 *   longest task of each screen's markup placed bare (the areas it changed given, in one task and
 *   with no app script, what the screen left there): the browser's own share of the screen;
 * - the main-thread work of one slice of the home feed and of a search list when the list holds
 *   20 items and when it holds 2,000, the two measured in the same round, and their ratio; the
 *   same for copies of a slice's items inserted bare, with no request and no app script;
 * - the longest task of a slice at 2,000 items, and the JS heap at its peak over the slices.
 */
import { existsSync, mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { seedCatalogue } from "../server/seed/index.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { percentile, spread, startCatalogueProcess } from "./catalogue-process.ts";
import { largeCataloguePath } from "./slow-readers.ts";
import { mainThreads, type TraceEvent, threadOf, traceOf } from "./trace.ts";

const root = resolve(import.meta.dirname, "..");
const bundle = resolve(process.env.VANTOR_E2E_WWW || join(root, "dist/www"));
const rounds = Number(process.env.BENCH_ROUNDS || 5);
/** `BENCH_ONLY=screens` or `slices` runs that part alone. */
const only = process.env.BENCH_ONLY;
const CPU_SLOWDOWN = 4;
const LONG_TASK_GOAL_MS = 50;
const SLICE_RATIO_GOAL = 1.25;
/** List lengths at which a slice is measured: a short list and a long one. */
const SHORT_LIST = 20;
const LONG_LIST = Number(process.env.BENCH_LONG || 2000);
/** A search term whose titles run far past the long list's length in the large catalogue. */
const SLICE_TERM = "e";
const SUMMARY_TERM = "la";
/** The author and the series with the most titles in the large catalogue (seed 1). */
const LONGEST_AUTHOR = "27060";
const LONGEST_SERIES = "10";

// ---- the page ----

declare global {
  interface Window {
    __bench?: {
      /** Resolves once every catalogue request sent has been handled, two frames drawn and `quietMs` more passed. */
      settled(quietMs: number): Promise<void>;
      /** Resolves once `op` has been logged for `target` and the frame after it drawn: that time and the last tap's. */
      paintAfter(op: string, target: string): Promise<{ tap: number; painted: number }>;
      /** Resolves once a resource whose address holds `part` has loaded. */
      loaded(part: string): Promise<void>;
      /** Resolves once no resource (an image of the list) has finished loading for `quietMs`. */
      loadsDone(quietMs: number): Promise<void>;
    };
  }
}

/** The page's side of the measures, installed before the app's script runs. */
function installPageHelpers(): void {
  let lastTap = Number.NaN;
  // Every image of a long list is counted, past the default 250 entries.
  performance.setResourceTimingBufferSize(1_000_000);
  addEventListener("click", (event) => (lastTap = event.timeStamp), { capture: true });
  const frames = (count: number) =>
    new Promise<void>((done) => {
      const next = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => next(left - 1)));
      next(count);
    });
  window.__bench = {
    settled: (quietMs) =>
      new Promise<void>((done) => {
        const check = () => {
          const device = window.browserDevice;
          const sent = device?.log.filter((entry) => entry.service === "http" && entry.op === "get").length ?? 0;
          if (device && device.handledRequests.length >= sent) {
            void frames(2).then(() => setTimeout(done, quietMs));
          } else {
            setTimeout(check, 10);
          }
        };
        check();
      }),
    loaded: (part) =>
      new Promise<void>((done) => {
        const check = () =>
          performance.getEntriesByType("resource").some((entry) => entry.name.includes(part))
            ? done()
            : setTimeout(check, 20);
        check();
      }),
    loadsDone: (quietMs) =>
      new Promise<void>((done) => {
        let seen = -1;
        const check = () => {
          const now = performance.getEntriesByType("resource").length;
          if (now === seen) done();
          else {
            seen = now;
            setTimeout(check, quietMs);
          }
        };
        check();
      }),
    paintAfter: (op, target) =>
      new Promise((done) => {
        window.browserDevice?.onLog((entry) => {
          if (entry.op !== op || entry.args[0] !== target) return;
          // A message posted from a frame callback runs once that frame is rendered.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done({ tap: lastTap, painted: performance.now() });
            channel.port2.postMessage(null);
          });
        });
      }),
  };
}

interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  close(): Promise<void>;
}

async function openPage(browser: Browser, serverUrl: string): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx keeps function names by wrapping named inner functions in `__name(…)`: the page needs it too.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript((url) => {
    window.browserDeviceConfig = { launchLink: null, settings: { catalogueBaseUrl: url } };
    // A device the catalogue knows already: the start sends no registration.
    window.localStorage.setItem("id_device", "bench");
    window.localStorage.setItem("id_device_accepte", "bench");
  }, serverUrl);
  await context.addInitScript(installPageHelpers);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  return { page, cdp, close: () => context.close() };
}

function call(page: Page, routine: string, ...args: unknown[]): Promise<void> {
  return page.evaluate(
    ([name, values]) => {
      const routines = window as unknown as Record<string, (...values: unknown[]) => void>;
      routines[name as string]?.(...(values as unknown[]));
    },
    [routine, args] as const,
  );
}

/** How long a measure waits, once what it asked for is on screen, for what follows (images, idle work). */
const QUIET_MS = 200;

const settled = (page: Page, quietMs = QUIET_MS) => page.evaluate((quiet) => window.__bench?.settled(quiet), quietMs);

/** Calls a routine and waits until what it asked for is on screen. */
async function callAndSettle(page: Page, routine: string, ...args: unknown[]): Promise<void> {
  await call(page, routine, ...args);
  await settled(page);
}

// ---- the trace ----

/** What the longest task spent its time on, by kind of trace event (nested events counted in their parents too). */
function breakdown(task: TraceEvent, events: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  const inside = events.filter(
    (event) =>
      event.tid === task.tid &&
      event.pid === task.pid &&
      event !== task &&
      event.ts >= task.ts &&
      event.ts < end &&
      event.dur,
  );
  const byName = new Map<string, number>();
  for (const event of inside) {
    const label =
      event.name === "FunctionCall" || event.name === "EvaluateScript"
        ? `${event.name} ${event.args?.data?.functionName ?? ""}${event.args?.data?.url?.slice(-30) ?? ""}`
        : event.name;
    byName.set(label, (byName.get(label) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
    .join(" | ");
}

/** The longest task on a renderer's main thread while `action` runs, in ms. */
async function longestTask(cdp: CDPSession, action: () => Promise<unknown>): Promise<number> {
  const events = await traceOf(cdp, action);
  const threads = mainThreads(events);
  const tasks = events.filter((event) => event.name === "RunTask" && threads.has(threadOf(event)));
  const longest = tasks.reduce<TraceEvent | null>(
    (best, task) => ((task.dur ?? 0) > (best?.dur ?? -1) ? task : best),
    null,
  );
  if (!longest) return 0;
  if (process.env.BENCH_DETAIL)
    console.log(`    ${((longest.dur ?? 0) / 1000).toFixed(1)} ms: ${breakdown(longest, events)}`);
  return (longest.dur ?? 0) / 1000;
}

// ---- the screens ----

type Screen = readonly [name: string, show: (page: Page, serverUrl: string) => Promise<unknown>];

const today = new Date();
/** A day of the month the calendar opens on (the current one). */
const DAY_OF_MONTH = new Date(today.getFullYear(), today.getMonth(), 15, 12).getTime();

/** The main page loaded and its home on screen, and the calendar's component loaded at idle time. */
async function openHome(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/www/index.html`);
  // The app's month grid, or the library an earlier build (`VANTOR_E2E_WWW`) calendars with.
  await page.evaluate(() =>
    Promise.race([window.__bench?.loaded("month-grid"), window.__bench?.loaded("fullcalendar")]),
  );
  await settled(page);
}

async function searchFor(page: Page, term: string): Promise<void> {
  // Typed as a reader would, whether the form is shown or not (each search flips it).
  await page.evaluate((text) => {
    const field = document.getElementById("termes");
    if (field instanceof HTMLInputElement) field.value = text;
  }, term);
  await callAndSettle(page, "showResultatsRecherche");
}

/** A real tap (mouse events at the control's place on screen), with no page script of the test's. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((wanted) => {
    const control = document.querySelector(wanted);
    control?.scrollIntoView({ block: "center" });
    const rect = control?.getBoundingClientRect();
    return rect ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 } : null;
  }, selector);
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.mouse.click(box.x, box.y);
}

const WHOLE_MONTH = "the whole month";

/** The screens in the order they are shown, each from the one before. */
const SCREENS: readonly Screen[] = [
  ["home, from navigation", (page, serverUrl) => openHome(page, serverUrl)],
  ["edition and its authors", (page) => callAndSettle(page, "showEdition", "1")],
  ["series and its authors", (page) => callAndSettle(page, "showSerie", LONGEST_SERIES)],
  ["series' titles", (page) => callAndSettle(page, "showTitresSerie", LONGEST_SERIES)],
  ["author", (page) => callAndSettle(page, "showBiographie", LONGEST_AUTHOR)],
  ["author's titles by series", (page) => callAndSettle(page, "showTitresBiographie", LONGEST_AUTHOR)],
  ["film and its casting", (page) => callAndSettle(page, "showFilm", "1")],
  ["search summary", (page) => searchFor(page, SUMMARY_TERM)],
  ["search, first slice", (page) => callAndSettle(page, "showTitresRecherche", SUMMARY_TERM)],
  ["search, further slice", (page) => callAndSettle(page, "showTitresRecherche", SUMMARY_TERM)],
  [
    "calendar",
    async (page) => {
      const tabBar = page.evaluate(() => window.__bench?.paintAfter("enhance", "navbarGenerique"));
      await page.evaluate(() => window.browserDevice?.showPage("parutions"));
      await tabBar;
      await settled(page);
    },
  ],
  [
    "a day",
    async (page) => {
      await page.evaluate(
        (day) => (window as unknown as { showDay(date: Date): void }).showDay(new Date(day)),
        DAY_OF_MONTH,
      );
      await settled(page);
    },
  ],
  ["the month without a day", (page) => callAndSettle(page, "sansDate")],
  [
    WHOLE_MONTH,
    async (page) => {
      await tap(page, '#navbarGenerique [data-action="moisComplet"]');
      await settled(page);
    },
  ],
];

interface ScreensRound {
  readonly tasks: readonly number[];
  /** Each screen's longest task when its markup is placed bare (see `barePlacements`). */
  readonly bareTasks: readonly number[];
  readonly tapToPaint: number;
}

/** The three areas a screen writes, and the page on display. */
interface PageMarkup {
  readonly areas: readonly string[];
  readonly activePage: string;
}

const AREAS = ["navbarGenerique", "rapportGenerique", "resultatGenerique"] as const;

const pageMarkup = (page: Page): Promise<PageMarkup> =>
  page.evaluate((ids) => {
    const areas = ids.map((id) => document.getElementById(id)?.innerHTML ?? "");
    return { areas, activePage: document.querySelector(".ui-page-active")?.id ?? "" };
  }, AREAS);

/** The markup of each screen before and after it was shown. */
interface ScreenMarkup {
  readonly before: PageMarkup;
  readonly after: PageMarkup;
}

/** Writes the areas given, and shows the page given, with no app script: markup alone. */
function placeBare(page: Page, ids: readonly string[], markup: PageMarkup): Promise<void> {
  return page.evaluate(
    ([all, wanted, { areas, activePage }]) => {
      all.forEach((id, index) => {
        const area = document.getElementById(id);
        if (area && wanted.includes(id)) area.innerHTML = areas[index] ?? "";
      });
      for (const other of document.querySelectorAll('[data-role="page"]')) {
        other.classList.toggle("ui-page-active", other.id === activePage);
      }
    },
    [AREAS, ids, markup] as const,
  );
}

/**
 * The browser's own share of each screen, in a fresh page: the screen's areas as they stood before
 * it are put back, then the areas it changed are given, in one task and with no app script, the
 * markup the screen left there. Its longest task is what any single placement of that screen's
 * markup costs: the floor under the screen's own figure.
 */
async function barePlacements(
  browser: Browser,
  serverUrl: string,
  screens: readonly ScreenMarkup[],
): Promise<number[]> {
  const { page, cdp, close } = await openPage(browser, serverUrl);
  await openHome(page, serverUrl);
  const tasks: number[] = [];
  for (const { before, after } of screens) {
    const changed = AREAS.filter((_, index) => before.areas[index] !== after.areas[index]);
    await placeBare(page, AREAS, before);
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.evaluate((quiet) => window.__bench?.loadsDone(quiet), QUIET_MS);
    await settled(page);
    tasks.push(
      await longestTask(cdp, async () => {
        await placeBare(page, changed, after);
        await settled(page);
      }),
    );
  }
  await close();
  return tasks;
}

/** One round of the screens in a fresh page: each one's longest task, and the whole month's tap → paint. */
async function screensRound(browser: Browser, serverUrl: string): Promise<ScreensRound> {
  const { page, cdp, close } = await openPage(browser, serverUrl);
  // A page of the same origin first, so that the trace of the home's navigation stays in one renderer.
  await page.goto(`${serverUrl}/zone/mob/nb-parutions-sommaire.php`);
  const tasks: number[] = [];
  const markup: ScreenMarkup[] = [];
  let tapToPaint = Number.NaN;
  let before: PageMarkup = { areas: AREAS.map(() => ""), activePage: "accueil" };
  for (const [name, show] of SCREENS) {
    const painted =
      name === WHOLE_MONTH ? page.evaluate(() => window.__bench?.paintAfter("enhance", "resultatGenerique")) : null;
    tasks.push(await longestTask(cdp, () => show(page, serverUrl)));
    const times = await painted;
    if (times) tapToPaint = times.painted - times.tap;
    const after = await pageMarkup(page);
    markup.push({ before, after });
    before = after;
  }
  await close();
  return { tasks, bareTasks: await barePlacements(browser, serverUrl, markup), tapToPaint };
}

// ---- the growing lists ----

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

interface GrowingList {
  readonly name: string;
  /** Items one slice adds. */
  readonly sliceItems: number;
  /** The list's items in the page. */
  readonly itemSelector: string;
  /** The control that asks for more, which a reader scrolls to before tapping it. */
  readonly moreControl: string;
  /** Shows the list's first slice. */
  start(page: Page): Promise<void>;
  /** Asks for one more slice; `settled` waits until it is on screen. */
  ask(page: Page): Promise<void>;
}

const HOME_FEED: GrowingList = {
  name: "home feed",
  sliceItems: 10,
  itemSelector: "#rapportGenerique .vantorArticles",
  moreControl: "suiteArticlesAccueil",
  start: (page) => callAndSettle(page, "FetchDataFromServerFirst"),
  ask: (page) => call(page, "FetchDataFromServerSuite"),
};

const SEARCH_LIST: GrowingList = {
  name: "search titles",
  sliceItems: 20,
  itemSelector: "#resultatGenerique .vantorTitres",
  moreControl: "suiteRechercheTitres",
  async start(page) {
    // The summary takes the main area, so that the home feed's items are not in the page.
    await searchFor(page, SLICE_TERM);
    await callAndSettle(page, "showTitresRecherche", SLICE_TERM);
  },
  ask: (page) => call(page, "showTitresRecherche", SLICE_TERM),
};

/** Slices measured at each length; the round takes their median. */
const MEASURED_SLICES = 3;

interface SliceFigures {
  /** Main-thread work of one slice (scripts, style, layout, paint: every task), in ms. */
  readonly shortWork: number;
  readonly longWork: number;
  /** The same for the slice's markup placed bare (see `bareSliceWork`). */
  readonly bareShortWork: number;
  readonly bareLongWork: number;
  /** The longest task of a slice at the long list. */
  readonly longTask: number;
  readonly peakHeapMiB: number;
}

const itemCount = (page: Page, list: GrowingList) =>
  page.evaluate((selector) => document.querySelectorAll(selector).length, list.itemSelector);

/** The page scrolled to the list's more control, as a reader who asks for more has it. */
async function scrollToMore(page: Page, list: GrowingList, quietMs = QUIET_MS): Promise<void> {
  await page.evaluate((id) => document.getElementById(id)?.scrollIntoView({ block: "end" }), list.moreControl);
  await settled(page, quietMs);
}

/** One more slice, on screen. */
async function grow(page: Page, list: GrowingList, quietMs = QUIET_MS): Promise<void> {
  await list.ask(page);
  await settled(page, quietMs);
}

/**
 * Main-thread work of one more slice, median of a few, each measured once the images that the
 * growth left loading have come and after a garbage collection.
 */
async function sliceWork(page: Page, cdp: CDPSession, list: GrowingList): Promise<number> {
  const work: number[] = [];
  for (let slice = 0; slice < MEASURED_SLICES; slice += 1) {
    await scrollToMore(page, list);
    await page.evaluate(() => window.__bench?.loadsDone(500));
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await metrics(cdp);
    await grow(page, list);
    const after = await metrics(cdp);
    work.push(((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000);
  }
  return percentile(work, 0.5);
}

/**
 * The browser's own share of a slice, median of a few: copies of the list's last `sliceItems`
 * items inserted after it in one task, with no request and no app script, each measured as
 * `sliceWork` measures a slice, then taken out again.
 */
async function bareSliceWork(page: Page, cdp: CDPSession, list: GrowingList): Promise<number> {
  const work: number[] = [];
  for (let slice = 0; slice < MEASURED_SLICES; slice += 1) {
    await scrollToMore(page, list);
    await cdp.send("HeapProfiler.collectGarbage");
    const before = await metrics(cdp);
    await page.evaluate(
      ([selector, count]) => {
        const items = [...document.querySelectorAll(selector)];
        const last = items.at(-1);
        const copies = items.slice(-count).map((item) => item.outerHTML);
        last?.insertAdjacentHTML(
          "afterend",
          `<template data-bare></template>${copies.join("")}<template data-bare></template>`,
        );
      },
      [list.itemSelector, list.sliceItems] as const,
    );
    await settled(page);
    const after = await metrics(cdp);
    work.push(((after.TaskDuration ?? 0) - (before.TaskDuration ?? 0)) * 1000);
    await page.evaluate(() => {
      const [start, end] = document.querySelectorAll("template[data-bare]");
      while (start?.nextSibling && start.nextSibling !== end) start.nextSibling.remove();
      start?.remove();
      end?.remove();
    });
  }
  return percentile(work, 0.5);
}

/** Grows the list to `length` items without throttling, noting the JS heap after each slice. */
async function growTo(page: Page, cdp: CDPSession, list: GrowingList, length: number, heap: number[]): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const slices = Math.ceil((length - (await itemCount(page, list))) / list.sliceItems);
  for (let slice = 0; slice < slices; slice += 1) {
    await scrollToMore(page, list, 0);
    await grow(page, list, 0);
    heap.push(((await metrics(cdp)).JSHeapUsedSize ?? 0) / 2 ** 20);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function slicesRound(browser: Browser, serverUrl: string, list: GrowingList): Promise<SliceFigures> {
  const { page, cdp, close } = await openPage(browser, serverUrl);
  await openHome(page, serverUrl);
  await list.start(page);
  const heap: number[] = [];
  await growTo(page, cdp, list, SHORT_LIST, heap);
  const shortWork = await sliceWork(page, cdp, list);
  const bareShortWork = await bareSliceWork(page, cdp, list);
  await growTo(page, cdp, list, LONG_LIST, heap);
  const longWork = await sliceWork(page, cdp, list);
  const bareLongWork = await bareSliceWork(page, cdp, list);
  await scrollToMore(page, list);
  await page.evaluate(() => window.__bench?.loadsDone(500));
  const longTask = await longestTask(cdp, () => grow(page, list));
  await close();
  return { shortWork, longWork, bareShortWork, bareLongWork, longTask, peakHeapMiB: Math.max(...heap) };
}

// ---- the report ----

function line(name: string, values: readonly number[], unit: string, goal: string, digits = 1): void {
  console.log(`  ${name.padEnd(34)}${`${spread(values, digits)} ${unit}`.padEnd(30)}${goal}`);
}

/** A line per screen: one of its figures over the rounds. */
function screenLines(
  rounds: readonly ScreensRound[],
  figure: (round: ScreensRound) => readonly number[],
  goal: string,
): void {
  SCREENS.forEach(([name], index) => {
    line(
      name,
      rounds.map((round) => figure(round)[index] ?? Number.NaN),
      "ms",
      goal,
    );
  });
}

async function main(): Promise<void> {
  if (!existsSync(largeCataloguePath)) {
    mkdirSync(dirname(largeCataloguePath), { recursive: true });
    console.log("building the large catalogue once (about two minutes)…");
    seedCatalogue({ databasePath: largeCataloguePath, size: "large", seed: 1, referenceDate: new Date(2026, 10, 15) });
  }
  const server = await startCatalogueProcess({ DATABASE: largeCataloguePath, WWW: bundle, LOG_REQUESTS: "0" });
  const browser = await launchBrowser();
  try {
    const screens: ScreensRound[] = [];
    const slices = new Map<GrowingList, SliceFigures[]>([
      [HOME_FEED, []],
      [SEARCH_LIST, []],
    ]);
    for (let round = 0; round < rounds; round += 1) {
      if (only !== "slices") screens.push(await screensRound(browser, server.url));
      if (only !== "screens") {
        for (const [list, figures] of slices) figures.push(await slicesRound(browser, server.url, list));
      }
    }
    console.log(`\nLists, large catalogue, ${CPU_SLOWDOWN}× CPU, 390×844, ${rounds} rounds: median (min–max)\n`);
    if (screens.length > 0) {
      console.log("longest task of each screen");
      screenLines(screens, (round) => round.tasks, `goal ≤ ${LONG_TASK_GOAL_MS} ms`);
      line(
        "the whole month, tap → paint",
        screens.map((round) => round.tapToPaint),
        "ms",
        "",
      );
      console.log("\nthe same markup placed bare, in one task and with no app script (the browser's share)");
      screenLines(screens, (round) => round.bareTasks, "");
    }
    for (const [list, figures] of slices) {
      // A part left out by BENCH_ONLY has no figures to print.
      if (figures.length === 0) continue;
      console.log(`\none slice of the ${list.name} (${list.sliceItems} items), main-thread work`);
      line(
        `at ${SHORT_LIST} items`,
        figures.map((f) => f.shortWork),
        "ms",
        "",
      );
      line(
        `at ${LONG_LIST} items`,
        figures.map((f) => f.longWork),
        "ms",
        "",
      );
      line(
        `ratio`,
        figures.map((f) => f.longWork / f.shortWork),
        "×",
        `goal ≤ ${SLICE_RATIO_GOAL}`,
        2,
      );
      line(
        `bare, at ${SHORT_LIST} items`,
        figures.map((f) => f.bareShortWork),
        "ms",
        "the markup alone",
      );
      line(
        `bare, at ${LONG_LIST} items`,
        figures.map((f) => f.bareLongWork),
        "ms",
        "",
      );
      line(
        `bare ratio`,
        figures.map((f) => f.bareLongWork / f.bareShortWork),
        "×",
        "",
        2,
      );
      line(
        `longest task at ${LONG_LIST} items`,
        figures.map((f) => f.longTask),
        "ms",
        `goal ≤ ${LONG_TASK_GOAL_MS} ms`,
      );
      line(
        "JS heap at its peak",
        figures.map((f) => f.peakHeapMiB),
        "MiB",
        "",
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
