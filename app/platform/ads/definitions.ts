/** Advertising service: options, banner creation and destruction. No outcomes are reported. */

export interface AdOptions {
  readonly bannerUnit: string;
  readonly interstitialUnit: string;
  readonly position: "bottom" | "top";
  /** Whether the banner overlaps the web view. */
  readonly overlap: boolean;
  /** Whether an offset is kept for a top status bar. */
  readonly offsetTopBar: boolean;
  /** Whether test ads are requested instead of live ones. */
  readonly isTesting: boolean;
  /** Whether an interstitial shows as soon as it has loaded. */
  readonly autoShowInterstitial: boolean;
}

export interface AdService {
  setOptions(options: AdOptions): void;
  /** Creates the banner with the options set before. */
  createBanner(): void;
  destroyBanner(): void;
}
