/**
 * The ad banner of the native shell, on the AdMob plugin. The options the app sets map to the
 * plugin's: the banner unit, the position (bottom or top, centred), live or test ads. The plugin
 * draws the banner over the web view, so to keep it from covering the page (no overlap) the page is
 * given room of the banner's height, at the side where it stands, while it is shown. The
 * interstitial unit and its showing at load are kept but unused: the app never asks for an
 * interstitial. Calls reach the plugin in the order made; the first waits for the SDK's start.
 */
import {
  AdMob,
  type AdMobBannerSize,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
} from "@capacitor-community/admob";
import type { AdOptions, AdService } from "./definitions.ts";

function makeRoom(document: Document, options: AdOptions | null, height: number): void {
  const { style } = document.body;
  style.paddingBottom = options?.position === "bottom" && !options.overlap ? `${height}px` : "";
  style.paddingTop = options?.position === "top" && !options.overlap ? `${height}px` : "";
}

export function createNativeAds(document: Document): AdService {
  let options: AdOptions | null = null;
  let started: Promise<unknown> | null = null;
  const start = (): Promise<unknown> => {
    started ??= Promise.all([
      AdMob.initialize(),
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, ({ height }: AdMobBannerSize) =>
        makeRoom(document, options, height),
      ),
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
        makeRoom(document, options, 0);
      });
    },
  };
}
