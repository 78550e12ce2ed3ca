/**
 * One log line per request: method, address, status, time, and the cause of a failure. A device
 * identifier never reaches the log: the value of every `id` key is masked.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

const failures = new WeakMap<FastifyRequest, string>();

/** Keeps the cause of a failed request for its log line. */
export function noteFailure(request: FastifyRequest, cause: string): void {
  failures.set(request, cause);
}

function decodedKey(rawKey: string): string {
  try {
    return decodeURIComponent(rawKey.replaceAll("+", " "));
  } catch {
    return rawKey;
  }
}

/** The address with the value of every `id` key (however its name is escaped) replaced by `***`. */
export function maskedUrl(url: string): string {
  const queryStart = url.indexOf("?");
  if (queryStart < 0) return url;
  const pairs = url
    .slice(queryStart + 1)
    .split("&")
    .map((pair) => {
      const equals = pair.indexOf("=");
      const rawKey = equals < 0 ? pair : pair.slice(0, equals);
      return decodedKey(rawKey) === "id" ? `${rawKey}=***` : pair;
    });
  return `${url.slice(0, queryStart)}?${pairs.join("&")}`;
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
