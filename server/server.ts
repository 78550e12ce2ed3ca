/**
 * Runs the catalogue server: listens on `HOST`:`PORT` (default 127.0.0.1:8080; port 0 picks a free
 * one) over the catalogue file `DATABASE` (default `data/catalogue.sqlite`, the registrations file
 * beside it) and the bundle folder `WWW` (default `dist/www`). `WORKERS` > 1 runs that many
 * processes on the one port, replacing any that dies; each searches on `SEARCH_THREADS` reader
 * threads (default 4, one per part of the editions' search index). With `REGISTRATIONS_URL` set
 * (`postgres://…`) the device registrations are kept in that PostgreSQL database, through a pool of
 * `REGISTRATIONS_POOL` connections per process (default 10), instead of the file. Refuses, in one
 * line on stderr, a catalogue file it cannot serve; says so of a registrations database it cannot
 * reach, and serves the catalogue meanwhile.
 * Prints one "listening on http://…" line, which catalogue file each process serves, then one log
 * line per request; swaps to a new catalogue file put at `DATABASE` on SIGHUP, and when one is
 * renamed over it (unless `WATCH_CATALOGUE` is 0); stops cleanly on SIGTERM and SIGINT.
 */
import "./heap-growth.ts";
import cluster from "node:cluster";
import { resolve } from "node:path";
import { buildApp } from "./app.ts";
import { listenForShipments } from "./catalogue-shipments.ts";
import { isPostgresUrl, maskedPostgresUrl, type PostgresSettings } from "./store/postgres/connection.ts";
import { upgradeRegistrationsDatabase } from "./store/postgres/registrations.ts";
import { CatalogueFileError, prepareCatalogueFile } from "./store/sqlite/catalogue-file.ts";
import { registrationsFileBeside, upgradeRegistrationsFile } from "./store/sqlite/registrations.ts";
import { supervise } from "./supervisor.ts";

/** A start-up failure the operator can mend: said in one line, without a stack. */
class StartupError extends Error {}

interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly databasePath: string;
  readonly registrationsPath: string;
  /** Set when the registrations are kept in PostgreSQL rather than in the file. */
  readonly postgresRegistrations: PostgresSettings | undefined;
  readonly wwwFolder: string;
  readonly workers: number;
  readonly searchThreads: number;
  readonly publicUrl: string | undefined;
  readonly logging: boolean;
  /** Whether a new catalogue file put at its path is served without a SIGHUP. */
  readonly watchCatalogue: boolean;
}

function settingsFromEnvironment(env: NodeJS.ProcessEnv): ServerSettings {
  const databasePath = resolve(env.DATABASE || "data/catalogue.sqlite");
  const whole = (name: string, text: string | undefined, fallback: number) => {
    const value = text === undefined || text === "" ? fallback : Number(text);
    if (!Number.isInteger(value) || value < 0) throw new StartupError(`${name} must be a whole number`);
    return value;
  };
  return {
    port: whole("PORT", env.PORT, 8080),
    host: env.HOST || "127.0.0.1",
    databasePath,
    registrationsPath: registrationsFileBeside(databasePath),
    postgresRegistrations: postgresSettings(env, whole),
    wwwFolder: resolve(env.WWW || "dist/www"),
    workers: Math.max(1, whole("WORKERS", env.WORKERS, 1)),
    searchThreads: whole("SEARCH_THREADS", env.SEARCH_THREADS, 4),
    publicUrl: env.PUBLIC_URL || undefined,
    // Benchmarks turn the request log off to measure the server alone.
    logging: env.LOG_REQUESTS !== "0",
    watchCatalogue: env.WATCH_CATALOGUE !== "0",
  };
}

/** The PostgreSQL settings when `REGISTRATIONS_URL` is set; the URL is never echoed, it may hold a password. */
function postgresSettings(
  env: NodeJS.ProcessEnv,
  whole: (name: string, text: string | undefined, fallback: number) => number,
): PostgresSettings | undefined {
  const url = env.REGISTRATIONS_URL;
  if (url === undefined || url === "") return undefined;
  if (!isPostgresUrl(url)) throw new StartupError("REGISTRATIONS_URL must be a postgres:// connection string");
  const poolSize = whole("REGISTRATIONS_POOL", env.REGISTRATIONS_POOL, 10);
  if (poolSize < 1) throw new StartupError("REGISTRATIONS_POOL must be at least 1");
  return { url, poolSize };
}

const listeningLine = (address: string) => `Vantor catalogue listening on ${address}`;

/** One process serving the app; tells the primary (or prints) its address once listening. */
async function serve(settings: ServerSettings): Promise<void> {
  const notices = { say: console.log, warn: console.error };
  const shipments = listenForShipments(settings.databasePath, { watchFolder: settings.watchCatalogue, ...notices });
  const app = await buildApp({
    databasePath: settings.databasePath,
    registrationsPath: settings.registrationsPath,
    ...(settings.postgresRegistrations === undefined ? {} : { postgresRegistrations: settings.postgresRegistrations }),
    wwwFolder: settings.wwwFolder,
    logging: settings.logging,
    searchThreads: settings.searchThreads,
    ...(settings.publicUrl === undefined ? {} : { publicUrl: settings.publicUrl }),
    notices,
  });
  shipments.onShipment(() => {
    app
      .swapCatalogue()
      .catch((error: Error) =>
        notices.warn(`process ${process.pid} could not look at the catalogue file shipped: ${error.message}`),
      );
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
    shipments.stop();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
}

/**
 * Makes both files ready before anything serves them: the catalogue checked and upgraded, the
 * registrations file (or database) created or upgraded. Runs once, in the one process or in the
 * primary before any worker starts, so that workers never migrate side by side.
 */
async function prepareFiles(settings: ServerSettings): Promise<void> {
  prepareCatalogueFile(settings.databasePath);
  if (settings.postgresRegistrations !== undefined) {
    await prepareRegistrationsDatabase(settings.postgresRegistrations.url);
    return;
  }
  try {
    upgradeRegistrationsFile(settings.registrationsPath);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StartupError(`cannot open the registrations file ${settings.registrationsPath}: ${reason}`);
  }
}

/**
 * The registrations database's schema, brought up to date before workers start. A database that
 * cannot be reached now does not keep the catalogue from being served: the node says so, answers
 * registrations as failed, and each process brings the schema up to date once it reaches it.
 */
async function prepareRegistrationsDatabase(url: string): Promise<void> {
  try {
    await upgradeRegistrationsDatabase(url);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `cannot reach the registrations database ${maskedPostgresUrl(url)}: ${reason}; the catalogue is served, registrations are answered as failed until it is reached`,
    );
  }
}

/** The settings, with both files ready; or one line on stderr saying what is wrong, and exit code 1. */
async function prepare(): Promise<ServerSettings> {
  try {
    const settings = settingsFromEnvironment(process.env);
    if (cluster.isPrimary) await prepareFiles(settings);
    return settings;
  } catch (error) {
    if (!(error instanceof CatalogueFileError || error instanceof StartupError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = await prepare();
// Workers share the port; port 0 works too, the primary handing them one free port.
if (settings.workers > 1 && cluster.isPrimary) {
  supervise({ workers: settings.workers, announce: (url) => console.log(listeningLine(url)) });
} else {
  await serve(settings);
}
