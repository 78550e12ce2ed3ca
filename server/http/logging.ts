/**
 * One log line per request: method, address, status, time, and the cause of a failure. A device
 * identifier never reaches the log: the value of every `id` key, however it is written, is masked.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

const failures = new WeakMap<FastifyRequest, string>();

/** Keeps the cause of a failed request for its log line. */
export function noteFailure(request: FastifyRequest, cause: string): void {
  failures.set(request, cause);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    return text;
  }
}

/** `id` as a word of its own (not `id_edition`, not `valid`), in any case. */
const identifierKey = /(?<![A-Za-z0-9_])id(?![A-Za-z0-9_])/i;

/**
 * One pair of a query as logged. A pair that names `id` in any form a parser might read as the
 * device identifier's key (escaped, `??id=`, `id%3D…`, inside another value) is cut after that
 * name and its value written `***`; every other pair stays as it came.
 */
function maskedPair(pair: string): string {
  const text = decoded(pair);
  const name = identifierKey.exec(text);
  if (name === null) return pair;
  return `${text.slice(0, name.index + name[0].length)}=***`;
}

/** The address with the value of every `id` key replaced by `***`. */
export function maskedUrl(url: string): string {
  const queryStart = url.indexOf("?");
  if (queryStart < 0) return url;
  return `${url.slice(0, queryStart)}?${url
    .slice(queryStart + 1)
    .split("&")
    .map(maskedPair)
    .join("&")}`;
}

export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  const line = {
    method: request.method,
    url: maskedUrl(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  const cause = failures.get(request);
  if (cause === undefined) request.log.info(line, "requête");
  else if (reply.statusCode >= 500) request.log.error({ ...line, cause }, "requête en échec");
  else request.log.warn({ ...line, cause }, "requête refusée");
}
