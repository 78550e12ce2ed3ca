/**
 * `npm start`: builds the app bundle when `dist/www/index.html` is missing, seeds the demo catalogue
 * when `data/catalogue.sqlite` is missing, then runs the server (port 8080 by default).
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { seedCatalogue } from "./seed/index.ts";

const root = resolve(import.meta.dirname, "..");
const bundleIndex = resolve(root, "dist/www/index.html");
const databasePath = resolve(process.env.DATABASE || resolve(root, "data/catalogue.sqlite"));

if (!existsSync(bundleIndex)) {
  console.log("building the app bundle…");
  const build = spawnSync(process.execPath, [resolve(root, "node_modules/.bin/vite"), "build"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!existsSync(databasePath)) {
  console.log(`seeding the demo catalogue into ${databasePath}…`);
  seedCatalogue({ databasePath, size: "demo" });
}

process.env.DATABASE = databasePath;
process.env.WWW ||= resolve(root, "dist/www");
await import("./server.ts");
