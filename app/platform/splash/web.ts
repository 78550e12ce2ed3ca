/**
 * The browser device's splash screen: a full-page cover `#browser-device-splash` with the app's
 * name, there from the start — the page's own element when it holds one, else one made at once.
 */

import type { DeviceLog } from "../browser-device/log.ts";
import { make } from "../elements.ts";
import type { SplashScreen } from "./definitions.ts";

const SPLASH_ID = "browser-device-splash";

/** Fills the cover with the logo and the name, unless the page drew its own. */
function drawContent(document: Document, splash: HTMLElement): void {
  if (splash.childElementCount > 0) return;
  const logo = make(document, "span", "browser-device-splash-logo");
  logo.setAttribute("aria-hidden", "true");
  splash.append(logo, make(document, "span", "browser-device-splash-name", "Vantor"));
}

function findOrCreateSplash(document: Document): HTMLElement {
  const existing = document.getElementById(SPLASH_ID);
  if (existing) return existing;
  const splash = make(document, "div");
  splash.id = SPLASH_ID;
  document.body.append(splash);
  return splash;
}

export function createWebSplash(log: DeviceLog, document: Document): SplashScreen {
  const splash = findOrCreateSplash(document);
  drawContent(document, splash);
  return {
    hide(): void {
      log.append("splash", "hide");
      splash.remove();
    },
  };
}
