/**
 * Cacheable answers: JSON built once, kept in memory with its ETag for as long as HTTP caches may
 * keep it, and answered 304 to a matching `If-None-Match`. Catalogue answers depend only on their
 * address (and on the day, for the counts, which the short lifetime covers), so the address is the
 * key; the catalogue's own address is part of it because records carry absolute image addresses.
 */
import { hash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

interface StoredAnswer {
  /** The JSON as built; Node writes a string body together with the headers. */
  readonly body: string;
  /** Memory the entry holds: two bytes a character, the most a string takes. */
  readonly size: number;
  readonly etag: string;
  readonly contentType: string;
  readonly cacheControl: string;
  readonly expiresAt: number;
}

/** A bounded least-recently-stored map of answers; a Map keeps insertion order, the oldest first. */
export class AnswerCache {
  readonly #entries = new Map<string, StoredAnswer>();
  #bytes = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly now: () => number,
  ) {}

  get(key: string): StoredAnswer | undefined {
    const entry = this.#entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt > this.now()) return entry;
    this.#remove(key, entry);
    return undefined;
  }

  set(key: string, entry: StoredAnswer): void {
    const previous = this.#entries.get(key);
    if (previous !== undefined) this.#remove(key, previous);
    this.#entries.set(key, entry);
    this.#bytes += entry.size + key.length;
    for (const [oldKey, oldEntry] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#remove(oldKey, oldEntry);
    }
  }

  #remove(key: string, entry: StoredAnswer): void {
    this.#entries.delete(key);
    this.#bytes -= entry.size + key.length;
  }
}

function etagOf(body: string): string {
  return `W/"${hash("sha1", body, "base64url")}"`;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === "*") return true;
  const bare = etag.slice(2);
  return ifNoneMatch.split(",").some((candidate) => {
    const tag = candidate.trim();
    return tag === etag || tag === bare || `W/${tag}` === etag;
  });
}

export function sendStored(request: FastifyRequest, reply: FastifyReply, answer: StoredAnswer): FastifyReply {
  reply.header("Cache-Control", answer.cacheControl).header("ETag", answer.etag);
  if (matches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
  return reply.header("Content-Type", answer.contentType).send(answer.body);
}

export interface CacheableOptions {
  readonly maxAgeSeconds: number;
  readonly contentType?: string;
}

const jsonType = "application/json; charset=utf-8";

/** Keeps a freshly built answer, with its ETag computed once, for as long as caches may keep it. */
export function storeAnswer(
  cache: AnswerCache,
  key: string,
  body: string,
  options: CacheableOptions,
  now: number,
): StoredAnswer {
  const answer: StoredAnswer = {
    body,
    size: body.length * 2,
    etag: etagOf(body),
    contentType: options.contentType ?? jsonType,
    cacheControl: `public, max-age=${options.maxAgeSeconds}`,
    expiresAt: now + options.maxAgeSeconds * 1000,
  };
  cache.set(key, answer);
  return answer;
}
