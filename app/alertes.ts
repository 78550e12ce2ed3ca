/**
 * Entry point of the alerts start page: the same choice of platform as the main page's, and its
 * own set of routines, installed on `window` before its load-time bindings are made.
 */
import { bindAlertsPage } from "./alerts/alerts.ts";
import { startBrowserDevice } from "./platform/browser-device/browser-device.ts";
import { inNativeShell } from "./platform/native-shell/presence.ts";
import type { Platform } from "./platform/services.ts";
import { ALERTS_PAGE_ROUTINES } from "./startup/alerts-page-routines.ts";
import { startPage } from "./startup/page-start.ts";
import "./www/styles/app.css";
import "./www/styles/alertes.css";

const start = (platform: Platform): void => startPage(platform, ALERTS_PAGE_ROUTINES, bindAlertsPage);

if (inNativeShell(window))
  void import("./platform/native-shell/native-shell.ts").then((shell) => start(shell.startNativeShell(window)));
else start(startBrowserDevice());
