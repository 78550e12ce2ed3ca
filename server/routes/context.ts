/**
 * What every family of routes shares: the repositories, the clock, the answer cache, the
 * catalogue's public origin, and the one way a catalogue path is declared (a GET whose query string
 * has a schema and whose JSON answer is cached by what it asks).
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static, TObject, TProperties } from "typebox";
import { type AnswerCache, sendStored, storeAnswer } from "../http/answers.ts";
import type { CatalogueRepository, RegistrationRepository } from "../store/repository.ts";

export interface RouteContext {
  readonly catalogue: CatalogueRepository;
  readonly registrations: RegistrationRepository;
  readonly now: () => Date;
  readonly cache: AnswerCache;
  /**
   * Scheme, host and port of the catalogue as clients reach it, put before image paths: the
   * configured public address, else the one the server listens on; never a request's own `Host`,
   * which any client may set and which cached answers would hand on to everyone.
   */
  readonly origin: () => string;
}

/** The options every family of routes is registered with. */
export interface RoutesOptions {
  readonly context: RouteContext;
}

export type CatalogueRoutes = FastifyPluginAsyncTypebox<RoutesOptions>;

type CatalogueApp = Parameters<CatalogueRoutes>[0];

/** How long clients and the server may keep an answer: items change rarely, counts follow the day. */
export const lifetimes = { item: 300, counts: 60 } as const;

/** Release lists longer than this are cut; their record still tells the whole count. */
export const releaseListLimit = 500;

export interface CataloguePath<Query extends TProperties> {
  readonly path: string;
  /** The keys the path reads, in order; every other key is ignored. */
  readonly query: TObject<Query>;
  readonly maxAgeSeconds: number;
}

/**
 * The cache key of a request: its path and the values of the keys it reads, an empty value written
 * as an absent one. Keys the path ignores, or their order, never make a second answer of the same.
 */
export function answerKey(path: string, keys: readonly string[], query: Readonly<Record<string, unknown>>): string {
  return `${path}?${keys.map((key) => `${key}=${encodeURIComponent(String(query[key] ?? ""))}`).join("&")}`;
}

/** Declares a catalogue path: the query's schema, the answer built from the read query, cached. */
export function catalogueGet<Query extends TProperties>(
  app: CatalogueApp,
  context: RouteContext,
  route: CataloguePath<Query>,
  build: (query: Static<TObject<Query>>) => Promise<unknown>,
): void {
  const keys = Object.keys(route.query.properties);
  const options = { maxAgeSeconds: route.maxAgeSeconds };
  app.get(route.path, { schema: { querystring: route.query } }, (request, reply) => {
    const query = request.query as Static<TObject<Query>>;
    const key = answerKey(route.path, keys, query as Readonly<Record<string, unknown>>);
    const answer = context.cache.answer(key, async () =>
      storeAnswer(context.cache, key, JSON.stringify(await build(query)), options),
    );
    return answer instanceof Promise
      ? answer.then((built) => sendStored(request, reply, built))
      : sendStored(request, reply, answer);
  });
}
