/**
 * The browser device's configuration: `window.browserDeviceConfig`, or the same object as JSON in
 * `sessionStorage` under `browserDeviceConfig` (how the simulator configures its frame). Read once,
 * before anything else of the app runs. Unknown or ill-typed fields fall back to their defaults.
 */

export interface SettingsOverrides {
  readonly catalogueBaseUrl?: string;
  readonly pushSenderId?: string;
  readonly trackingId?: string;
  readonly bannerUnit?: string;
  readonly interstitialUnit?: string;
}

export interface BrowserDeviceConfig {
  readonly settings: SettingsOverrides;
  readonly deviceReady: "auto" | "manual";
  /** The link that started the app, no link, or a failure of the launch-link service. */
  readonly launchLink: string | null | "fail";
  readonly ads: boolean;
  readonly push: boolean;
  readonly scanner: boolean;
  readonly scanResult: string | null;
  readonly exit: "app" | "device" | "none";
  readonly sql: boolean;
  readonly pushAnswers: "manual" | "auto";
}

const CONFIG_KEY = "browserDeviceConfig";

const SETTING_NAMES = ["catalogueBaseUrl", "pushSenderId", "trackingId", "bannerUnit", "interstitialUnit"] as const;

type Raw = Record<string, unknown>;

function isRecord(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.find((option) => option === value) ?? fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

function readSettings(value: unknown): SettingsOverrides {
  if (!isRecord(value)) return {};
  const settings: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const setting = value[name];
    if (typeof setting === "string") settings[name] = setting;
  }
  return settings;
}

function readLaunchLink(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Turns whatever the page was given into a complete configuration. */
export function parseConfig(raw: unknown): BrowserDeviceConfig {
  const source = isRecord(raw) ? raw : {};
  return {
    settings: readSettings(source.settings),
    deviceReady: oneOf(source.deviceReady, ["auto", "manual"], "auto"),
    launchLink: readLaunchLink(source.launchLink),
    ads: flag(source.ads, true),
    push: flag(source.push, true),
    scanner: flag(source.scanner, true),
    scanResult: typeof source.scanResult === "string" ? source.scanResult : null,
    exit: oneOf(source.exit, ["app", "device", "none"], "app"),
    sql: flag(source.sql, true),
    pushAnswers: oneOf(source.pushAnswers, ["manual", "auto"], "manual"),
  };
}

function readStoredConfig(): unknown {
  try {
    const text = window.sessionStorage.getItem(CONFIG_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

declare global {
  interface Window {
    browserDeviceConfig?: unknown;
  }
}

/** Reads the configuration of this page: the global first, else the simulator's stored copy. */
export function readConfig(): BrowserDeviceConfig {
  const raw = window.browserDeviceConfig !== undefined ? window.browserDeviceConfig : readStoredConfig();
  return parseConfig(raw);
}
