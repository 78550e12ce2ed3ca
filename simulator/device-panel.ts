/**
 * The device panel: the keys and events a phone gives the app (back key, device ready, a change of
 * page as the markup asks it), and the state of what the device draws over the app — the banner,
 * the splash screen — as the log tells it.
 */
import type { LogEntry } from "../app/platform/browser-device/definitions.ts";
import { byId, fieldOf, sinceStart } from "./dom.ts";
import type { AppObserver, RunningApp } from "./phone-frame.ts";

/** The main page's pages; the alerts start page has none to change to. */
const MAIN_PAGES = ["accueil", "outils", "parutions"] as const;

export function createDevicePanel(): AppObserver {
  const banner = byId("etat-banniere", HTMLElement);
  const splash = byId("etat-demarrage", HTMLElement);
  const ready = byId("appareil-pret", HTMLButtonElement);
  const readyState = byId("etat-pret", HTMLElement);
  const pageButtons = MAIN_PAGES.map((page) => ({ page, button: byId(`page-${page}`, HTMLButtonElement) }));
  let app: RunningApp | null = null;
  let bannerPosition = "bottom";

  byId("touche-retour", HTMLButtonElement).addEventListener("click", () => app?.device.backKey());
  ready.addEventListener("click", () => {
    app?.device.fireDeviceReady();
    ready.disabled = true;
    readyState.textContent = "signalé";
  });
  for (const { page, button } of pageButtons) button.addEventListener("click", () => app?.device.showPage(page));

  return {
    started(started: RunningApp): void {
      app = started;
      bannerPosition = "bottom";
      const { config, page, readyOnLoad } = started.plan;
      banner.textContent = config.ads ? "jamais créée" : "aucun service de publicité";
      splash.textContent = "affiché";
      ready.disabled = readyOnLoad;
      readyState.textContent = readyOnLoad ? "signalé au chargement" : "en attente";
      for (const { button } of pageButtons) button.disabled = page !== "index.html";
    },
    entry(entry: LogEntry, at: number): void {
      const key = `${entry.service} ${entry.op}`;
      if (key === "ads setOptions") {
        bannerPosition = String(fieldOf(entry.args[0], "position"));
      } else if (key === "ads createBanner") {
        banner.textContent = `affichée ${bannerPosition === "top" ? "en haut" : "en bas"} depuis ${sinceStart(at)}`;
      } else if (key === "ads destroyBanner") {
        banner.textContent = `retirée à ${sinceStart(at)}`;
      } else if (key === "splash hide") {
        splash.textContent = `masqué à ${sinceStart(at)}`;
      }
    },
  };
}
