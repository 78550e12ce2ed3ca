/**
 * Where the native shell's tools are: the Node 22 that native/package.json brings in (the
 * Capacitor CLI needs Node >= 22, the project runs on 20), and the CLI itself in the root's
 * node_modules.
 */
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

interface PackageManifest {
  readonly bin?: string | Readonly<Record<string, string>>;
  readonly optionalDependencies?: Readonly<Record<string, string>>;
}

function readManifest(path: string): PackageManifest {
  return JSON.parse(readFileSync(path, "utf8")) as PackageManifest;
}

/** A package's executable by its command name (a package with one command may give it as a string). */
function binOf(manifest: PackageManifest, command: string): string | undefined {
  return typeof manifest.bin === "string" ? manifest.bin : manifest.bin?.[command];
}

/**
 * The Node 22 binary installed in `<root>/native/node_modules`. Of the packages native/package.json
 * lists, one per operating system and processor, npm installs only the one that fits this machine.
 */
export function nativeNodePath(root: string): string {
  const toolchain = join(root, "native");
  const candidates = Object.keys(readManifest(join(toolchain, "package.json")).optionalDependencies ?? {});
  for (const name of candidates) {
    const folder = join(toolchain, "node_modules", name);
    if (!existsSync(join(folder, "package.json"))) continue;
    const bin = binOf(readManifest(join(folder, "package.json")), "node");
    if (bin !== undefined && existsSync(join(folder, bin))) return join(folder, bin);
  }
  throw new Error(
    "Node 22 for the Capacitor CLI is not installed in native/node_modules: `npm ci` installs it " +
      "(its postinstall step), or `npm ci --prefix native --include=optional` alone.",
  );
}

/** The Capacitor CLI's entry script, from the root's node_modules. */
export function capacitorCliPath(root: string): string {
  const manifestPath = createRequire(join(root, "package.json")).resolve("@capacitor/cli/package.json");
  const bin = binOf(readManifest(manifestPath), "capacitor");
  if (bin === undefined) throw new Error(`${manifestPath} names no "capacitor" command`);
  return resolve(dirname(manifestPath), bin);
}
