/**
 * The browser device's splash screen: a full-page cover `#browser-device-splash` with the app's
 * name, there from the start — the page's own element when it holds one, else one made at once.
 */
import type { DeviceLog } from "../browser-device/log.ts";
import type { SplashScreen } from "./definitions.ts";

const SPLASH_ID = "browser-device-splash";

/** Fills the cover with the logo and the name, unless the page drew its own. */
function drawContent(document: Document, splash: HTMLElement): void {
  if (splash.childElementCount > 0) return;
  const logo = document.createElement("span");
  logo.className = "browser-device-splash-logo";
  logo.setAttribute("aria-hidden", "true");
  const name = document.createElement("span");
  name.className = "browser-device-splash-name";
  name.textContent = "Vantor";
  splash.append(logo, name);
}

function findOrCreateSplash(document: Document): HTMLElement {
  const existing = document.getElementById(SPLASH_ID);
  if (existing) return existing;
  const splash = document.createElement("div");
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
