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
  /**
   * Origins beside the catalogue's own that its pictures may come from (a catalogue may serve them
   * from another host): article bodies keep images from these only, and the page loads none else.
   */
  readonly imageOrigins: readonly string[];
}

/** What a platform may override of the build settings (the browser device, from its configuration). */
export type SettingsOverrides = Partial<Omit<Settings, "imageOrigins">>;

/**
 * A host as a policy's source list can name it: a domain name (its Unicode already turned into
 * ASCII) or an IP address. The URL parser takes quotes and semicolons in hosts, which would end
 * the source.
 */
const ORIGIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/;

/** The origins of a list of addresses (blanks or commas between), each http or https; the rest left out. */
export function originsOf(list: string): string[] {
  return list
    .split(/[\s,]+/)
    .filter((address) => URL.canParse(address))
    .map((address) => new URL(address))
    .filter((url) => (url.protocol === "http:" || url.protocol === "https:") && ORIGIN_HOST.test(url.hostname))
    .map((url) => url.origin);
}

function buildSettings(pageOrigin: string): Settings {
  const env = import.meta.env;
  return {
    catalogueBaseUrl: env.VANTOR_CATALOGUE_BASE_URL || pageOrigin,
    pushSenderId: env.VANTOR_PUSH_SENDER_ID ?? "",
    trackingId: env.VANTOR_TRACKING_ID ?? "",
    bannerUnit: env.VANTOR_BANNER_UNIT ?? "",
    interstitialUnit: env.VANTOR_INTERSTITIAL_UNIT ?? "",
    imageOrigins: originsOf(env.VANTOR_IMAGE_ORIGINS ?? ""),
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
