/**
 * Builds the catalogue server as a Fastify app, without listening: the catalogue paths, the
 * registration path and the images (each family a plugin), the status path, the app bundle under
 * `/www/` (the only compressed-on-the-fly part), and the device simulator at `/`. The app swaps to
 * a new catalogue file at its path on `app.swapCatalogue()`. Tests drive it with `inject`;
 * `server.ts` makes it listen.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { AnswerCache } from "./http/answers.ts";
import {
  type ConnectionLimits,
  connectionLimits,
  connectionOptions,
  cutUndrainedConnections,
} from "./http/connections.ts";
import { answerClientError, handleError, handleFrameworkError, handleNotFound } from "./http/errors.ts";
import { logRequest, maskedUrl } from "./http/logging.ts";
import { alertRoutes } from "./routes/alerts.ts";
import { calendarRoutes } from "./routes/calendar.ts";
import type { RouteContext } from "./routes/context.ts";
import { detailRoutes } from "./routes/details.ts";
import { feedRoutes } from "./routes/feed.ts";
import { imageRoutes } from "./routes/images.ts";
import { searchRoutes } from "./routes/search.ts";
import { statusRoutes } from "./routes/status.ts";
import { ServedCatalogue, type SwapOutcome } from "./served-catalogue.ts";
import type { PostgresSettings } from "./store/postgres/connection.ts";
import { openPostgresRegistrations } from "./store/postgres/registrations.ts";
import type { RegistrationRepository } from "./store/repository.ts";
import { openSqliteCatalogue } from "./store/sqlite/catalogue.ts";
import { openSqliteRegistrations } from "./store/sqlite/registrations.ts";
import type { QueueLimits } from "./store/sqlite/statement-runner.ts";

export interface AppOptions {
  /** The catalogue's SQLite file (read-only). */
  readonly databasePath: string;
  /** The device registrations' SQLite file, created when missing; unused when `postgresRegistrations` is set. */
  readonly registrationsPath: string;
  /** The device registrations in a shared PostgreSQL database instead, its schema already up to date. */
  readonly postgresRegistrations?: PostgresSettings;
  /** The built app bundle, served under `/www/`; not served when the folder is missing. */
  readonly wwwFolder: string;
  /** One line per request (and per refused connection) when true. */
  readonly logging: boolean;
  /** Where those lines go; default stdout. */
  readonly logStream?: NodeJS.WritableStream;
  /**
   * The catalogue's address as clients reach it (scheme, host, port), put before image paths in
   * records; default: the address the server listens on.
   */
  readonly publicUrl?: string;
  /** The clock for "today"; default the system's. */
  readonly now?: () => Date;
  /** Memory for cached answers; default 16 MiB. */
  readonly answerCacheBytes?: number;
  /** Threads that run searches off the main thread; 0 (the default) searches on it. */
  readonly searchThreads?: number;
  /** The search threads' queue limits, beside their defaults (tests that hold many searches at once). */
  readonly searchQueue?: Partial<QueueLimits>;
  /** Time-outs and the drain deadline of connections; default `connectionLimits`. */
  readonly connections?: ConnectionLimits;
  /** Where the lines on the catalogue file served, and on a file refused, go; default nowhere. */
  readonly notices?: { readonly say: (line: string) => void; readonly warn: (line: string) => void };
}

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Serves the catalogue file now at the app's path if it is a new one and sound, else keeps
     * serving the one it served; requests already running finish on that one.
     */
    swapCatalogue(): Promise<SwapOutcome>;
  }
}

const silent = () => undefined;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const catalogue = await ServedCatalogue.open({
    path: options.databasePath,
    open: (path) =>
      openSqliteCatalogue(path, { searchThreads: options.searchThreads ?? 0, searchQueue: options.searchQueue ?? {} }),
    newCache: () => new AnswerCache(options.answerCacheBytes ?? 16 * 1024 * 1024, () => now().getTime()),
    now,
    say: options.notices?.say ?? silent,
    warn: options.notices?.warn ?? silent,
  });
  const registrations: RegistrationRepository =
    options.postgresRegistrations === undefined
      ? openSqliteRegistrations(options.registrationsPath)
      : openPostgresRegistrations(options.postgresRegistrations);
  let origin = options.publicUrl ?? "";
  const context: RouteContext = {
    served: () => catalogue.current(),
    registrations,
    now,
    origin: () => origin,
  };

  const serverOptions: FastifyServerOptions = {
    logger: options.logging && {
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, url: maskedUrl(request.url) }),
      },
    },
    // Our own one-line log replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    ...connectionOptions(options.connections ?? connectionLimits),
    frameworkErrors: handleFrameworkError,
    // Called once the app exists, for requests Node itself could not read.
    clientErrorHandler: (error, socket) => answerClientError(app.log, error, socket),
  };
  const app = Fastify(serverOptions).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate("swapCatalogue", () => catalogue.swap());
  await app.register(cutUndrainedConnections, options.connections ?? connectionLimits);

  // A callback hook: this runs on every request, and costs less than an async one.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("Access-Control-Allow-Origin", "*");
    done();
  });
  if (options.logging) app.addHook("onResponse", async (request, reply) => logRequest(request, reply));
  app.addHook("onListen", async () => {
    if (options.publicUrl === undefined) origin = listeningOrigin(app);
  });
  app.addHook("onClose", async () => {
    await catalogue.close();
    await registrations.close();
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  const families = [feedRoutes, searchRoutes, detailRoutes, calendarRoutes, alertRoutes, imageRoutes, statusRoutes];
  for (const routes of families) {
    await app.register(routes, { context });
  }

  if (existsSync(options.wwwFolder)) {
    // Catalogue answers are compressed once and kept (see http/answers.ts); the bundle's files on the fly.
    await app.register(async (bundle) => {
      await bundle.register(compress, { global: true });
      await bundle.register(fastifyStatic, { root: options.wwwFolder, prefix: "/www/", maxAge: "5m" });
    });
  }
  // The root opens the device simulator, built into the bundle; a bundle without it, the main page.
  const simulatorBuilt = existsSync(join(options.wwwFolder, "simulateur", "index.html"));
  const rootPage = simulatorBuilt ? "/www/simulateur/index.html" : "/www/index.html";
  app.get("/", async (_request, reply) => reply.redirect(rootPage));
  return app;
}

/** `http://host:port` of the listening socket; a wildcard address stands for this machine. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") return "";
  const wildcard = address.address === "0.0.0.0" || address.address === "::";
  const host = wildcard ? "127.0.0.1" : address.family === "IPv6" ? `[${address.address}]` : address.address;
  if (wildcard) app.log.warn("PUBLIC_URL n’est pas défini : les adresses d’images désignent 127.0.0.1.");
  return `http://${host}:${address.port}`;
}
