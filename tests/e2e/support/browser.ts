/**
 * Chromium for the browser tests: Debian's build found on PATH (or `CHROMIUM_PATH`), driven by
 * playwright-core, one fresh context per test with the device configuration set by an init script.
 */
import { execFileSync } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** `extraArgs`: more Chromium switches, such as the fake camera's. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** The device log entry as the page records it, with the page clock's time of the entry. */
export interface TimedEntry {
  readonly service: string;
  readonly op: string;
  readonly args: readonly unknown[];
  readonly at: number;
}

declare global {
  interface Window {
    __timedLog?: TimedEntry[];
  }
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * A new context whose pages get `config` as `window.browserDeviceConfig`, and a copy of the device
 * log stamped with the page clock (`Date.now()`), kept in `window.__timedLog`.
 */
async function newAppPage(browser: Browser, config: Record<string, unknown>): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript((deviceConfig) => {
    window.browserDeviceConfig = deviceConfig;
    window.__timedLog = [];
    let attached = false;
    // The device object appears when the page's script starts; attach to its log at once.
    const attach = () => {
      const device = (window as unknown as { browserDevice?: { onLog(fn: (entry: object) => void): void } })
        .browserDevice;
      if (attached || !device) return;
      attached = true;
      device.onLog((entry) => window.__timedLog?.push({ ...(entry as TimedEntry), at: Date.now() }));
    };
    Object.defineProperty(window, "browserDevice", {
      configurable: true,
      set(value) {
        Object.defineProperty(window, "browserDevice", { value, writable: true, configurable: true });
        attach();
      },
    });
  }, config);
  const page = await context.newPage();
  return { context, page };
}

export interface StartedApp extends AppPage {
  close(): Promise<void>;
}

export interface StartOptions {
  /** The bundle's page to load, with its query: the main page (`index.html`) when not given. */
  readonly path?: string;
  /** The device configuration; the catalogue is the test server unless `settings` says otherwise. */
  readonly config?: Record<string, unknown>;
  /** A device registered earlier (see `registerDevice`). */
  readonly registered?: boolean;
  /** What the test sets up once the context and page exist, before the page loads: routes, clock… */
  readonly beforeLoad?: (opened: AppPage) => Promise<unknown>;
  /** The catalogue server that serves the page and answers it: the test run's own when not given. */
  readonly server?: string;
}

/** How a browser test starts the app: a new context, the device configured, the page loaded. */
export async function startApp(browser: Browser, options: StartOptions = {}): Promise<StartedApp> {
  const server = options.server ?? inject("serverUrl");
  const opened = await newAppPage(browser, { settings: { catalogueBaseUrl: server }, ...options.config });
  if (options.registered) await registerDevice(opened.context);
  await options.beforeLoad?.(opened);
  await opened.page.goto(`${server}/www/${options.path ?? "index.html"}`);
  return { ...opened, close: () => closeApp(opened) };
}

/**
 * Closes the test's context. A route handler may still be waiting on the answer it rewrites when
 * the test ends; unrouting first lets its failure on the closing page go, rather than surfacing
 * later as an unhandled rejection charged to whichever test runs then.
 */
async function closeApp({ context, page }: AppPage): Promise<void> {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await context.close();
}

/**
 * The main page before device-ready (no first screen yet), its clock paused at 10 000 ms: time
 * moves only through `page.clock.runFor`, so every due time can be asserted exactly.
 */
export function pausedMainPage(browser: Browser): Promise<StartedApp> {
  return startApp(browser, {
    config: { deviceReady: "manual", ads: false },
    beforeLoad: async ({ page }) => {
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(10_000);
    },
  });
}

export function deviceLog(page: Page): Promise<TimedEntry[]> {
  return page.evaluate(() => window.__timedLog ?? []);
}

/** Long enough for a loaded machine: these waits end on what the app does, not on this time. */
const APP_WAIT = { timeout: 30_000 };

/**
 * Resolves once every catalogue request the page has sent has had its outcome handled by the app
 * (the device notes it in `handledRequests` after the app's handler has run). Requests sent while
 * handling an outcome are logged before that outcome is noted, so this holds for chains too.
 */
export async function requestsSettled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const device = window.browserDevice;
          const sent = (device?.log ?? []).filter((entry) => entry.service === "http" && entry.op === "get");
          return sent.length - (device?.handledRequests.length ?? 0);
        }),
      APP_WAIT,
    )
    .toBe(0);
}

/**
 * The outcomes (`"ok"` or `"failed"`) the app has handled so far for requests whose address holds
 * `part`, once there are `count` of them.
 */
export async function outcomesOf(page: Page, part: string, count = 1): Promise<string[]> {
  const outcomes = () =>
    page.evaluate(
      (wanted) =>
        (window.browserDevice?.handledRequests ?? [])
          .filter((request) => request.url.includes(wanted))
          .map((request) => request.outcome),
      part,
    );
  await expect.poll(async () => (await outcomes()).length, APP_WAIT).toBeGreaterThanOrEqual(count);
  return outcomes();
}

/** The home's feed on screen and every request the start sent settled: later answers change nothing. */
export async function homeSettled(page: Page): Promise<void> {
  await page.locator("#rapportGenerique .vantorArticles").first().waitFor();
  await requestsSettled(page);
}

/**
 * The home's loading indicator hidden, 1000 ms on the page's clock after the home's requests went
 * out: a test that reads what a later action logs then reads none of the home's steps.
 */
export async function homeIndicatorHidden(page: Page): Promise<void> {
  await expect
    .poll(async () => (await deviceLog(page)).filter((entry) => entry.op === "loader").at(-1)?.args[0], APP_WAIT)
    .toBe("hide");
}

/** A device registered earlier, whose identifier the catalogue has accepted: a start sends no registration. */
export async function registerDevice(context: BrowserContext, id = "appareil-de-test"): Promise<void> {
  await context.addInitScript((deviceId) => {
    window.localStorage.setItem("id_device", deviceId);
    window.localStorage.setItem("id_device_accepte", deviceId);
  }, id);
}

/** One Chromium for the test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("the browser is launched before the tests");
    return browser;
  };
}
