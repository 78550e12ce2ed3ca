/**
 * Runs the catalogue server: listens on `HOST`:`PORT` (default 127.0.0.1:8080; port 0 picks a free
 * one) over the catalogue file `DATABASE` (default `data/catalogue.sqlite`, the registrations file
 * beside it) and the bundle folder `WWW` (default `dist/www`). `WORKERS` > 1 runs that many
 * processes on the one port; each searches on `SEARCH_THREADS` reader threads (default 4, one per
 * part of the editions' search index). Prints one "listening on http://…" line, then one log line
 * per request; stops cleanly on SIGTERM and SIGINT.
 */
import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { buildApp } from "./app.ts";
import { upgradeCatalogueFile } from "./store/sqlite/migrations.ts";

interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  readonly registrationsPath: string;
  readonly wwwFolder: string;
  readonly workers: number;
  readonly searchThreads: number;
  readonly publicUrl: string | undefined;
  readonly logging: boolean;
}

function settingsFromEnvironment(env: NodeJS.ProcessEnv): ServerSettings {
  const databasePath = resolve(env.DATABASE || "data/catalogue.sqlite");
  const whole = (name: string, text: string | undefined, fallback: number) => {
    const value = text === undefined || text === "" ? fallback : Number(text);
    if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
    return value;
  };
  return {
    port: whole("PORT", env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    databasePath,
    registrationsPath: join(dirname(databasePath), "registrations.sqlite"),
    wwwFolder: resolve(env.WWW || "dist/www"),
    workers: Math.max(1, whole("WORKERS", env.WORKERS, 1)),
    searchThreads: whole("SEARCH_THREADS", env.SEARCH_THREADS, 4),
    publicUrl: env.PUBLIC_URL || undefined,
    // Benchmarks turn the request log off to measure the server alone.
    logging: env.LOG_REQUESTS !== "0",
  };
}

const listeningLine = (address: string) => `Vantor catalogue listening on ${address}`;

/** One process serving the app; tells the primary (or prints) its address once listening. */
async function serve(settings: ServerSettings): Promise<void> {
  const app = await buildApp({
    databasePath: settings.databasePath,
    registrationsPath: settings.registrationsPath,
    wwwFolder: settings.wwwFolder,
    logging: settings.logging,
    searchThreads: settings.searchThreads,
    ...(settings.publicUrl === undefined ? {} : { publicUrl: settings.publicUrl }),
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (cluster.isWorker) process.send?.({ listening: url });
  else console.log(listeningLine(url));

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

/** The primary of several workers: starts them, prints the address once, stops them on a signal. */
function supervise(settings: ServerSettings): void {
  let announced = false;
  let stopping = false;
  for (let index = 0; index < settings.workers; index++) cluster.fork();
  cluster.on("message", (_worker, message: { listening?: string }) => {
    if (announced || message.listening === undefined) return;
    announced = true;
    console.log(listeningLine(message.listening));
  });
  cluster.on("exit", (worker, code) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} stopped (${code}); stopping the server`);
    process.exit(1);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

const settings = settingsFromEnvironment(process.env);
if (!existsSync(settings.databasePath)) {
  console.error(`no catalogue at ${settings.databasePath}: run \`npm run seed\` first`);
  process.exit(1);
}
// A catalogue written by an earlier version gets the current schema before anything reads it.
if (cluster.isPrimary) upgradeCatalogueFile(settings.databasePath);
// Workers share the port; port 0 works too, the primary handing them one free port.
if (settings.workers > 1 && cluster.isPrimary) supervise(settings);
else await serve(settings);
