/**
 * Entry point of the main page: reads the device configuration, picks the platform services,
 * installs the named routines on `window`, then makes the load-time bindings. Nothing of the app
 * runs before the configuration is read.
 */
import { createBrowserDevice } from "./platform/device/browser-device.ts";
import { readConfig } from "./platform/device/config.ts";
import { installServices } from "./platform/services.ts";
import { MAIN_PAGE_ROUTINES } from "./routines.ts";
import { resolveSettings } from "./settings.ts";
import { bindMarkupActions, installRoutines } from "./shell/markup-actions.ts";
import { bindMainPage } from "./shell/startup.ts";
import "./www/styles/app.css";

const config = readConfig();
resolveSettings(window.location.origin, config.settings);
const device = createBrowserDevice(config);
window.browserDevice = device.control;
installServices(device.services);
installRoutines(MAIN_PAGE_ROUTINES);
bindMarkupActions(MAIN_PAGE_ROUTINES);
bindMainPage();
