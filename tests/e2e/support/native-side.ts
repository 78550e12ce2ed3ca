/**
 * The app in Chromium as the native shell runs it: Capacitor's own bridge script (the one the
 * Android or iOS project injects into its web view) over a native side played by the test. The
 * stand-in takes each plugin call the bridge posts (`androidBridge.postMessage` on Android,
 * `webkit.messageHandlers.bridge` on iOS), records it, answers it as the plugin's native code would,
 * and sends plugin events back through the bridge to the listeners the app added (an event held
 * from the start goes to the first listener of its kind, as a plugin holds the tap that started the
 * app). What is tested is the app's mapping onto the plugins; the plugins' native code cannot
 * run here.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, inject } from "vitest";

export type NativePlatform = "android" | "ios";

/** One plugin call as the native side receives it. */
export interface NativeCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/**
 * What the native side answers a call, by "Plugin.method": the data it resolves with, or
 * `{ reject: "message" }`. A call without an answer here resolves with no data.
 */
export type NativeAnswers = Readonly<Record<string, unknown>>;

/** The plugins the shell is built with, and the promise methods of each that the app may call. */
const PLUGINS: Readonly<Record<string, readonly string[]>> = {
  App: ["getLaunchUrl", "exitApp", "getState"],
  SplashScreen: ["hide", "show"],
  Preferences: ["get", "set", "keys", "remove", "clear"],
  PushNotifications: ["register", "requestPermissions", "checkPermissions", "unregister"],
  Badge: ["set", "get", "clear", "isSupported", "checkPermissions", "requestPermissions"],
  AdMob: ["initialize", "showBanner", "hideBanner", "resumeBanner", "removeBanner"],
  FirebaseAnalytics: ["setEnabled", "setCurrentScreen", "logEvent"],
  CapacitorSQLite: ["createConnection", "open", "close", "query", "run", "execute", "isConnection"],
  BarcodeScanner: [
    "scan",
    "isSupported",
    "requestPermissions",
    "checkPermissions",
    "isGoogleBarcodeScannerModuleAvailable",
    "installGoogleBarcodeScannerModule",
  ],
  Dialog: ["alert", "confirm", "prompt"],
};

function bridgeScript(platform: NativePlatform): string {
  const require = createRequire(import.meta.url);
  const file =
    platform === "android"
      ? "@capacitor/android/capacitor/src/main/assets/native-bridge.js"
      : "@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js";
  return readFileSync(require.resolve(file), "utf8");
}

/** A plugin event, as the native side sends it to the page's listeners. */
export interface NativeEvent {
  readonly plugin: string;
  readonly event: string;
  readonly data: unknown;
}

interface StandInConfig {
  readonly platform: NativePlatform;
  readonly plugins: Readonly<Record<string, readonly string[]>>;
  readonly answers: NativeAnswers;
  readonly preferences: Readonly<Record<string, string>>;
  readonly retained: readonly NativeEvent[];
}

