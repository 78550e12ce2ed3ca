/**
 * App start benchmark, in Chromium with 4× CPU throttling on a 390×844 screen against the real
 * catalogue server (demo catalogue), serving the bundle of `VANTOR_E2E_WWW` (default `dist/www`).
 * Run: `npm run bench`, or `VANTOR_E2E_WWW=<folder> npx tsx bench/app-start.ts` for a build of
 * one's own; `BENCH_ROUNDS` rounds (default 15).
 *
 * Prints, each as median (min–max) over the rounds beside its goal:
 * - the first-screen JS and CSS the main page loads (gzip);
 * - navigation → first home feed item painted, for the app (device-ready as the browser device
 *   fires it by itself) and for a static page of the same first screen, the two interleaved in the
 *   same run, and their ratio. The static page is generated here: the built main page with its
 *   scripts taken out (the inert templates stay), and its body as the app drew it from a real feed
 *   answer; beside them, the same static page without its feed, which a script of a few lines asks
 *   for as the app does and places once the answer is read: the floor of any first screen drawn
 *   from a catalogue answer, and the app's ratio to it;
 * - navigation → the feed's request sent, in the app's runs;
 * - the app's main-thread work from device-ready (fired by hand) to the feed's request sent, from a trace;
 * - feed answer received → feed placed and enhanced.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { startCatalogueServer } from "../tests/e2e/support/catalogue-server.ts";
import { spread } from "./catalogue-process.ts";
import { coveredMicros, threadOf, traceOf } from "./trace.ts";

const root = resolve(import.meta.dirname, "..");
const bundle = resolve(process.env.VANTOR_E2E_WWW || join(root, "dist/www"));
const rounds = Number(process.env.BENCH_ROUNDS || 15);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const JS_GOAL_KIB = 40;
const WORK_GOAL_MS = 5;
const STATIC_RATIO_GOAL = 1.2;
const STATIC_PAGE = "premier-ecran-statique.html";
const FETCHING_PAGE = "premier-ecran-par-requete.html";
const FETCHING_SCRIPT = "premier-ecran-par-requete.js";
const MAIN_AREA = "rapportGenerique";
const FEED = "application-json-articles";
const FIRST_ITEM = `#${MAIN_AREA} .vantorArticles`;
const PAINT_TIMEOUT_MS = 15_000;

/** Files the main page asks for from its markup: the entry script, its static imports, its styles. */
function firstScreenFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(bundle, "index.html"), "utf8");
  const attribute = (pattern: RegExp) => Array.from(html.matchAll(pattern), (match) => match[1] ?? "");
  return {
    js: [...attribute(/<script[^>]+src="([^"]+)"/g), ...attribute(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: attribute(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

function gzipKib(files: readonly string[]): number {
  return files.reduce((total, file) => total + gzipSync(readFileSync(join(bundle, file))).length, 0) / 1024;
}

interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A fresh context (cold cache) with a returning reader's device: no push registration at start. */
async function openThrottled(
  browser: Browser,
  serverUrl: string,
  deviceReady: "auto" | "manual",
  slowdown = CPU_SLOWDOWN,
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(
    ([url, ready]) => {
      window.browserDeviceConfig = { deviceReady: ready, launchLink: null, settings: { catalogueBaseUrl: url } };
      window.localStorage.setItem("id_device", "bench");
      window.localStorage.setItem("id_device_accepte", "bench");
    },
    [serverUrl, deviceReady] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  return { context, page, cdp };
}

declare global {
  interface Window {
    /** Page time of the first paint of any part of the first feed item (set by the init script). */
    __firstItemPainted?: Promise<number>;
  }
}

/**
 * Marks the first feed item and everything in it for element timing as soon as it enters the
 * document, whoever puts it there (the parser of the static page, the app's rendering), so that
 * both pages report its first paint the same way; `window.__firstItemPainted` resolves with it.
 */
function watchFirstItemPaint(selector: string): void {
  // No named functions inside: the page gets this function's text, without the runner's helpers.
  // The parser may add the item before its content: mark what arrives in it until it is painted.
  const observer = new MutationObserver(() => {
    const item = document.querySelector(selector);
    if (!item) return;
    for (const element of [item, ...Array.from(item.querySelectorAll("*"))]) {
      if (!element.hasAttribute("elementtiming")) element.setAttribute("elementtiming", "first-item");
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  window.__firstItemPainted = new Promise((done) => {
    new PerformanceObserver((list) => {
      const times = list.getEntries().map((entry) => {
        const timing = entry as PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
        return timing.identifier === "first-item" ? timing.renderTime || timing.loadTime : Number.POSITIVE_INFINITY;
      });
      const first = Math.min(...times);
      if (!Number.isFinite(first)) return;
      observer.disconnect();
      done(first);
    }).observe({ type: "element", buffered: true });
  });
}

/** Page time from navigation to the first paint of the first feed item, or null. */
function firstItemPaint(page: Page): Promise<number | null> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        window.__firstItemPainted ?? Promise.resolve(null),
        new Promise<null>((done) => setTimeout(() => done(null), timeout)),
      ]),
    PAINT_TIMEOUT_MS,
  );
}

interface FirstScreen {
  readonly painted: number;
  /** Navigation → the feed's request sent; the static page sends none. */
  readonly feedRequested: number | null;
}

async function measureFirstScreen(browser: Browser, address: string, serverUrl: string): Promise<FirstScreen> {
  const { context, page } = await openThrottled(browser, serverUrl, "auto");
  try {
    await context.addInitScript(watchFirstItemPaint, FIRST_ITEM);
    await page.goto(address);
    const painted = await firstItemPaint(page);
    if (painted === null) throw new Error(`the first feed item was not painted at ${address}`);
    const feedRequested = await page.evaluate(
      (feed) => performance.getEntriesByType("resource").find((entry) => entry.name.includes(feed))?.startTime ?? null,
      FEED,
    );
    return { painted, feedRequested };
  } finally {
    await context.close();
  }
}

/**
 * The static page of the app's first screen: the built main page without the app's scripts (nor
 * the policy that forbids the style attributes the app's drawing leaves), its body as the app
 * drew it, unthrottled, from the server's real feed answer.
 */
async function writeStaticFirstScreen(browser: Browser, serverUrl: string, folder: string): Promise<void> {
  const { context, page } = await openThrottled(browser, serverUrl, "auto", 1);
  try {
    await page.goto(`${serverUrl}/www/index.html`);
    await page.locator(FIRST_ITEM).first().waitFor();
    await page.waitForLoadState("networkidle");
    const html = (await page.content())
      .replace(/<script\b[^>]*\bsrc="[^"]*"[^>]*><\/script>/g, "")
      .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
      .replace(/<meta\b[^>]*http-equiv="Content-Security-Policy"[^>]*>/g, "");
    writeFileSync(join(folder, STATIC_PAGE), html);
    const { feed, address } = await page.evaluate(
      ([area, part]) => ({
        feed: document.getElementById(area)?.innerHTML ?? "",
        address: performance.getEntriesByType("resource").find((entry) => entry.name.includes(part))?.name ?? "",
      }),
      [MAIN_AREA, FEED] as const,
    );
    writeFetchingFirstScreen(folder, html, feed, address);
  } finally {
    await context.close();
  }
}

/**
 * The static page with its feed left out, and a script of a few lines that asks the catalogue for
 * the feed as the app does and, once the answer is read, places the feed as the app drew it: the
 * floor of any page that draws its first screen from a catalogue answer.
 */
function writeFetchingFirstScreen(folder: string, staticHtml: string, feed: string, address: string): void {
  if (!feed || !address || !staticHtml.includes(feed)) throw new Error("the static page's feed was not found");
  const script = `fetch(${JSON.stringify(address)})
  .then((answer) => answer.json())
  .then(() => { document.getElementById(${JSON.stringify(MAIN_AREA)}).innerHTML = ${JSON.stringify(feed)}; });
`;
  writeFileSync(join(folder, FETCHING_SCRIPT), script);
  const html = staticHtml
    .replace(feed, "")
    .replace("</head>", `<script src="${FETCHING_SCRIPT}" defer></script></head>`);
  writeFileSync(join(folder, FETCHING_PAGE), html);
}

interface StartWork {
  /** Wall time from device-ready to the feed's request sent, idle gaps included. */
  readonly toRequestsSent: number;
  /** Main-thread work in that interval: scripts, and style and layout. */
  readonly scriptMs: number;
  readonly layoutMs: number;
}

/** What the page marks in the trace the moment it fires device-ready. */
const DEVICE_READY_MARK = "bench: device-ready";
/** Trace events of the page's scripts, and of its style and layout (forced by a script or not). */
const SCRIPT_EVENTS = new Set(["FunctionCall", "EvaluateScript", "TimerFire", "FireIdleCallback", "RunMicrotasks"]);
const LAYOUT_EVENTS = new Set(["UpdateLayoutTree", "Layout"]);

/** Fires device-ready, marking the moment in the trace, and resolves once the feed's request has gone out. */
function fireAndWaitForFeedRequest(page: Page): Promise<void> {
  return page.evaluate(
    ([feed, mark]) =>
      new Promise<void>((done) => {
        const device = window.browserDevice;
        if (!device) throw new Error("no browser device");
        device.onLog((entry) => {
          if (entry.op === "get" && String(entry.args[0]).includes(feed)) done();
        });
        console.timeStamp(mark);
        device.fireDeviceReady();
      }),
    [FEED, DEVICE_READY_MARK] as const,
  );
}

/**
 * The start-up's work, read off a trace from the moment device-ready is fired to the feed's
 * request sent, nothing after it (the templates the home reads while its answers travel, the
 * calendar loaded at idle time): the scripts' time, less the style and layout they force, and the
 * style and layout. The catalogue's answers are held back so that only the start-up is measured.
 */
async function measureStartWork(browser: Browser, serverUrl: string): Promise<StartWork> {
  const { context, page, cdp } = await openThrottled(browser, serverUrl, "manual");
  try {
    await page.goto(`${serverUrl}/www/index.html`);
    await page.route(/\/(zone|spip\.php)/, () => {});
    const events = await traceOf(cdp, () => fireAndWaitForFeedRequest(page));
    const mark = events.find((event) => event.name === "TimeStamp" && event.args?.data?.message === DEVICE_READY_MARK);
    const sent = events.find((event) => event.name === "ResourceSendRequest" && event.args?.data?.url?.includes(FEED));
    if (!mark || !sent) throw new Error("the trace holds no device-ready mark or no feed request");
    const onThread = events.filter((event) => threadOf(event) === threadOf(mark));
    const scripts = onThread.filter((event) => SCRIPT_EVENTS.has(event.name));
    const layouts = onThread.filter((event) => LAYOUT_EVENTS.has(event.name));
    const scriptAndLayout = coveredMicros([...scripts, ...layouts], mark.ts, sent.ts);
    const layout = coveredMicros(layouts, mark.ts, sent.ts);
    return {
      toRequestsSent: (sent.ts - mark.ts) / 1000,
      scriptMs: (scriptAndLayout - layout) / 1000,
      layoutMs: layout / 1000,
    };
  } finally {
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  }
}

/** Page time from the feed's answer received to the feed placed and enhanced, or null. */
async function measureRendering(browser: Browser, serverUrl: string): Promise<number | null> {
  const { context, page } = await openThrottled(browser, serverUrl, "manual");
  try {
    await page.goto(`${serverUrl}/www/index.html`);
    return await page.evaluate(
      (feed) =>
        new Promise<number | null>((done) => {
          const device = window.browserDevice;
          if (!device) throw new Error("no browser device");
          device.onLog((entry) => {
            if (entry.op !== "enhance" || entry.args[0] !== "rapportGenerique") return;
            const answer = performance
              .getEntriesByType("resource")
              .find((timing): timing is PerformanceResourceTiming => timing.name.includes(feed));
            done(answer ? performance.now() - answer.responseEnd : null);
          });
          setTimeout(() => done(null), 5000);
          device.fireDeviceReady();
        }),
      FEED,
    );
  } finally {
    await context.close();
  }
}

interface Figures {
  readonly app: FirstScreen[];
  readonly staticPaint: number[];
  readonly ratios: number[];
  readonly fetchingPaint: number[];
  readonly fetchingRatios: number[];
  readonly work: StartWork[];
  readonly rendered: number[];
}

async function measure(browser: Browser, serverUrl: string): Promise<Figures> {
  const figures: Figures = {
    app: [],
    staticPaint: [],
    ratios: [],
    fetchingPaint: [],
    fetchingRatios: [],
    work: [],
    rendered: [],
  };
  const appAddress = `${serverUrl}/www/index.html`;
  const staticAddress = `${serverUrl}/www/${STATIC_PAGE}`;
  const fetchingAddress = `${serverUrl}/www/${FETCHING_PAGE}`;
  for (let round = 0; round < rounds; round += 1) {
    // The app and its two static pages alternate, so that all three see the same machine load.
    const app = await measureFirstScreen(browser, appAddress, serverUrl);
    const page = await measureFirstScreen(browser, staticAddress, serverUrl);
    const fetching = await measureFirstScreen(browser, fetchingAddress, serverUrl);
    figures.app.push(app);
    figures.staticPaint.push(page.painted);
    figures.ratios.push(app.painted / page.painted);
    figures.fetchingPaint.push(fetching.painted);
    figures.fetchingRatios.push(app.painted / fetching.painted);
    figures.work.push(await measureStartWork(browser, serverUrl));
    const rendering = await measureRendering(browser, serverUrl);
    if (rendering !== null) figures.rendered.push(rendering);
  }
  return figures;
}

function report(figures: Figures, jsKib: number, cssKib: number): void {
  const ms = (values: readonly number[]) => `${spread(values, 1)} ms`;
  const requested = figures.app.flatMap((run) => (run.feedRequested === null ? [] : [run.feedRequested]));
  console.log(`first-screen JS  ${jsKib.toFixed(1)} KiB gzip (goal ≤ ${JS_GOAL_KIB})`);
  console.log(`first-screen CSS ${cssKib.toFixed(1)} KiB gzip`);
  console.log(`${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width}×${VIEWPORT.height}, median (min–max) of ${rounds} rounds:`);
  console.log("navigation → first feed item painted");
  console.log(`  app          ${ms(figures.app.map((run) => run.painted))}`);
  console.log(`  static page  ${ms(figures.staticPaint)}`);
  console.log(`  app / static ${spread(figures.ratios, 2)}× (goal ≤ ${STATIC_RATIO_GOAL}×)`);
  console.log(`  static page asking for its feed ${ms(figures.fetchingPaint)}`);
  console.log(`  app / that page ${spread(figures.fetchingRatios, 2)}×`);
  console.log(`navigation → feed request sent (app) ${ms(requested)}`);
  console.log("device-ready → feed requests sent:");
  console.log(`  script ${ms(figures.work.map((work) => work.scriptMs))} (goal ≤ ${WORK_GOAL_MS})`);
  console.log(`  style and layout ${ms(figures.work.map((work) => work.layoutMs))}`);
  console.log(`  wall ${ms(figures.work.map((work) => work.toRequestsSent))}`);
  console.log(
    figures.rendered.length > 0
      ? `feed answer → feed rendered (${figures.rendered.length} rounds) ${ms(figures.rendered)}`
      : "feed answer → feed rendered: the feed did not render",
  );
}

async function main(): Promise<void> {
  const files = firstScreenFiles();
  // A copy of the bundle, so that the static page is served beside the app without writing into the build.
  const served = mkdtempSync(join(tmpdir(), "vantor-app-start-"));
  cpSync(bundle, served, { recursive: true });
  process.env.VANTOR_E2E_WWW = served;
  const server = await startCatalogueServer();
  const browser = await launchBrowser();
  try {
    await writeStaticFirstScreen(browser, server.url, served);
    report(await measure(browser, server.url), gzipKib(files.js), gzipKib(files.css));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(served, { recursive: true, force: true });
  }
}

await main();
