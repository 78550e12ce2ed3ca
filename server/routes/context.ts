/**
 * What every family of routes shares: the repositories, the clock, the answer cache, and the one
 * way a catalogue path is declared (a GET whose JSON answer is cached by address).
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { type AnswerCache, compressesItself, sendStored, storeAnswer } from "../http/answers.ts";
import type { Query } from "../http/query.ts";
import type { CatalogueRepository, RegistrationRepository } from "../store/repository.ts";

export interface RouteContext {
  readonly catalogue: CatalogueRepository;
  readonly registrations: RegistrationRepository;
  readonly now: () => Date;
  readonly cache: AnswerCache;
  /** The catalogue's address as clients reach it, for image addresses; from each request's Host when unset. */
  readonly publicUrl: string | undefined;
}

/** How long clients and the server may keep an answer: items change rarely, counts follow the day. */
export const lifetimes = { item: 300, counts: 60 } as const;

/** Release lists longer than this are cut; their record still tells the whole count. */
export const releaseListLimit = 500;

export interface CatalogueRequest {
  readonly query: Query;
  /** Scheme and host of the catalogue, to put before image paths. */
  readonly base: string;
}

const hostPattern = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The catalogue's own address for this request; a Host that is not a plain host name gives none. */
function baseOf(context: RouteContext, request: FastifyRequest): string {
  if (context.publicUrl !== undefined) return context.publicUrl;
  const host = request.host;
  return hostPattern.test(host) ? `${request.protocol}://${host}` : "";
}

export function catalogueGet(
  app: FastifyInstance,
  context: RouteContext,
  path: string,
  maxAgeSeconds: number,
  build: (request: CatalogueRequest) => Promise<unknown>,
): void {
  app.get(path, compressesItself, async (request, reply) => {
    const base = baseOf(context, request);
    const key = `${base} ${request.url}`;
    const stored = context.cache.get(key);
    if (stored !== undefined) return sendStored(request, reply, stored);
    const record = await build({ query: request.query as Query, base });
    const answer = storeAnswer(context.cache, key, JSON.stringify(record), { maxAgeSeconds });
    return sendStored(request, reply, answer);
  });
}
