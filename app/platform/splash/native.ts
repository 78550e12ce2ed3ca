/**
 * The splash screen of the native shell: the platform's own launch screen, which stays up (the
 * shell's settings turn its automatic hiding off) until the app hides it after its first screen.
 */
import { SplashScreen as NativeSplash } from "@capacitor/splash-screen";
import type { SplashScreen } from "./definitions.ts";

export function createNativeSplash(): SplashScreen {
  return {
    hide(): void {
      void NativeSplash.hide().catch(() => undefined);
    },
  };
}
