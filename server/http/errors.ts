/**
 * Every error the catalogue answers, in one form: JSON `{ "erreur": "…" }` in French, with CORS open,
 * `Cache-Control: no-store` and a log line with its cause. 400 for a request it cannot read (the
 * query schemas' refusals among them), 404 for an item or path it does not hold, 429 for a search
 * it has no room for at the moment, the framework's and Node's own refusals (a bad address, an
 * address or headers too long, a request too slow) with their own status; anything else is a fault
 * of the server, answered 500 without its details.
 */
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorAnswer } from "../../common/records.ts";
import { CatalogueBusyError } from "../store/repository.ts";
import { logRequest, noteFailure } from "./logging.ts";
import { type QueryRefusal, refusalText } from "./query-keys.ts";

export class CatalogueError extends Error {
  constructor(
    readonly statusCode: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): CatalogueError => new CatalogueError(400, message);
export const notFound = (message: string): CatalogueError => new CatalogueError(404, message);

const texts = {
  unreadable: "Requête illisible pour le catalogue.",
  badAddress: "Adresse illisible pour le catalogue.",
  addressTooLong: "Adresse trop longue pour le catalogue.",
  headersTooLong: "Adresse ou en-têtes trop longs pour le catalogue.",
  tooSlow: "Requête trop lente : le catalogue a fermé la connexion.",
  busy: "Le catalogue est très sollicité : réessayez dans un instant.",
  unknownPath: "Chemin inconnu du catalogue.",
  internal: "Erreur interne du catalogue.",
} as const;

/** The headers of every error answer. */
const errorHeaders = {
  "Content-Type": "application/json; charset=utf-8",
  "Cache-Control": "no-store",
  // Set here too: a refusal of the framework's comes before the hook that sets it on other answers.
  "Access-Control-Allow-Origin": "*",
} as const;

function answer(reply: FastifyReply, status: number, erreur: string): FastifyReply {
  const body: ErrorAnswer = { erreur };
  return reply.code(status).headers(errorHeaders).send(JSON.stringify(body));
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, erreur: string, cause = erreur) {
  noteFailure(request, cause);
  return answer(reply, status, erreur);
}

type HandledError = FastifyError | CatalogueError | CatalogueBusyError;

export function handleError(error: HandledError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof CatalogueError) return refuse(request, reply, error.statusCode, error.message);
  if (error instanceof CatalogueBusyError) {
    reply.header("Retry-After", String(error.retryAfterSeconds));
    return refuse(request, reply, 429, texts.busy, error.message);
  }
  const [refusal] = ("validation" in error ? error.validation : undefined) ?? [];
  if (refusal !== undefined) return refuse(request, reply, 400, refusalText(refusal as QueryRefusal));
  // Fastify's own client errors (a body on a GET, an unreadable header…) stay 4xx.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return refuse(request, reply, status, texts.unreadable, error.message);
  return refuse(request, reply, 500, texts.internal, error.stack ?? error.message);
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  return refuse(request, reply, 404, texts.unknownPath, "chemin inconnu");
}

/**
 * The router's refusals: an address whose escapes do not decode, a path parameter too long. They
 * come before any route, so the hooks of routes (the request's log line among them) never run.
 */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  reply.raw.once("finish", () => logRequest(request, reply));
  if (error.code === "FST_ERR_MAX_PARAM_LENGTH") return refuse(request, reply, 414, texts.addressTooLong);
  if (error.code === "FST_ERR_BAD_URL") return refuse(request, reply, 400, texts.badAddress);
  return handleError(error, request, reply);
}

/** Node's own refusals, before any request exists: the status and words for each. */
function clientRefusal(code: string | undefined): { readonly status: 400 | 408 | 431; readonly erreur: string } {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") return { status: 408, erreur: texts.tooSlow };
  if (code === "HPE_HEADER_OVERFLOW") return { status: 431, erreur: texts.headersTooLong };
  return { status: 400, erreur: texts.unreadable };
}

const statusLines = { 400: "Bad Request", 408: "Request Timeout", 431: "Request Header Fields Too Large" } as const;

/**
 * Answers a request Node could not read (a request line with raw bytes, headers over the limit, a
 * request that did not arrive in time) on the socket itself, then closes it. Nothing of the
 * request is echoed: its address may be what could not be read, or a device identifier.
 */
export function answerClientError(log: FastifyBaseLogger, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const { status, erreur } = clientRefusal(error.code);
  log.warn({ status, cause: error.code ?? error.message }, "requête refusée");
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ erreur } satisfies ErrorAnswer);
  const headers = Object.entries({ ...errorHeaders, "Content-Length": Buffer.byteLength(body), Connection: "close" })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  // Ended, not destroyed: the answer is sent before the connection closes.
  socket.end(`HTTP/1.1 ${status} ${statusLines[status]}\r\n${headers}\r\n${body}`);
}
