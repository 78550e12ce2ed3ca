/**
 * `npm start`: with `DATABASE` unset, serves the demo catalogue `data/catalogue.sqlite`, seeding it
 * when it is missing or its reference day is more than a few days from today, and says which; with
 * `DATABASE` set, serves that file or refuses it as the server does, never seeding over an
 * operator's path. Then builds the app bundle and the device simulator when either is missing or
 * older than its sources, and runs the server (port 8080 by default).
 */
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { servedCatalogueOrExit } from "./seed/demo.ts";

const root = resolve(import.meta.dirname, "..");

/**
 * Each build with the page it writes and what it is built from: the app's pages, then the
 * simulator beside them. The lock file stands for the installed packages; `.env` holds the app's
 * build settings.
 */
const builds = [
  {
    page: "dist/www/index.html",
    args: ["build"],
    sources: ["app", "common", "vite.config.ts", ".env", "package-lock.json"],
  },
  {
    page: "dist/www/simulateur/index.html",
    args: ["build", "-c", "vite.simulator.config.ts"],
    sources: ["simulator", "vite.simulator.config.ts", "package-lock.json"],
  },
] as const;

/** When the file, or the newest file in the folder, was last changed; 0 when there is none. */
function lastChange(path: string): number {
  const entry = statSync(path, { throwIfNoEntry: false });
  if (entry === undefined) return 0;
  if (!entry.isDirectory()) return entry.mtimeMs;
  const files = readdirSync(path, { recursive: true, withFileTypes: true }).filter((file) => file.isFile());
  return Math.max(0, ...files.map((file) => statSync(join(file.parentPath, file.name)).mtimeMs));
}

const isStale = (build: (typeof builds)[number]): boolean => {
  const built = lastChange(resolve(root, build.page));
  return built === 0 || build.sources.some((source) => lastChange(resolve(root, source)) > built);
};

// Refused before a build that takes minutes; the server checks it again when it starts.
const databasePath = servedCatalogueOrExit(process.env.DATABASE, root);

// The app's build empties dist/www: once it runs, the simulator is built again after it.
const firstStale = builds.findIndex(isStale);
for (const build of firstStale < 0 ? [] : builds.slice(firstStale)) {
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
