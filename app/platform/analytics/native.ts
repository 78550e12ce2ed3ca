/**
 * Analytics in the native shell, on Firebase Analytics. The native SDK takes its property from the
 * project's Firebase file (google-services.json, GoogleService-Info.plist), not at run time: the
 * tracker's start turns collection on, and each view is a screen of that name. Calls reach the
 * native side in the order they are made; none is waited for.
 *
 * The plugin is reached through its native side only: its package's entry would also bring in
 * its implementation for browsers, built on the Firebase web SDK, which the shell never uses.
 */

import { registerPlugin } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { AnalyticsService } from "./definitions.ts";

export function createNativeAnalytics(): AnalyticsService {
  const analytics = registerPlugin<FirebaseAnalyticsPlugin>("FirebaseAnalytics");
  return {
    startTracker(_trackingId: string): void {
      void analytics.setEnabled({ enabled: true }).catch(() => undefined);
    },
    trackView(name: string): void {
      void analytics.setCurrentScreen({ screenName: name }).catch(() => undefined);
    },
  };
}
