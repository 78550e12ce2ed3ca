/**
 * The browser device's ad service: the options are logged as set, and the banner is drawn as the
 * element `#browser-device-banner`, fixed at the bottom (or top) of the viewport. A banner that must
 * not overlap the web view keeps the page's content clear of it, as the real one shrinks the view.
 */

import type { DeviceLog } from "../browser-device/log.ts";
import { make } from "../elements.ts";
import type { AdOptions, AdService } from "./definitions.ts";

const BANNER_ID = "browser-device-banner";
const BANNER_HEIGHT_PROPERTY = "--ad-banner-height";
/** A phone banner's height; the style sheet draws the banner and its spacer at this height. */
const BANNER_HEIGHT = "50px";

/** Options in force before any are set: the platform's own defaults. */
const DEFAULT_OPTIONS: AdOptions = {
  bannerUnit: "",
  interstitialUnit: "",
  position: "bottom",
  overlap: false,
  offsetTopBar: false,
  isTesting: false,
  autoShowInterstitial: false,
};

function drawBanner(document: Document, position: AdOptions["position"]): HTMLElement {
  const banner = make(document, "aside", `browser-device-banner browser-device-banner-${position}`);
  banner.id = BANNER_ID;
  banner.setAttribute("aria-label", "Publicité");
  banner.append(
    make(document, "span", "browser-device-banner-label", "Publicité"),
    make(
      document,
      "span",
      "browser-device-banner-text",
      "La Case en Plus — toutes les nouveautés BD livrées chez vous en 48 h",
    ),
  );
  document.body.append(banner);
  return banner;
}

/**
 * Keeps the page's content clear of a banner that must not overlap it: an in-flow spacer of the
 * banner's height at that end of the page. Nothing is measured, so drawing forces no layout.
 */
function keepContentClear(document: Document, position: AdOptions["position"]): HTMLElement {
  const spacer = make(document, "div", "browser-device-banner-spacer");
  spacer.setAttribute("aria-hidden", "true");
  if (position === "top") document.body.prepend(spacer);
  else {
    document.body.append(spacer);
    document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, BANNER_HEIGHT);
  }
  return spacer;
}

export function createWebAds(log: DeviceLog, document: Document): AdService {
  let options = DEFAULT_OPTIONS;
  let banner: { readonly element: HTMLElement; readonly spacer: HTMLElement | null } | null = null;

  function removeBanner(): void {
    if (!banner) return;
    banner.element.remove();
    banner.spacer?.remove();
    document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
    banner = null;
  }

  return {
    setOptions(chosen: AdOptions): void {
      // Exactly the fields of the options, in their order, whatever else the object carries.
      options = {
        bannerUnit: chosen.bannerUnit,
        interstitialUnit: chosen.interstitialUnit,
        position: chosen.position,
        overlap: chosen.overlap,
        offsetTopBar: chosen.offsetTopBar,
        isTesting: chosen.isTesting,
        autoShowInterstitial: chosen.autoShowInterstitial,
      };
      log.append("ads", "setOptions", { ...options });
    },
    createBanner(): void {
      log.append("ads", "createBanner");
      removeBanner();
      const element = drawBanner(document, options.position);
      banner = { element, spacer: options.overlap ? null : keepContentClear(document, options.position) };
    },
    destroyBanner(): void {
      log.append("ads", "destroyBanner");
      removeBanner();
    },
  };
}
