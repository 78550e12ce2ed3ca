/**
 * `npm start`: with `DATABASE` unset, serves the demo catalogue `data/catalogue.sqlite`, seeding it
 * when it is missing or its reference day is more than a few days from today, and says which; with
 * `DATABASE` set, serves that file or refuses it as the server does, never seeding over an
 * operator's path. Then builds the app bundle and the device simulator when they are missing, and
 * runs the server (port 8080 by default).
 */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { relative, resolve } from "node:path";
import { prepareDemoCatalogue } from "./seed/demo.ts";
import { CatalogueFileError, checkCatalogueFile } from "./store/sqlite/catalogue-file.ts";

const root = resolve(import.meta.dirname, "..");
/** Each build with the page it writes: the app's pages, then the simulator beside them. */
const builds = [
  { page: resolve(root, "dist/www/index.html"), args: ["build"] },
  { page: resolve(root, "dist/www/simulateur/index.html"), args: ["build", "-c", "vite.simulator.config.ts"] },
] as const;
const demoPath = resolve(root, "data/catalogue.sqlite");
const databasePath = process.env.DATABASE ? resolve(process.env.DATABASE) : demoPath;

// Refused before a build that takes minutes; the server checks it again when it starts.
try {
  if (process.env.DATABASE) checkCatalogueFile(databasePath);
  else prepareDemoCatalogue({ path: demoPath, shownAs: relative(root, demoPath), today: new Date(), say: console.log });
} catch (error) {
  if (!(error instanceof CatalogueFileError)) throw error;
  console.error(error.message);
  process.exit(1);
}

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

process.env.DATABASE = databasePath;
process.env.WWW ||= resolve(root, "dist/www");
await import("./server.ts");
