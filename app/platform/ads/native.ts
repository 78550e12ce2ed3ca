/**
 * The ad banner of the native shell, on the AdMob plugin. The options the app sets map to the
 * plugin's: the banner unit, the position (bottom or top, centred), live or test ads. The plugin
 * draws the banner over the web view, so to keep it from covering the page (no overlap) the page is
 * given room of the banner's height, at the side where it stands, while it is shown (the plugin
 * tells that height once the banner is laid out). The interstitial unit and its showing at load are
 * kept but unused: the app never asks for an interstitial. Calls reach the plugin in the order
 * made; the first waits for the SDK's start.
 */
import {
  AdMob,
  type AdMobBannerSize,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import type { AdOptions, AdService } from "./definitions.ts";

/** The toolkit keeps its fixed footer above a banner of this height. */
const BANNER_HEIGHT_PROPERTY = "--ad-banner-height";

/**
 * Keeps the page clear of a banner that must not overlap it, as the web view's own banner does: an
 * in-flow spacer of the banner's height where the banner stands; none for a banner that overlaps.
 */
function keepClear(document: Document, options: AdOptions | null, height: number): HTMLElement | null {
  if (options === null || options.overlap || height <= 0) return null;
  const spacer = document.createElement("div");
  spacer.setAttribute("aria-hidden", "true");
  spacer.style.height = `${height}px`;
  if (options.position === "top") document.body.prepend(spacer);
  else {
    document.body.append(spacer);
    document.documentElement.style.setProperty(BANNER_HEIGHT_PROPERTY, `${height}px`);
  }
  return spacer;
}

export function createNativeAds(document: Document): AdService {
  let options: AdOptions | null = null;
  let spacer: HTMLElement | null = null;
  const makeRoom = (height: number): void => {
    spacer?.remove();
    document.documentElement.style.removeProperty(BANNER_HEIGHT_PROPERTY);
    spacer = keepClear(document, options, height);
  };
  let started: Promise<unknown> | null = null;
  const start = (): Promise<unknown> => {
    started ??= Promise.all([
      AdMob.initialize(),
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }: AdMobBannerSize) => makeRoom(height)),
    ]);
    return started;
  };
  // One chain: a removal asked for before the banner is up still comes after it.
  let queue: Promise<unknown> = Promise.resolve();
  const then = (step: () => Promise<unknown>): void => {
    queue = queue.then(step).catch(() => undefined);
  };

  return {
    setOptions(chosen: AdOptions): void {
      options = chosen;
    },
    createBanner(): void {
      const chosen = options;
      if (chosen === null) return;
      then(async () => {
        await start();
        await AdMob.showBanner({
          adId: chosen.bannerUnit,
          adSize: BannerAdSize.ADAPTIVE_BANNER,
          position: chosen.position === "bottom" ? BannerAdPosition.BOTTOM_CENTER : BannerAdPosition.TOP_CENTER,
          margin: 0,
          isTesting: chosen.isTesting,
        });
      });
    },
    destroyBanner(): void {
      then(async () => {
        await AdMob.removeBanner();
        makeRoom(0);
      });
    },
  };
}
