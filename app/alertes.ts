/**
 * Entry point of the alerts start page: the same platform as the main page, chosen here, and its
 * own set of routines, installed on `window` before its load-time bindings are made.
 */
import { bindAlertsPage } from "./alerts/alerts.ts";
import { startBrowserDevice } from "./platform/browser-device/browser-device.ts";
import { ALERTS_PAGE_ROUTINES } from "./startup/alerts-page-routines.ts";
import { startPage } from "./startup/page-start.ts";
import "./www/styles/app.css";
import "./www/styles/alertes.css";

startPage(startBrowserDevice(), ALERTS_PAGE_ROUTINES, bindAlertsPage);
