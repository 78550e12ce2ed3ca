/**
 * App-level controls in the native shell, on the App plugin. The device is ready once the page's
 * markup is parsed and what the shell reads in before the app starts (`before`) is in; the back
 * key is the platform's (Android's), whose own handling — back in the history, or leaving the app —
 * the plugin stops as soon as the app listens to it. Only Android lets an app close itself.
 */
import { App } from "@capacitor/app";
import type { NativePlatformName } from "../native-shell/platform-name.ts";
import type { AppControls, ExitControl } from "./definitions.ts";

function domParsed(document: Document): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

export function createNativeAppControls(
  window: Window,
  platform: NativePlatformName,
  before: Promise<void>,
): AppControls {
  const ready = Promise.all([domParsed(window.document), before]);
  return {
    onDeviceReady(handler: () => void): void {
      void ready.then(handler);
    },
    onBackKey(handler: (event: Event) => void): void {
      void App.addListener("backButton", () => handler(new Event("backbutton")));
    },
    exitControls: (): readonly ExitControl[] => (platform === "android" ? ["app"] : []),
    exit(_control: ExitControl): void {
      void App.exitApp().catch(() => undefined);
    },
    historyBack(): void {
      window.history.back();
    },
    // Listening to the back key already keeps the platform from acting on it.
    suppressKey(_name: string): void {},
  };
}
