/**
 * The platform services the app runs on, chosen once by the entry point. Screens reach them only
 * through `services()` and the interfaces beside each kind, never through an implementation. What
 * a device may lack is typed `| null` and is `null` where absent — the ad, push and scanner
 * services, a database that cannot be opened — one convention, which the compiler makes every
 * caller handle.
 */
import type { SettingsOverrides } from "../settings.ts";
import type { PageAddress } from "./address/definitions.ts";
import type { AdService } from "./ads/definitions.ts";
import type { AnalyticsService } from "./analytics/definitions.ts";
import type { AppControls } from "./app/definitions.ts";
import type { MonthCalendarFactory } from "./calendar/definitions.ts";
import type { DateFormatter } from "./dates/definitions.ts";
import type { MessageBox } from "./dialog/definitions.ts";
import type { GalleryViewer } from "./gallery/definitions.ts";
import type { HttpClient } from "./http/definitions.ts";
import type { KeyValueStore } from "./kv/definitions.ts";
import type { LaunchLinkService } from "./launch/definitions.ts";
import type { MediaPlayer } from "./media/definitions.ts";
import type { PushService } from "./push/definitions.ts";
import type { ScannerService } from "./scanner/definitions.ts";
import type { SplashScreen } from "./splash/definitions.ts";
import type { LocalDatabaseService } from "./sql/definitions.ts";
import type { TemplateEngine } from "./templates/definitions.ts";
import type { ScreenToolkit } from "./toolkit/definitions.ts";

export interface Services {
  readonly http: HttpClient;
  readonly templates: TemplateEngine;
  readonly toolkit: ScreenToolkit;
  readonly calendar: MonthCalendarFactory;
  readonly dates: DateFormatter;
  readonly gallery: GalleryViewer;
  readonly kv: KeyValueStore;
  readonly sql: LocalDatabaseService;
  readonly push: PushService | null;
  readonly ads: AdService | null;
  readonly analytics: AnalyticsService;
  readonly launch: LaunchLinkService;
  readonly address: PageAddress;
  readonly app: AppControls;
  readonly splash: SplashScreen;
  readonly media: MediaPlayer;
  readonly dialog: MessageBox;
  readonly scanner: ScannerService | null;
}

/** What a platform hands the start-up: its services, and its overrides of the build settings. */
export interface Platform {
  readonly services: Services;
  readonly settings: SettingsOverrides;
}

let installed: Services | null = null;

export function installServices(chosen: Services): void {
  installed = chosen;
}

export function services(): Services {
  if (installed === null) throw new Error("platform services are not installed");
  return installed;
}