/** Runs in the page before its scripts: the native side, up to the bridge. */
function installStandIn(config: StandInConfig): void {
  interface Posted {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
  }
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];
  let retained = config.retained;
  const preferences = new Map(Object.entries(config.preferences));
  const capacitor = () => (window as unknown as { Capacitor: { fromNative(result: object): void } }).Capacitor;
  const reply = (result: object) => setTimeout(() => capacitor().fromNative(result), 0);

  // The native Preferences plugin keeps its entries: the stand-in does too, so a start reads what was written.
  const preferencesAnswer = (method: string, options: Record<string, unknown>): unknown => {
    const key = String(options.key);
    if (method === "keys") return { keys: [...preferences.keys()] };
    if (method === "get") return { value: preferences.get(key) ?? null };
    if (method === "set") preferences.set(key, String(options.value));
    if (method === "remove") preferences.delete(key);
    return undefined;
  };

  const receive = (posted: Posted): void => {
    const { callbackId, pluginId, methodName, options } = posted;
    const call = { plugin: pluginId, method: methodName, options };
    // Kept by the test, so that the calls made before the page starts again are not lost.
    void (window as unknown as { recordNativeCall(call: object): Promise<void> }).recordNativeCall(call);
    if (methodName === "addListener") {
      const event = String(options.eventName);
      listeners.push({ plugin: pluginId, event, callbackId });
      // The plugins keep such an event until a listener comes, and give it to that first one only.
      const heldForIt = (kept: { plugin: string; event: string }) => kept.plugin === pluginId && kept.event === event;
      for (const { data } of retained.filter(heldForIt))
        reply({ callbackId, pluginId, methodName, success: true, data });
      retained = retained.filter((kept) => !heldForIt(kept));
      return;
    }
    if (methodName === "removeListener" || callbackId === "-1") return;
    const key = `${pluginId}.${methodName}`;
    const answer = pluginId === "Preferences" ? preferencesAnswer(methodName, options) : config.answers[key];
    const rejection = (answer as { reject?: unknown } | undefined)?.reject;
    if (typeof rejection === "string")
      reply({ callbackId, pluginId, methodName, success: false, error: { message: rejection } });
    else reply({ callbackId, pluginId, methodName, success: true, data: answer });
  };

  const w = window as unknown as Record<string, unknown>;
  w.Capacitor = {
    PluginHeaders: Object.entries(config.plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...methods.map((method) => ({ name: method, rtype: "promise" })),
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
        { name: "removeAllListeners", rtype: "promise" },
      ],
    })),
  };
  if (config.platform === "android") {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Posted) };
  } else {
    w.webkit = { messageHandlers: { bridge: { postMessage: (posted: Posted) => receive(posted) } } };
  }
  w.nativeSide = {
    emit(plugin: string, event: string, data: unknown): number {
      const targets = listeners.filter((listener) => listener.plugin === plugin && listener.event === event);
      for (const { callbackId } of targets)
        capacitor().fromNative({ callbackId, pluginId: plugin, methodName: "addListener", success: true, data });
      return targets.length;
    },
    preferences: () => Object.fromEntries(preferences),
  };
}

export interface NativeStart {
  readonly platform: NativePlatform;
  /** The page to load, with its query: the main page when not given. */
  readonly path?: string;
  readonly answers?: NativeAnswers;
  /** What the platform's preferences hold at start. */
  readonly preferences?: Readonly<Record<string, string>>;
  /** Events the native side holds from the start, as a plugin holds the tap that started the app. */
  readonly retained?: readonly NativeEvent[];
  /** Set up once the page exists, before it loads: routes… */
  readonly beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface NativeApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every plugin call the native side has received, across the page's starts. */
  readonly calls: readonly NativeCall[];
  close(): Promise<void>;
}

/** A new context whose pages run inside the played native shell; the page loaded. */
export async function startNativeApp(browser: Browser, start: NativeStart): Promise<NativeApp> {
  const server = inject("serverUrl");
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const config: StandInConfig = {
    platform: start.platform,
    plugins: PLUGINS,
    answers: start.answers ?? {},
    preferences: start.preferences ?? {},
    retained: start.retained ?? [],
  };
  const calls: NativeCall[] = [];
  await context.exposeFunction("recordNativeCall", (call: NativeCall) => {
    calls.push(call);
  });
  await context.addInitScript(installStandIn, config);
  await context.addInitScript({ content: bridgeScript(start.platform) });
  const page = await context.newPage();
  await start.beforeLoad?.(page);
  await page.goto(`${server}/www/${start.path ?? "index.html"}`);
  return {
    context,
    page,
    calls,
    close: async () => {
      await page.unrouteAll({ behavior: "ignoreErrors" });
      await context.close();
    },
  };
}

declare global {
  interface Window {
    nativeSide?: {
      emit(plugin: string, event: string, data: unknown): number;
      preferences(): Record<string, string>;
    };
  }
}

/** Every plugin call so far, or those of one "Plugin.method". */
export function nativeCalls(app: NativeApp, name?: string): NativeCall[] {
  return app.calls.filter((call) => name === undefined || `${call.plugin}.${call.method}` === name);
}

/** The options of the `count`-th call of "Plugin.method" (the first by default), once it is made. */
export async function nativeCall(app: NativeApp, name: string, count = 1): Promise<Record<string, unknown>> {
  await expect.poll(() => nativeCalls(app, name).length).toBeGreaterThanOrEqual(count);
  return nativeCalls(app, name)[count - 1]?.options ?? {};
}

/** Sends a plugin event to the listeners the app added for it, once it has added one. */
export async function emitNativeEvent(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  const emitted = () =>
    page.evaluate(([name, kind, payload]) => window.nativeSide?.emit(String(name), String(kind), payload) ?? 0, [
      plugin,
      event,
      data,
    ] as const);
  await expect.poll(emitted).toBeGreaterThan(0);
}

/** What the platform's preferences hold now. */
export function nativePreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => window.nativeSide?.preferences() ?? {});
}
