/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor-community/sqlite" />
// The native shell's settings, read by the Capacitor CLI (`npm run native`) and copied into both
// projects. The CLI loads this file with Node's own type stripping: erasable TypeScript only
// (`import type`, no enums), and no import of the app's code. The bundle's build settings stay in
// `.env`, read by Vite; nothing here needs one of them. docs/native.md says what each setting does.
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "fr.vantor.app",
  appName: "Vantor",
  // The app alone (its two pages), built by `npm run native`; dist/www also holds the simulator.
  webDir: "dist/native",
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself, once its first screen is opened.
      launchAutoHide: false,
      backgroundColor: "#f6f4f0",
      showSpinner: false,
    },
    PushNotifications: {
      // A message that arrives while the app is in front is the app's to show: it words it, plays
      // its sound and sets the badge itself, so the system shows nothing of it.
      presentationOptions: [],
    },
    CapacitorSQLite: {
      // The local database holds nothing secret: no SQLCipher key to keep in the keychain or in
      // encrypted preferences, and the file survives a backup and restore as a plain file does.
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
