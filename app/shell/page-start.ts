/**
 * What both pages do first: read the device configuration, resolve the build settings, start the
 * device and its services, install the page's routines on `window` and bind its markup actions,
 * then make the page's own load-time bindings. Nothing of the app runs before the configuration
 * is read.
 */
import { createBrowserDevice } from "../platform/browser-device/browser-device.ts";
import { readConfig } from "../platform/browser-device/config.ts";
import { installServices } from "../platform/services.ts";
import type { Routine } from "../routines.ts";
import { resolveSettings } from "../settings.ts";
import { bindMarkupActions, installRoutines } from "./markup-actions.ts";

export function startPage(routines: Readonly<Record<string, Routine>>, bindPage: () => void): void {
  const config = readConfig();
  resolveSettings(window.location.origin, config.settings);
  const device = createBrowserDevice(config);
  window.browserDevice = device.control;
  installServices(device.services);
  installRoutines(routines);
  bindMarkupActions(routines);
  bindPage();
}
