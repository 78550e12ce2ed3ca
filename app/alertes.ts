/**
 * Entry point of the alerts start page: the same device and services as the main page, its own
 * set of routines, installed on `window` before its load-time bindings are made.
 */
import { bindAlertsPage } from "./alerts/alerts.ts";
import { ALERTS_PAGE_ROUTINES } from "./alerts/routines.ts";
import { startPage } from "./shell/page-start.ts";
import "./www/styles/app.css";
import "./www/styles/alertes.css";

startPage(ALERTS_PAGE_ROUTINES, bindAlertsPage);
