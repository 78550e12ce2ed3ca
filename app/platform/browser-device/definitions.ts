/**
 * The browser device's public interface: the configuration a page reads (`window.browserDeviceConfig`,
 * or its JSON copy in `sessionStorage`) and the control object it publishes (`window.browserDevice`).
 * Tests and the simulator drive and observe the platform through these alone; nothing here is code
 * but the storage key.
 */
import type { SettingsOverrides } from "../../settings.ts";

/** Where the simulator leaves the configuration for the page in its frame (the same session storage). */
export const CONFIG_STORAGE_KEY = "browserDeviceConfig";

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

export type ServiceName =
  | "toolkit"
  | "dialog"
  | "http"
  | "ads"
  | "analytics"
  | "splash"
  | "launch"
  | "push"
  | "kv"
  | "sql"
  | "media"
  | "gallery"
  | "scanner"
  | "app"
  | "history"
  | "key";

/** One platform operation, as the app asked for it. */
export interface LogEntry {
  readonly service: ServiceName;
  readonly op: string;
  readonly args: readonly unknown[];
}

export type LogListener = (entry: LogEntry) => void;

/** A catalogue request whose outcome the app has handled. */
export interface HandledRequest {
  readonly url: string;
  readonly outcome: "ok" | "failed";
}

/** The push service's side of the registration, as a test or the simulator decides it. */
export interface PushControl {
  /** Calls the success routine of the last registration. */
  succeed(result?: unknown): void;
  /** Calls the failure routine of the last registration with `text`. */
  fail(text: string): void;
  /** Delivers `record` to the event routine named at the last registration. */
  emit(record: unknown): void;
}

/** A row of the local database: column name → value. */
export type SqlRow = Readonly<Record<string, unknown>>;

export interface BrowserDeviceControl {
  /** One entry per platform operation, in the order the app asked for them. */
  readonly log: readonly LogEntry[];
  /** Calls `listener` synchronously as each entry is appended. */
  onLog(listener: LogListener): void;
  /**
   * Each catalogue request whose outcome the app has handled, in that order: what tests wait on
   * to know that an answer has done what it does. Not a platform operation, so not in `log`.
   */
  readonly handledRequests: readonly HandledRequest[];
  fireDeviceReady(): void;
  backKey(): void;
  /** Changes to the page `id` as the markup's own navigation does. */
  showPage(id: string): void;
  readonly push: PushControl;
  /** Runs one statement on the database `vantor`, unlogged; its rows once the effect is durable. */
  sqlExec(statement: string): Promise<SqlRow[]>;
}

declare global {
  interface Window {
    browserDeviceConfig?: unknown;
    browserDevice?: BrowserDeviceControl;
  }
}
