/**
 * `npm run native`: builds the app alone (its two pages, no simulator) into the shell's web folder
 * (`webDir` of capacitor.config.ts), then `cap sync`: copies it into both projects and writes
 * their lists of plugins from package.json. The CLI runs under the Node 22 of native/; nothing here
 * reaches the network.
 */
import { spawn } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build, loadEnv } from "vite";
import config from "../capacitor.config.ts";
import { capacitorCliPath, nativeNodePath } from "./toolchain.ts";

const root = resolve(import.meta.dirname, "..");

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile());
}

async function buildBundle(webDir: string): Promise<void> {
  await build({ configFile: join(root, "vite.config.ts"), logLevel: "warn", build: { outDir: webDir } });
  const files = filesUnder(webDir);
  const bytes = files.reduce((total, path) => total + statSync(path).size, 0);
  console.log(`Built the app into ${relative(root, webDir)}: ${files.length} files, ${Math.round(bytes / 1024)} KiB.`);
}

/**
 * An empty catalogue address means the page's own origin, which in the shell is the web view's
 * local server: the bundle builds, but the app finds no catalogue there.
 */
function warnOfPageOriginCatalogue(): void {
  if (loadEnv("production", root, "VANTOR_").VANTOR_CATALOGUE_BASE_URL) return;
  console.warn(
    "Warning: VANTOR_CATALOGUE_BASE_URL is empty (.env or the environment): in the shell the app would ask the web view's own local server for the catalogue. Set it to the catalogue's https address.",
  );
}

/**
 * The CLI's own run. Its standard input is no terminal: from a terminal the CLI would ask
 * questions and turn on its usage reports to its makers, which this project never sends.
 */
function runCapacitor(args: readonly string[]): Promise<void> {
  const child = spawn(nativeNodePath(root), [capacitorCliPath(root), ...args], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
  });
  return new Promise((done, fail) => {
    child.on("error", fail);
    child.on("exit", (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`cap ${args.join(" ")} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

async function main(): Promise<void> {
  if (config.webDir === undefined) throw new Error("capacitor.config.ts names no webDir");
  await buildBundle(resolve(root, config.webDir));
  warnOfPageOriginCatalogue();
  console.log("Syncing android/ and ios/ (Capacitor CLI on Node 22):");
  await runCapacitor(["sync"]);
  console.log(
    "Done: open android/ in Android Studio, or ios/App/App.xcworkspace in Xcode once `pod install` has run in ios/App (the sync runs it where CocoaPods is installed); docs/native.md says more.",
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
