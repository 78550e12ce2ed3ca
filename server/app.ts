/**
 * Builds the catalogue server as a Fastify app, without listening: the catalogue paths, the
 * registration path, the images, the app bundle under `/www/`, and the device simulator at `/`. Tests drive it with `inject`;
 * `server.ts` makes it listen.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import compress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { AnswerCache } from "./http/answers.ts";
import { handleError, handleNotFound } from "./http/errors.ts";
import { logRequest, maskedUrl } from "./http/logging.ts";
import { alertRoutes } from "./routes/alerts.ts";
import { calendarRoutes } from "./routes/calendar.ts";
import type { RouteContext } from "./routes/context.ts";
import { detailRoutes } from "./routes/details.ts";
import { feedRoutes } from "./routes/feed.ts";
import { imageRoutes } from "./routes/images.ts";
import { searchRoutes } from "./routes/search.ts";
import type { CatalogueRepository, RegistrationRepository } from "./store/repository.ts";
import { openSqliteCatalogue } from "./store/sqlite/catalogue.ts";
import { openSqliteRegistrations } from "./store/sqlite/registrations.ts";

export interface AppOptions {
  /** The catalogue's SQLite file (read-only). */
  readonly databasePath: string;
  /** The device registrations' SQLite file, created when missing. */
  readonly registrationsPath: string;
  /** The built app bundle, served under `/www/`; not served when the folder is missing. */
  readonly wwwFolder: string;
  /** One line per request on stdout when true. */
  readonly logging: boolean;
  /** The catalogue's public address for image addresses in records; default: from each request's Host. */
  readonly publicUrl?: string;
  /** The clock for "today"; default the system's. */
  readonly now?: () => Date;
  /** Memory for cached answers; default 16 MiB. */
  readonly answerCacheBytes?: number;
  /** Threads that run searches off the main thread; 0 (the default) searches on it. */
  readonly searchThreads?: number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const catalogue: CatalogueRepository = openSqliteCatalogue(options.databasePath, {
    searchThreads: options.searchThreads ?? 0,
  });
  const registrations: RegistrationRepository = openSqliteRegistrations(options.registrationsPath);
  const now = options.now ?? (() => new Date());
  const context: RouteContext = {
    catalogue,
    registrations,
    now,
    cache: new AnswerCache(options.answerCacheBytes ?? 16 * 1024 * 1024, () => now().getTime()),
    publicUrl: options.publicUrl,
  };

  const serverOptions: FastifyServerOptions = {
    logger: options.logging && {
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, url: maskedUrl(request.url) }),
      },
    },
    // Our own one-line log replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
  };
  const app = Fastify(serverOptions);

  // A callback hook: this runs on every request, and costs less than an async one.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("Access-Control-Allow-Origin", "*");
    done();
  });
  if (options.logging) app.addHook("onResponse", async (request, reply) => logRequest(request, reply));
  app.addHook("onClose", async () => {
    catalogue.close();
    registrations.close();
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  await app.register(compress, { global: true });
  feedRoutes(app, context);
  searchRoutes(app, context);
  detailRoutes(app, context);
  calendarRoutes(app, context);
  alertRoutes(app, context);
  imageRoutes(app, context);

  if (existsSync(options.wwwFolder)) {
    await app.register(fastifyStatic, { root: options.wwwFolder, prefix: "/www/", maxAge: "5m" });
  }
  // The root opens the device simulator, built into the bundle; a bundle without it, the main page.
  const simulatorBuilt = existsSync(join(options.wwwFolder, "simulateur", "index.html"));
  const rootPage = simulatorBuilt ? "/www/simulateur/index.html" : "/www/index.html";
  app.get("/", async (_request, reply) => reply.redirect(rootPage));
  return app;
}
