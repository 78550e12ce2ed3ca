/**
 * The browser device: every platform service as the browser gives it, all writing to one device
 * log, and the control object (`window.browserDevice`) through which tests and the simulator drive
 * and observe the platform. The entry points start it first thing, before any app code runs.
 */
import "./device.css";
import { createWebPageAddress } from "../address/web.ts";
import { createWebAds } from "../ads/web.ts";
import { createWebAnalytics } from "../analytics/web.ts";
import { createWebAppControls } from "../app/web.ts";
import { createWebCalendar } from "../calendar/web.ts";
import { createWebDateFormatter } from "../dates/web.ts";
import { createWebMessageBox } from "../dialog/web.ts";
import { createWebGallery } from "../gallery/web.ts";
import { createWebHttpClient } from "../http/web.ts";
import { createWebKeyValueStore } from "../kv/web.ts";
import { createWebLaunchLink } from "../launch/web.ts";
import { createWebMediaPlayer } from "../media/web.ts";
import { createWebPush } from "../push/web.ts";
import { createWebScanner } from "../scanner/web.ts";
import type { Platform, Services } from "../services.ts";
import { createWebSplash } from "../splash/web.ts";
import { createDatabaseFileStore } from "../sql/file-store.ts";
import { createWebSql } from "../sql/web.ts";
import { createWebTemplateEngine } from "../templates/web.ts";
import { createWebToolkit } from "../toolkit/web.ts";
import { readConfig } from "./config.ts";
import type { BrowserDeviceConfig, BrowserDeviceControl, HandledRequest } from "./definitions.ts";
import { DeviceLog } from "./log.ts";

/** The one database that `sqlExec` reaches: the app's own. */
const APP_DATABASE = "vantor";

function createBrowserDevice(config: BrowserDeviceConfig): {
  services: Services;
  control: BrowserDeviceControl;
} {
  const log = new DeviceLog();
  const handledRequests: HandledRequest[] = [];
  const { document } = window;
  // The splash covers the page from the very start, before any other service draws anything.
  const splash = createWebSplash(log, document);
  const toolkit = createWebToolkit(log, window);
  const push = createWebPush(log, config, window);
  const sql = createWebSql(log, config.sql, createDatabaseFileStore(window.indexedDB));
  const app = createWebAppControls(log, config, window);

  // A service the configuration leaves out is absent: null, as the app expects it.
  const services: Services = {
    http: createWebHttpClient(log, handledRequests),
    templates: createWebTemplateEngine(document),
    toolkit,
    calendar: createWebCalendar(window),
    dates: createWebDateFormatter(),
    gallery: createWebGallery(log, document),
    kv: createWebKeyValueStore(log, window.localStorage),
    sql: sql.service,
    push: config.push ? push.service : null,
    ads: config.ads ? createWebAds(log, document) : null,
    analytics: createWebAnalytics(log),
    launch: createWebLaunchLink(log, config.launchLink),
    address: createWebPageAddress(window.location),
    app: app.controls,
    splash,
    media: createWebMediaPlayer(log, document),
    dialog: createWebMessageBox(log, document),
    scanner: config.scanner ? createWebScanner(log, config, window) : null,
  };

  const control: BrowserDeviceControl = {
    log: log.entries,
    onLog: (listener) => log.onLog(listener),
    handledRequests,
    fireDeviceReady: app.events.fireDeviceReady,
    backKey: app.events.backKey,
    showPage: (id) => toolkit.changePage(id),
    push: push.control,
    sqlExec: (statement) => sql.run(APP_DATABASE, statement, []),
  };

  return { services, control };
}

/**
 * Reads the page's configuration, makes the device and publishes its control object on `window`:
 * the platform the entry points hand to the start-up.
 */
export function startBrowserDevice(): Platform {
  const config = readConfig();
  const device = createBrowserDevice(config);
  window.browserDevice = device.control;
  return { services: device.services, settings: config.settings };
}
