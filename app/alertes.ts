/**
 * Entry point of the alerts start page: the same device and services as the main page, its own
 * small set of routines.
 */
import { createBrowserDevice } from "./platform/device/browser-device.ts";
import { readConfig } from "./platform/device/config.ts";
import { installServices, services } from "./platform/services.ts";
import { resolveSettings } from "./settings.ts";
import "./www/styles/app.css";

const config = readConfig();
resolveSettings(window.location.origin, config.settings);
const device = createBrowserDevice(config);
window.browserDevice = device.control;
installServices(device.services);
services().app.onDeviceReady(() => services().splash.hide());
