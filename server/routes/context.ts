/**
 * What every family of routes shares: the catalogue being served with its answer cache, the
 * registrations, the clock, the catalogue's public origin, and the one way a catalogue path is
 * declared (a GET whose query string has a schema and whose JSON answer is cached by what it asks).
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Static, TObject, TProperties } from "typebox";
import { type AnswerCache, sendStored, storeAnswer } from "../http/answers.ts";
import type { Leased } from "../store/leased.ts";
import type { CatalogueRepository, RegistrationRepository } from "../store/repository.ts";

/**
 * One catalogue file as it is served, with the answers built from it. A request takes the one
 * served when it begins and reads only that one to its end, so that a request running while a new
 * file is put in place answers wholly from the old one, and no answer of the old is kept for the new.
 */
export interface Served {
  /** The file's path on this machine; the copies of images its import fetched are beside it. */
  readonly path: string;
  readonly catalogue: Leased<CatalogueRepository>;
  readonly cache: AnswerCache;
  /** What the status path says of the file. */
  readonly status: CatalogueStatus;
}

/** The file served, as the status path names it to operators. */
export interface CatalogueStatus {
  /** The file's name, without the folders of the machine it is on. */
  readonly file: string;
  readonly version: number;
  readonly bytes: number;
  /** ISO 8601. */
  readonly modified: string;
  /** What a generated catalogue records of its making; null for one from elsewhere. */
  readonly generation: { readonly size: string; readonly seed: number; readonly referenceDay: string } | null;
  /** When this process began serving it, ISO 8601. */
  readonly since: string;
}

export interface RouteContext {
  /** The catalogue file served now. */
  readonly served: () => Served;
  readonly registrations: RegistrationRepository;
  readonly now: () => Date;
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

/**
 * Declares a catalogue path: the query's schema, the answer built from the read query on the
 * catalogue served when the request began, cached with that catalogue's answers.
 */
export function catalogueGet<Query extends TProperties>(
  app: CatalogueApp,
  context: RouteContext,
  route: CataloguePath<Query>,
  build: (query: Static<TObject<Query>>, catalogue: CatalogueRepository) => Promise<unknown>,
): void {
  const keys = Object.keys(route.query.properties);
  const options = { maxAgeSeconds: route.maxAgeSeconds };
  app.get(route.path, { schema: { querystring: route.query } }, (request, reply) => {
    const query = request.query as Static<TObject<Query>>;
    const key = answerKey(route.path, keys, query as Readonly<Record<string, unknown>>);
    const { catalogue, cache } = context.served();
    const answer = cache.answer(key, () =>
      catalogue.use(async (repository) =>
        storeAnswer(cache, key, JSON.stringify(await build(query, repository)), options),
      ),
    );
    return answer instanceof Promise
      ? answer.then((built) => sendStored(request, reply, built))
      : sendStored(request, reply, answer);
  });
}
