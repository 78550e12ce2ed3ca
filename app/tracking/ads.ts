/** The advertising banner: options set once at start, the banner created after them. */
import type { AdOptions } from "../platform/ads/definitions.ts";
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";

interface AdUnits {
  readonly banner: string;
  readonly interstitial: string;
}

type AdPlatform = "ios" | "android" | "wp8";

/** Only the android row holds units; every platform takes that row. */
function unitsByPlatform(): Readonly<Record<AdPlatform, AdUnits>> {
  const { bannerUnit, interstitialUnit } = settings();
  const none: AdUnits = { banner: "", interstitial: "" };
  return { ios: none, android: { banner: bannerUnit, interstitial: interstitialUnit }, wp8: none };
}

function adOptions(): AdOptions {
  const units = unitsByPlatform().android;
  return {
    bannerUnit: units.banner,
    interstitialUnit: units.interstitial,
    position: "bottom",
    overlap: false,
    offsetTopBar: false,
    isTesting: false,
    autoShowInterstitial: true,
  };
}

export function initAd(): void {
  services().ads?.setOptions(adOptions());
}

/** Sets the options and creates the banner; skipped whole where the device has no ad service. */
export function setUpBanner(): void {
  const ads = services().ads;
  if (!ads) return;
  initAd();
  ads.createBanner();
}

export function removeBanner(): void {
  services().ads?.destroyBanner();
}
