/** Splash screen covering the app until hidden. */

export interface SplashScreen {
  hide(): void;
}
