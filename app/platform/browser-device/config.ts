/**
 * The browser device's configuration: `window.browserDeviceConfig`, or the same object as JSON in
 * `sessionStorage` under `browserDeviceConfig` (how the simulator configures its frame). Read once,
 * before anything else of the app runs. Unknown or ill-typed fields fall back to their defaults.
 */
import type { SettingsOverrides } from "../../settings.ts";
import { type BrowserDeviceConfig, CONFIG_STORAGE_KEY } from "./definitions.ts";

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
    const text = window.sessionStorage.getItem(CONFIG_STORAGE_KEY);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads the configuration of this page: the global first, else the simulator's stored copy. */
export function readConfig(): BrowserDeviceConfig {
  const raw = window.browserDeviceConfig !== undefined ? window.browserDeviceConfig : readStoredConfig();
  return parseConfig(raw);
}
