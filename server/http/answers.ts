/**
 * Cacheable answers: JSON built with its ETag, kept in memory from its second asking for as long as
 * HTTP caches may keep it, and answered 304 to a matching `If-None-Match`. Catalogue answers depend
 * only on their address (and on the day, for the counts, which the short lifetime covers), so the
 * address is the key; the catalogue's own address is part of it because records carry absolute
 * image addresses.
 */
import { hash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { LRUCache } from "lru-cache";
import { acceptedEncoding, compressedFrom, EncodedForms, type Encoding } from "./encodings.ts";

export interface StoredAnswer {
  /** The text as built (Node writes a string body together with the headers), or an image's bytes. */
  readonly body: string | Buffer;
  /** Its compressed forms, for texts long enough to be worth it; none for bytes already compressed. */
  readonly encoded: EncodedForms | null;
  /**
   * Memory the entry holds as built, counted as two bytes a character (the most a string takes);
   * the cache adds its compressed forms as they are made.
   */
  readonly size: number;
  readonly etag: string;
  readonly contentType: string;
  readonly cacheControl: string;
}

/**
 * The addresses asked once lately, each by a 32-bit hash in a slot of its own (a later address
 * may take the slot). An answer is kept from its second asking on: one-off requests, such as a
 * walk through the whole catalogue, neither push the answers asked again and again out of the
 * cache nor fill the heap with answers that nobody asks twice.
 */
class AskedOnce {
  readonly #hashes = new Uint32Array(1 << 16);

  /** Notes the key; true when it was noted already. */
  noteAgain(key: string): boolean {
    const keyHash = fnv1a(key);
    const slot = keyHash & (this.#hashes.length - 1);
    if (this.#hashes[slot] === keyHash) return true;
    this.#hashes[slot] = keyHash;
    return false;
  }
}

function fnv1a(text: string): number {
  let value = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    value = Math.imul(value ^ text.charCodeAt(index), 0x01000193);
  }
  return value >>> 0;
}

/** A bounded least-recently-used map of answers asked more than once, each dropped at its own expiry. */
export class AnswerCache {
  readonly #entries: LRUCache<string, StoredAnswer>;
  readonly #askedOnce = new AskedOnce();
  /** The bytes of each entry's compressed forms made so far, counted against the bound too. */
  readonly #compressed = new WeakMap<StoredAnswer, number>();
  /** Answers being built, by key: requests that ask the same at once wait for one build. */
  readonly #building = new Map<string, Promise<StoredAnswer>>();

  constructor(maxBytes: number, now: () => number) {
    this.#entries = new LRUCache({
      maxSize: maxBytes,
      sizeCalculation: (entry, key) => entry.size + (this.#compressed.get(entry) ?? 0) + key.length * 2,
      perf: { now },
      // Expiry read from the clock at each look-up, not from a copy kept for a millisecond.
      ttlResolution: 0,
    });
  }

  get(key: string): StoredAnswer | undefined {
    return this.#entries.get(key);
  }

  /** The answer kept under the key, else the one being built for it, else a new build of it. */
  answer(key: string, build: () => Promise<StoredAnswer>): StoredAnswer | Promise<StoredAnswer> {
    const kept = this.#entries.get(key) ?? this.#building.get(key);
    if (kept !== undefined) return kept;
    const built = build().finally(() => this.#building.delete(key));
    this.#building.set(key, built);
    return built;
  }

  /**
   * Counts a compressed form made for the entry: while the entry is kept under its key, its size
   * is taken again (which may drop the entries looked up least recently), its lifetime unchanged.
   */
  compressedForm(key: string, entry: StoredAnswer, bytes: number): void {
    this.#compressed.set(entry, (this.#compressed.get(entry) ?? 0) + bytes);
    if (this.#entries.peek(key) === entry) this.#entries.set(key, entry, { noUpdateTTL: true });
  }

  /** Keeps the answer if its key was asked before; the first asking only notes the key. */
  set(key: string, entry: StoredAnswer, lifetimeMs: number): void {
    if (this.#askedOnce.noteAgain(key)) this.#entries.set(key, entry, { ttl: lifetimeMs });
  }
}

function etagOf(body: string | Buffer): string {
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

export function sendStored(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: StoredAnswer,
): FastifyReply | Promise<FastifyReply> {
  reply.header("Cache-Control", answer.cacheControl).header("ETag", answer.etag);
  if (answer.encoded !== null) reply.header("Vary", "Accept-Encoding");
  if (matches(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
  reply.header("Content-Type", answer.contentType);
  if (answer.encoded === null) return reply.send(answer.body);
  const encoding = acceptedEncoding(request.headers["accept-encoding"]);
  if (encoding === null) return reply.send(answer.body);
  return sendEncoded(reply, encoding, answer.encoded);
}

async function sendEncoded(reply: FastifyReply, encoding: Encoding, forms: EncodedForms): Promise<FastifyReply> {
  const bytes = await forms.get(encoding);
  return reply.header("Content-Encoding", encoding).send(bytes);
}

export interface CacheableOptions {
  readonly maxAgeSeconds: number;
  readonly contentType?: string;
}

const jsonType = "application/json; charset=utf-8";

/**
 * A freshly built answer with its ETag, offered to the cache for as long as HTTP caches may keep
 * it. Bytes are sent as they are: they are an image format's, compressed already.
 */
export function storeAnswer(
  cache: AnswerCache,
  key: string,
  body: string | Buffer,
  options: CacheableOptions,
): StoredAnswer {
  const text = typeof body === "string";
  const answer: StoredAnswer = {
    body,
    encoded:
      text && body.length >= compressedFrom
        ? new EncodedForms(body, (bytes) => cache.compressedForm(key, answer, bytes))
        : null,
    size: text ? body.length * 2 : body.byteLength,
    etag: etagOf(body),
    contentType: options.contentType ?? jsonType,
    cacheControl: `public, max-age=${options.maxAgeSeconds}`,
  };
  cache.set(key, answer, options.maxAgeSeconds * 1000);
  return answer;
}
