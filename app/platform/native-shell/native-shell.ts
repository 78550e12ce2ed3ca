/**
 * The native shell's platform: each service that has a native side on its Capacitor plugin, and
 * the web view's own code for what is web code anyway (requests, templates, toolkit, calendar,
 * dates, gallery, the page's address, sounds of the bundle). A service whose plugin the shell was
 * built without is absent (`null`), as the app expects of a device that lacks it. The settings are
 * the bundle's build settings, with nothing overridden.
 */
import { Capacitor } from "@capacitor/core";
import { createWebPageAddress } from "../address/web.ts";
import { createNativeAds } from "../ads/native.ts";
import { createNativeAnalytics } from "../analytics/native.ts";
import { createNativeAppControls } from "../app/native.ts";
import { createWebCalendar } from "../calendar/web.ts";
import { createWebDateFormatter } from "../dates/web.ts";
import { createNativeMessageBox } from "../dialog/native.ts";
import { createWebGallery } from "../gallery/web.ts";
import { createWebHttpClient } from "../http/web.ts";
import { createNativeKeyValueStore } from "../kv/native.ts";
import { createNativeLaunchLink } from "../launch/native.ts";
import { createWebMediaPlayer } from "../media/web.ts";
import { SILENT_LOG } from "../operation-log.ts";
import { createNativePush } from "../push/native.ts";
import { listenForNotificationActions } from "../push/native-actions.ts";
import { createNativeScanner } from "../scanner/native.ts";
import type { Platform, Services } from "../services.ts";
import { createNativeSplash } from "../splash/native.ts";
import { createNativeSql } from "../sql/native.ts";
import { createWebTemplateEngine } from "../templates/web.ts";
import { createWebToolkit } from "../toolkit/web.ts";
import type { NativePlatformName } from "./platform-name.ts";

/** The page's splash cover, drawn for the browser; in the shell the platform's own splash is shown. */
const PAGE_SPLASH_ID = "browser-device-splash";

function platformName(): NativePlatformName {
  return Capacitor.getPlatform() === "ios" ? "ios" : "android";
}

/** The service when its plugin is in the shell, else absent. */
function ifPlugin<T>(pluginName: string, create: () => T): T | null {
  return Capacitor.isPluginAvailable(pluginName) ? create() : null;
}

export function startNativeShell(window: Window): Platform {
  const { document } = window;
  const platform = platformName();
  document.getElementById(PAGE_SPLASH_ID)?.remove();
  const kv = createNativeKeyValueStore();
  const notificationActions = ifPlugin("PushNotifications", listenForNotificationActions);
  // The push service hears a notification's action before the launch links do: the message's
  // status lines come before the screen its link opens.
  const push = notificationActions === null ? null : createNativePush(window, platform, notificationActions);
  const launch = createNativeLaunchLink(window, platform, notificationActions);
  const services: Services = {
    http: createWebHttpClient(SILENT_LOG),
    templates: createWebTemplateEngine(document),
    toolkit: createWebToolkit(SILENT_LOG, window),
    calendar: createWebCalendar(window),
    dates: createWebDateFormatter(),
    gallery: createWebGallery(SILENT_LOG, document),
    kv: kv.store,
    sql: createNativeSql(),
    push,
    ads: ifPlugin("AdMob", () => createNativeAds(document)),
    analytics: createNativeAnalytics(),
    launch,
    address: createWebPageAddress(window.location),
    app: createNativeAppControls(window, platform, kv.loaded),
    splash: createNativeSplash(),
    media: createWebMediaPlayer(SILENT_LOG, document),
    dialog: createNativeMessageBox(),
    scanner: ifPlugin("BarcodeScanner", () => createNativeScanner(window, platform)),
  };
  return { services, settings: {} };
}
