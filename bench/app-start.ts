/**
 * App start benchmark: what the main page loads before its first screen (gzip), and, in Chromium
 * with 4× CPU throttling against the local catalogue server, the app's work from device-ready to
 * the home feed's requests being sent, and from the feed's answer to the feed rendered.
 * Run: `npm run build && npm run bench`.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { startCatalogueServer } from "../tests/e2e/support/catalogue-server.ts";

const BUNDLE = resolve(import.meta.dirname, "../dist/www");
const RUNS = 15;
const JS_GOAL_KIB = 40;
const WORK_GOAL_MS = 5;

/** Files the main page asks for from its markup: the entry script, its static imports, its styles. */
function firstScreenFiles(): { js: string[]; css: string[] } {
  const html = readFileSync(join(BUNDLE, "index.html"), "utf8");
  const attribute = (pattern: RegExp) => Array.from(html.matchAll(pattern), (match) => match[1] ?? "");
  return {
    js: [...attribute(/<script[^>]+src="([^"]+)"/g), ...attribute(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)],
    css: attribute(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g),
  };
}

function gzipKib(files: readonly string[]): number {
  return files.reduce((total, file) => total + gzipSync(readFileSync(join(BUNDLE, file))).length, 0) / 1024;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface StartTimings {
  /** Wall time from device-ready to the feed's two requests sent, idle gaps included. */
  readonly toRequestsSent: number;
  /** Main-thread work in that interval: scripts, and style and layout. */
  readonly scriptMs: number;
  readonly layoutMs: number;
}

type Metrics = Record<string, number>;

async function newStartPage(
  browser: Browser,
  serverUrl: string,
): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((url) => {
    window.browserDeviceConfig = { deviceReady: "manual", launchLink: null, settings: { catalogueBaseUrl: url } };
    window.localStorage.setItem("id_device", "bench");
    window.localStorage.setItem("id_device_accepte", "bench");
  }, serverUrl);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Performance.enable");
  await page.goto(`${serverUrl}/www/index.html`);
  return { page, cdp, close: () => context.close() };
}

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(list.map((metric) => [metric.name, metric.value]));
}

const FEED = "application-json-articles";

/** Fires device-ready and resolves, in page time, once the feed's request has gone out. */
function fireAndWaitForFeedRequest(page: Page): Promise<number> {
  return page.evaluate(
    (feed) =>
      new Promise<number>((done) => {
        const device = window.browserDevice;
        if (!device) throw new Error("no browser device");
        const start = performance.now();
        device.onLog((entry) => {
          if (entry.op === "get" && String(entry.args[0]).includes(feed)) done(performance.now() - start);
        });
        device.fireDeviceReady();
      }),
    FEED,
  );
}

/** Start-up work, with the catalogue's answers held back so that only the start-up is measured. */
async function measureStart(browser: Browser, serverUrl: string): Promise<StartTimings> {
  const { page, cdp, close } = await newStartPage(browser, serverUrl);
  await page.route(/\/(zone|spip\.php)/, () => {});
  const before = await metrics(cdp);
  const toRequestsSent = await fireAndWaitForFeedRequest(page);
  const after = await metrics(cdp);
  await close();
  const delta = (name: string) => ((after[name] ?? 0) - (before[name] ?? 0)) * 1000;
  return {
    toRequestsSent,
    scriptMs: delta("ScriptDuration"),
    layoutMs: delta("LayoutDuration") + delta("RecalcStyleDuration"),
  };
}

/** Page time from the feed's answer received to the feed placed and enhanced, or null. */
async function measureRendering(browser: Browser, serverUrl: string): Promise<number | null> {
  const { page, close } = await newStartPage(browser, serverUrl);
  const rendered = await page.evaluate(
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
  await close();
  return rendered;
}

async function main(): Promise<void> {
  const files = firstScreenFiles();
  const jsKib = gzipKib(files.js);
  const cssKib = gzipKib(files.css);
  const server = await startCatalogueServer();
  try {
    const browser = await launchBrowser();
    const starts: StartTimings[] = [];
    const rendered: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      starts.push(await measureStart(browser, server.url));
      const rendering = await measureRendering(browser, server.url);
      if (rendering !== null) rendered.push(rendering);
    }
    await browser.close();
    const med = (pick: (timing: StartTimings) => number) => median(starts.map(pick)).toFixed(2);
    console.log(`first-screen JS  ${jsKib.toFixed(1)} KiB gzip (goal ≤ ${JS_GOAL_KIB})`);
    console.log(`first-screen CSS ${cssKib.toFixed(1)} KiB gzip`);
    console.log(`device-ready → feed requests sent, median of ${RUNS}, 4× CPU:`);
    console.log(
      `  script ${med((t) => t.scriptMs)} ms (goal ≤ ${WORK_GOAL_MS}), style and layout ${med((t) => t.layoutMs)} ms, wall ${med((t) => t.toRequestsSent)} ms`,
    );
    console.log(
      rendered.length > 0
        ? `feed answer → feed rendered, median of ${rendered.length}, 4× CPU: ${median(rendered).toFixed(2)} ms`
        : "feed answer → feed rendered: the feed did not render",
    );
  } finally {
    await server.stop();
  }
}

await main();
