/**
 * How long a connection may take, so that a client that sends slowly, reads slowly or does
 * nothing cannot hold a connection, and the answers queued on it, for long. Node enforces the
 * time-outs of a request and of its headers (answering 408), of a kept-alive connection waiting
 * for its next request and of a connection on which nothing moves; on top of those, a connection
 * whose answers wait unsent for longer than a deadline (its client takes them too slowly, or not
 * at all) is cut, which frees what they hold.
 */
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyHttpOptions, FastifyPluginAsync } from "fastify";

export interface ConnectionLimits {
  /** From a request's first byte to its last; past it Node answers 408 and closes. */
  readonly requestTimeoutMs: number;
  /** From a connection's opening, or its previous answer, to the end of the request's headers. */
  readonly headersTimeoutMs: number;
  /** A kept-alive connection waiting for its next request (Node waits a second more, so that clients told it close first). */
  readonly keepAliveTimeoutMs: number;
  /** A connection on which nothing is received or sent. */
  readonly idleTimeoutMs: number;
  /** How long answers may wait unsent on a connection before it is cut. */
  readonly drainDeadlineMs: number;
  /** How often the request, headers and drain limits are checked: their precision. */
  readonly checkIntervalMs: number;
}

/**
 * A catalogue request is one GET line with a few headers, and its answer is at most a few hundred
 * kilobytes: a phone on a poor network sends the one and takes the other in seconds.
 */
export const connectionLimits: ConnectionLimits = {
  requestTimeoutMs: 15_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  drainDeadlineMs: 20_000,
  checkIntervalMs: 1_000,
};

/** The Fastify server options that set Node's time-outs. */
export function connectionOptions(
  limits: ConnectionLimits,
): Pick<FastifyHttpOptions<Server>, "requestTimeout" | "keepAliveTimeout" | "connectionTimeout" | "http"> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Node checks the headers' limit against the request's as it creates the server.
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
  };
}

/**
 * A plugin that cuts the connections whose answers have waited unsent longer than the deadline.
 * Each check looks at every open connection's unsent bytes: a connection that had some at every
 * check since the deadline began is cut; one found with none starts afresh. One timer for the
 * server, nothing per request.
 */
export const cutUndrainedConnections: FastifyPluginAsync<ConnectionLimits> = async (app, limits) => {
  /** Each open connection, with when it was first found holding unsent bytes (null: none at the last check). */
  const connections = new Map<Socket, number | null>();
  app.server.on("connection", (socket: Socket) => {
    connections.set(socket, null);
    socket.once("close", () => connections.delete(socket));
  });
  const check = () => {
    const now = performance.now();
    for (const [socket, backlogSince] of connections) {
      if (socket.writableLength === 0) {
        if (backlogSince !== null) connections.set(socket, null);
      } else if (backlogSince === null) {
        connections.set(socket, now);
      } else if (now - backlogSince >= limits.drainDeadlineMs) {
        socket.destroy();
      }
    }
  };
  const timer = setInterval(check, limits.checkIntervalMs);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
};
