/**
 * `npm start`: builds the app bundle and the device simulator when they are missing, seeds the demo
 * catalogue when `data/catalogue.sqlite` is missing, then runs the server (port 8080 by default).
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { seedCatalogue } from "./seed/index.ts";

const root = resolve(import.meta.dirname, "..");
/** Each build with the page it writes: the app's pages, then the simulator beside them. */
const builds = [
  { page: resolve(root, "dist/www/index.html"), args: ["build"] },
  { page: resolve(root, "dist/www/simulateur/index.html"), args: ["build", "-c", "vite.simulator.config.ts"] },
] as const;
const databasePath = resolve(process.env.DATABASE || resolve(root, "data/catalogue.sqlite"));

// The app's build empties dist/www: once it runs, the simulator is built again after it.
const firstMissing = builds.findIndex((build) => !existsSync(build.page));
for (const build of firstMissing < 0 ? [] : builds.slice(firstMissing)) {
  console.log(`building ${build.page}…`);
  const run = spawnSync(process.execPath, [resolve(root, "node_modules/.bin/vite"), ...build.args], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
if (!existsSync(databasePath)) {
  console.log(`seeding the demo catalogue into ${databasePath}…`);
  seedCatalogue({ databasePath, size: "demo" });
}

process.env.DATABASE = databasePath;
process.env.WWW ||= resolve(root, "dist/www");
await import("./server.ts");
