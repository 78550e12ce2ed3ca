/**
 * The browser device's ad service: the options are logged as set, and the banner is drawn as the
 * element `#browser-device-banner`, fixed at the bottom (or top) of the viewport. A banner that must
 * not overlap the web view keeps the page's content clear of it, as the real one shrinks the view.
 */
import type { DeviceLog } from "../device/log.ts";
import type { AdOptions, AdService } from "./definitions.ts";

const BANNER_ID = "browser-device-banner";
const BANNER_HEIGHT_PROPERTY = "--browser-device-banner-height";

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
  const banner = document.createElement("aside");
  banner.id = BANNER_ID;
  banner.className = `browser-device-banner browser-device-banner-${position}`;
  banner.setAttribute("aria-label", "Publicité");
  const label = document.createElement("span");
  label.className = "browser-device-banner-label";
  label.textContent = "Publicité";
  const text = document.createElement("span");
  text.className = "browser-device-banner-text";
  text.textContent = "La Case en Plus — toutes les nouveautés BD livrées chez vous en 48 h";
  banner.append(label, text);
  document.body.append(banner);
  return banner;
}

function paddingSide(position: AdOptions["position"]): string {
  return position === "top" ? "padding-top" : "padding-bottom";
}

/** Keeps the page's content clear of a banner that must not overlap it, on top of the page's own padding. */
function keepContentClear(document: Document, banner: HTMLElement, position: AdOptions["position"]): void {
  const side = paddingSide(position);
  const height = `${banner.getBoundingClientRect().height}px`;
  const ownPadding = getComputedStyle(document.body).getPropertyValue(side) || "0px";
  document.body.style.setProperty(side, `calc(${ownPadding} + ${height})`);
  if (position === "bottom") document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, height);
}

export function createWebAds(log: DeviceLog, document: Document): AdService {
  let options = DEFAULT_OPTIONS;
  let banner: { readonly element: HTMLElement; readonly position: AdOptions["position"] } | null = null;

  function removeBanner(): void {
    if (!banner) return;
    banner.element.remove();
    document.body.style.removeProperty(paddingSide(banner.position));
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
      banner = { element, position: options.position };
      if (!options.overlap) keepContentClear(document, element, options.position);
    },
    destroyBanner(): void {
      log.append("ads", "destroyBanner");
      removeBanner();
    },
  };
}
