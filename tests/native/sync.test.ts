/**
 * `npm run native` on a clean clone of HEAD: the clone gets the installed node_modules and
 * native/node_modules as links (nothing is installed), its generated plugin lists are emptied, and
 * the sync must build the bundle in the clone, copy it into both projects and list there every
 * Capacitor plugin of package.json, and nothing else. The shared dist/ is never touched.
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

interface PackageManifest {
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
  readonly capacitor?: { readonly android?: { readonly src: string }; readonly ios?: { readonly src: string } };
}

/** A Capacitor plugin as the clone's package.json and the plugin's own package say it. */
interface CapacitorPlugin {
  readonly name: string;
  /** The plugin's folder, links resolved: where both projects must point. */
  readonly folder: string;
  /** Its Gradle project's folder. */
  readonly androidFolder: string;
  /** Its pod, named by the podspec at the top of its folder. */
  readonly pod: string;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

/** Every dependency of the clone whose package declares itself a Capacitor plugin. */
function pluginsOf(clone: string): CapacitorPlugin[] {
  const manifest = readJson<PackageManifest>(join(clone, "package.json"));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.flatMap((name) => {
    const folder = realpathSync(join(clone, "node_modules", name));
    const capacitor = readJson<PackageManifest>(join(folder, "package.json")).capacitor;
    if (capacitor === undefined) return [];
    const podspec = readdirSync(folder).find((file) => file.endsWith(".podspec"));
    if (capacitor.android === undefined || podspec === undefined) {
      throw new Error(`${name} is a Capacitor plugin without an Android project or a podspec`);
    }
    const androidFolder = join(folder, capacitor.android.src);
    return [{ name, folder, androidFolder, pod: podspec.replace(/\.podspec$/, "") }];
  });
}

/** Gradle project name → its folder, links resolved, from `project(':x').projectDir = new File('…')`. */
function gradleProjects(settings: string, androidDir: string): Map<string, string> {
  const entries = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
  return new Map(entries.map(([, project = "", path = ""]) => [project, realpathSync(resolve(androidDir, path))]));
}

function includedProjects(settings: string): Set<string> {
  return new Set([...settings.matchAll(/^include ':([^']+)'$/gm)].map(([, project = ""]) => project));
}

function implementedProjects(buildFile: string): Set<string> {
  return new Set([...buildFile.matchAll(/implementation project\(':([^']+)'\)/g)].map(([, project = ""]) => project));
}

/** Pod name → its folder, links resolved, for the pods of the Podfile's `capacitor_pods`. */
function capacitorPods(podfile: string, iosAppDir: string): Map<string, string> {
  const block = /def capacitor_pods\n([\s\S]*?)\nend/.exec(podfile)?.[1] ?? "";
  const entries = [...block.matchAll(/pod '([^']+)', :path => '([^']+)'/g)];
  return new Map(entries.map(([, pod = "", path = ""]) => [pod, realpathSync(resolve(iosAppDir, path))]));
}

/** The clone's lists of plugins with nothing in them, so that only the sync can fill them. */
function emptyPluginLists(clone: string): void {
  rmSync(join(clone, "android/capacitor.settings.gradle"));
  rmSync(join(clone, "android/app/capacitor.build.gradle"));
  const podfilePath = join(clone, "ios/App/Podfile");
  const podfile = readFileSync(podfilePath, "utf8");
  writeFileSync(podfilePath, podfile.replace(/(def capacitor_pods\n)[\s\S]*?(\nend)/, "$1  # emptied$2"));
}

function runSync(clone: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, [join(clone, "node_modules/.bin/tsx"), join(clone, "native/sync.ts")], {
    cwd: clone,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.on("error", fail);
    child.on("close", (code) => done({ code, output }));
  });
}

describe("npm run native on a clean clone", () => {
  let clone = "";
  let plugins: CapacitorPlugin[] = [];

  beforeAll(async () => {
    clone = mkdtempSync(join(tmpdir(), "vantor-native-"));
    const head = execFileSync("git", ["rev-parse", "HEAD"], { cwd: root, encoding: "utf8" }).trim();
    execFileSync("git", ["clone", "--quiet", "--no-checkout", root, clone]);
    execFileSync("git", ["checkout", "--quiet", "--detach", head], { cwd: clone });
    symlinkSync(join(root, "node_modules"), join(clone, "node_modules"), "dir");
    symlinkSync(join(root, "native/node_modules"), join(clone, "native/node_modules"), "dir");
    emptyPluginLists(clone);
    plugins = pluginsOf(clone);
    const { code, output } = await runSync(clone);
    expect(code, output).toBe(0);
  });

  afterAll(() => {
    if (clone !== "") rmSync(clone, { recursive: true, force: true });
  });

  it("finds Capacitor plugins in package.json", () => {
    expect(plugins.length).toBeGreaterThan(0);
  });

  it("lists every plugin, and nothing else, in the Android project's settings and build file", () => {
    const androidDir = join(clone, "android");
    const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
    const buildFile = readFileSync(join(androidDir, "app/capacitor.build.gradle"), "utf8");
    const projects = gradleProjects(settings, androidDir);
    const core = realpathSync(join(clone, "node_modules/@capacitor/android"));
    const pluginProjects = [...projects].filter(([, folder]) => !folder.startsWith(`${core}/`));
    expect(pluginProjects.map(([, folder]) => folder).sort()).toEqual(plugins.map((p) => p.androidFolder).sort());
    for (const [project] of pluginProjects) {
      expect(includedProjects(settings), `include ':${project}'`).toContain(project);
      expect(implementedProjects(buildFile), `implementation project(':${project}')`).toContain(project);
    }
    expect(implementedProjects(buildFile).size).toBe(plugins.length);
  });

  it("lists every plugin's pod, and nothing else, in the iOS project's Podfile", () => {
    const pods = capacitorPods(readFileSync(join(clone, "ios/App/Podfile"), "utf8"), join(clone, "ios/App"));
    const core = realpathSync(join(clone, "node_modules/@capacitor/ios"));
    const pluginPods = [...pods].filter(([, folder]) => folder !== core);
    expect(new Map(pluginPods)).toEqual(new Map(plugins.map((plugin) => [plugin.pod, plugin.folder])));
  });

  it("copies the bundle built in the clone into both projects", () => {
    const built = readFileSync(join(clone, "dist/native/index.html"), "utf8");
    expect(built).toContain("<script");
    for (const copy of ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"]) {
      expect(readFileSync(join(clone, copy), "utf8"), copy).toBe(built);
    }
  });
});
