// Builds the phone bundle: two pages (the main page and the alerts start page) into dist/www.
import { resolve } from "node:path";
import { defineConfig } from "vite";

const root = resolve(import.meta.dirname, "app/www");

export default defineConfig({
  root,
  base: "./",
  appType: "mpa",
  build: {
    outDir: resolve(import.meta.dirname, "dist/www"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        alertes: resolve(root, "alertes.html"),
      },
    },
  },
  envDir: import.meta.dirname,
  envPrefix: "VANTOR_",
  server: { fs: { allow: [resolve(import.meta.dirname, "app")] } },
});
