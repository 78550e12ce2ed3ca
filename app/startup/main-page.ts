/**
 * The main page from the loading of its script to the first screen: the load-time bindings and
 * start-up settings, the device-ready sequence, and the home entry.
 */
import { DEVICE_ID_KEY } from "../device/device-id.ts";
import { proceedInstall, retryRegistration } from "../device/push.ts";
import type { GalleryOptions } from "../platform/gallery/definitions.ts";
import { services } from "../platform/services.ts";
import type { ToolkitSettings } from "../platform/toolkit/definitions.ts";
import { openScannedCode } from "../screens/barcode.ts";
import { CALENDAR_LOCALE, showCalendar } from "../screens/calendar.ts";
import { show } from "../screens/home.ts";
import { caleFormulaireRecherche } from "../shell/frame.ts";
import { GALLERY_CLASS } from "../shell/gallery.ts";
import { getURLParameter } from "../shell/launch.ts";
import { bindSearchButtonTapRule } from "../shell/search-button.ts";
import { flipById } from "../shell/visibility.ts";
import { setUpBanner } from "../tracking/ads.ts";
import { recordView, startTracker } from "../tracking/views.ts";

export const TOOLKIT_SETTINGS: ToolkitSettings = {
  pushState: false,
  buttonHoverDelay: 0,
  defaultPageTransition: "none",
  defaultDialogTransition: "none",
};

export const GALLERY_OPTIONS: GalleryOptions = {
  vectorIcons: true,
  closeButtonOnPhones: true,
  barsHideDelayMs: 0,
  loop: true,
};

export function principale(): void {
  if (services().kv.get(DEVICE_ID_KEY) === null) proceedInstall();
  retryRegistration();
  show();
  flipById("indetermine");
  flipById("total");
  recordView("Accueil");
}

/** The launch link's answer: the handler named `handleOpenURL` when one is installed. */
export function waitForAndCallHandlerFunction(url: string): void {
  const handler: unknown = Reflect.get(window, "handleOpenURL");
  if (typeof handler === "function") handler(url);
  else principale();
}

function openFirstScreen(): void {
  const code = getURLParameter("code");
  if (code !== "null") {
    openScannedCode(code);
    return;
  }
  services().launch.ask({
    onLink: waitForAndCallHandlerFunction,
    onNone: principale,
    onFailure: principale,
  });
}

export function onDeviceReady(): void {
  const { toolkit, gallery, splash } = services();
  setUpBanner();
  startTracker();
  toolkit.changePage("accueil");
  toolkit.fixToolbars("header");
  toolkit.fixToolbars("footer");
  caleFormulaireRecherche();
  gallery.attach(GALLERY_CLASS, GALLERY_OPTIONS);
  openFirstScreen();
  splash.hide();
  // The calendar stays out of the first screen's bundle; fetch it once the first screen is on its way.
  services().calendar.prefetchWhenIdle(CALENDAR_LOCALE);
}

/** What the main page binds when its script loads, before the device is ready, in this order. */
export function bindMainPage(): void {
  const { toolkit, app } = services();
  toolkit.init(TOOLKIT_SETTINGS);
  window.addEventListener("resize", caleFormulaireRecherche);
  toolkit.onPageShown((pageId) => {
    if (pageId === "parutions") showCalendar();
  });
  bindSearchButtonTapRule();
  app.onDeviceReady(onDeviceReady);
}
