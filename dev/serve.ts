/**
 * `npm run dev`: the app, the device simulator and the catalogue server, changing as their files
 * change. Vite's dev server (`PORT`, default 5173) serves the two pages and the simulator at the
 * addresses `npm start` gives them, reloading a page (or only its styles) when its files change,
 * and passes the catalogue's paths on to the catalogue server, which `tsx watch` runs on a free
 * port and restarts when a file it loads changes. The catalogue is the one `npm start` serves.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer as createNetServer } from "node:net";
import { resolve } from "node:path";
import { createServer, type ProxyOptions } from "vite";
import * as paths from "../common/paths.ts";
import { servedCatalogueOrExit } from "../server/seed/demo.ts";
import { simulatorPages } from "./simulator-pages.ts";
import { styleNonce } from "./style-nonce.ts";

const root = resolve(import.meta.dirname, "..");
const host = "127.0.0.1";

/** A port free now, kept for the catalogue server across its restarts. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((done) => probe.listen(0, host, done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** The first part of every catalogue path (`/zone/`, `/spip.php`) and of the images' (`/images/`). */
function cataloguePrefixes(): string[] {
  const pathTexts = Object.values(paths).map((value) => (typeof value === "string" ? value : value.path));
  const firsts = pathTexts.map((path) => /^\/[^/?]+\/?/.exec(path)?.[0] ?? path);
  return [...new Set([...firsts, "/images/"])];
}

function startCatalogue(databasePath: string, port: number, publicUrl: string): ChildProcess {
  const child = spawn(
    process.execPath,
    [resolve(root, "node_modules/.bin/tsx"), "watch", "--clear-screen=false", resolve(root, "server/server.ts")],
    {
      cwd: root,
      env: { ...process.env, DATABASE: databasePath, HOST: host, PORT: String(port), PUBLIC_URL: publicUrl },
      // A process group of its own, so that a Ctrl-C reaches it once, from `stop` below.
      detached: true,
      stdio: ["ignore", "inherit", "inherit"],
    },
  );
  child.on("exit", (code) => {
    console.error(`the catalogue server's watcher stopped (${code ?? "signal"})`);
    process.exit(1);
  });
  return child;
}

const databasePath = servedCatalogueOrExit(process.env.DATABASE, root);

const port = Number(process.env.PORT || 5173);
const origin = `http://${host}:${port}`;
const cataloguePort = await freePort();
const toCatalogue: ProxyOptions = {
  target: `http://${host}:${cataloguePort}`,
  // The browser asks again each time (a 304 when nothing changed), so that a restarted server's
  // answers show at once rather than when the cached ones expire.
  configure: (proxy) => proxy.on("proxyRes", (answer) => (answer.headers["cache-control"] = "no-cache")),
};

const app = await createServer({
  configFile: resolve(root, "vite.config.ts"),
  // The app's folder as the root, so the pages are at /www/ and their entries beside them at /.
  root: resolve(root, "app"),
  base: "/",
  cacheDir: resolve(root, ".cache/vite-dev"),
  plugins: [simulatorPages(), styleNonce()],
  server: {
    host,
    port,
    strictPort: true,
    proxy: Object.fromEntries(cataloguePrefixes().map((prefix) => [prefix, toCatalogue])),
  },
});
await app.listen();

// Started once the dev server listens, and stopped with this process however it ends: in a group
// of its own, nothing else would stop it.
const catalogue = startCatalogue(databasePath, cataloguePort, origin);
process.on("exit", () => catalogue.kill("SIGTERM"));
console.log(
  `Vantor dev: the simulator at ${origin}/, the app at ${origin}/www/index.html and ${origin}/www/alertes.html`,
);

/** Stops the catalogue server, then the dev server. */
const stop = () => {
  catalogue.removeAllListeners("exit");
  catalogue.once("exit", () =>
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    ),
  );
  catalogue.kill("SIGTERM");
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
