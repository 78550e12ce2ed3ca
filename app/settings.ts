/**
 * Build settings: the catalogue's base address and the four service identifiers. They come from
 * the environment at build time (`VANTOR_*`, see `.env`) and may be overridden by the browser
 * device's configuration; no identifier is written anywhere else in the code.
 */
export interface Settings {
  /** Scheme and host, without a trailing "/". */
  readonly catalogueBaseUrl: string;
  readonly pushSenderId: string;
  readonly trackingId: string;
  readonly bannerUnit: string;
  readonly interstitialUnit: string;
}

/** What a platform may override of the build settings (the browser device, from its configuration). */
export type SettingsOverrides = Partial<Settings>;

function buildSettings(pageOrigin: string): Settings {
  const env = import.meta.env;
  return {
    catalogueBaseUrl: env.VANTOR_CATALOGUE_BASE_URL || pageOrigin,
    pushSenderId: env.VANTOR_PUSH_SENDER_ID ?? "",
    trackingId: env.VANTOR_TRACKING_ID ?? "",
    bannerUnit: env.VANTOR_BANNER_UNIT ?? "",
    interstitialUnit: env.VANTOR_INTERSTITIAL_UNIT ?? "",
  };
}

let current: Settings | null = null;

/** Fixes the settings for this page: build values, then the device's overrides. */
export function resolveSettings(pageOrigin: string, overrides: SettingsOverrides): Settings {
  current = { ...buildSettings(pageOrigin), ...overrides };
  return current;
}

export function settings(): Settings {
  if (current === null) throw new Error("settings are not resolved");
  return current;
}
