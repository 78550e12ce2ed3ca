/**
 * Entry point of the alerts start page: the same device and services as the main page, its own
 * set of routines, installed on `window` before its load-time bindings are made.
 */
import { bindAlertsPage } from "./alerts/alerts.ts";
import { ALERTS_PAGE_ROUTINES } from "./alerts/routines.ts";
import { createBrowserDevice } from "./platform/device/browser-device.ts";
import { readConfig } from "./platform/device/config.ts";
import { installServices } from "./platform/services.ts";
import { resolveSettings } from "./settings.ts";
import { bindMarkupActions, installRoutines } from "./shell/markup-actions.ts";
import "./www/styles/app.css";
import "./www/styles/alertes.css";

const config = readConfig();
resolveSettings(window.location.origin, config.settings);
const device = createBrowserDevice(config);
window.browserDevice = device.control;
installServices(device.services);
installRoutines(ALERTS_PAGE_ROUTINES);
bindMarkupActions(ALERTS_PAGE_ROUTINES);
bindAlertsPage();
