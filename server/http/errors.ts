/**
 * Failures the catalogue answers on purpose: 400 for a request it cannot read, 404 for an item it
 * does not hold. Both are answered as JSON `{ "erreur": "…" }` in French; anything else is a fault
 * of the server, answered 500 without its details.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorAnswer } from "../../app/catalogue/records.ts";
import { noteFailure } from "./logging.ts";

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

function answer(reply: FastifyReply, status: number, erreur: string): FastifyReply {
  const body: ErrorAnswer = { erreur };
  return reply.code(status).header("Cache-Control", "no-store").send(body);
}

export function handleError(error: FastifyError | CatalogueError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof CatalogueError) {
    noteFailure(request, error.message);
    return answer(reply, error.statusCode, error.message);
  }
  // Fastify's own client errors (a body on a GET, an unreadable header…) stay 4xx.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    noteFailure(request, error.message);
    return answer(reply, status, "Requête illisible pour le catalogue.");
  }
  noteFailure(request, error.stack ?? error.message);
  return answer(reply, 500, "Erreur interne du catalogue.");
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  noteFailure(request, "chemin inconnu");
  return answer(reply, 404, "Chemin inconnu du catalogue.");
}
