// Builds the device simulator into the bundle's own folder (dist/www/simulateur), so that it is
// served beside the app, from the same origin as the page in its frame. Runs after the app's build,
// which empties dist/www.
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { chimeWav } from "./simulator/build/chime.ts";

const root = resolve(import.meta.dirname, "simulator");

/** The sound the push panel's messages name: `simulateur/carillon.wav` from the bundle's folder. */
function notificationChime(): Plugin {
  return {
    name: "vantor-notification-chime",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "carillon.wav", source: chimeWav() });
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  plugins: [notificationChime()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/www/simulateur"),
    emptyOutDir: true,
    target: "es2022",
  },
});
