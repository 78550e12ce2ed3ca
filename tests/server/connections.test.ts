// Connections that send, wait or read too slowly are closed by the server, each by its own limit:
// every case sets that one limit small and all the others far beyond the test, then waits for the
// server to close the socket (a limit that did not work would leave the test waiting).
import type { AddressInfo } from "node:net";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildApp } from "../../server/app.ts";
import { type ConnectionLimits, connectionLimits } from "../../server/http/connections.ts";
import { type CatalogueFixture, startCatalogue } from "./catalogue-app.ts";

let fixture: CatalogueFixture;
beforeAll(async () => {
  fixture = await startCatalogue();
});
afterAll(() => fixture.close());

const far = 600_000;
const farLimits: ConnectionLimits = {
  requestTimeoutMs: far,
  headersTimeoutMs: far,
  keepAliveTimeoutMs: far,
  idleTimeoutMs: far,
  drainDeadlineMs: far,
  checkIntervalMs: 20,
};

/** The fixture's files served by an app that listens, with these connection limits. */
async function listening(connections: ConnectionLimits | undefined): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildApp({
    databasePath: `${fixture.folder}/catalogue.sqlite`,
    registrationsPath: `${fixture.folder}/registrations.sqlite`,
    wwwFolder: `${fixture.folder}/www`,
    logging: false,
    ...(connections === undefined ? {} : { connections }),
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, port: (app.server.address() as AddressInfo).port };
}

interface Connection {
  readonly socket: Socket;
  /** What the server sent, once it has closed the connection. */
  readonly closed: Promise<string>;
}

/** A connection that reads what comes unless told not to (it then never reads at all). */
function open(port: number, { reads = true } = {}): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    const closed = new Promise<string>((done) => socket.once("close", () => done(Buffer.concat(chunks).toString())));
    if (reads) socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    else socket.pause();
    socket.once("connect", () => resolve({ socket, closed }));
    socket.on("error", reject);
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
const seriePath = "/zone/mob/serie.php?id_serie=1";

describe("each limit closes the connection it is for", () => {
  it.each([
    [
      "headers that never end",
      { headersTimeoutMs: 100 },
      (socket: Socket) => socket.write(`GET ${seriePath} HTTP/1.1\r\nHost: 127`),
      /^HTTP\/1\.1 408 /,
    ],
    [
      "a body that never ends",
      // Node wants the headers' limit within the request's; the headers here arrive at once.
      { headersTimeoutMs: 100, requestTimeoutMs: 200 },
      (socket: Socket) =>
        socket.write("POST /zone/mob/serie.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\nab"),
      // The path is refused at once (404); the 408 comes when the request's time is up.
      /^HTTP\/1\.1 404 [\s\S]*HTTP\/1\.1 408 /,
    ],
    ["a connection that sends nothing", { idleTimeoutMs: 100 }, () => {}, /^$/],
    [
      "a kept-alive connection with no next request",
      { keepAliveTimeoutMs: 100 },
      (socket: Socket) => socket.write(get(seriePath)),
      /^HTTP\/1\.1 200 [\s\S]*"id_serie":1/,
    ],
  ] as const)("%s", async (_case, limits, send, received) => {
    const { app, port } = await listening({ ...farLimits, ...limits });
    try {
      const connection = await open(port);
      send(connection.socket);
      expect(await connection.closed).toMatch(received);
    } finally {
      await app.close();
    }
  });
});

describe("the drain deadline, on a controlled clock", () => {
  const limits = { ...farLimits, drainDeadlineMs: 1000, checkIntervalMs: 100 };
  let app: FastifyInstance;
  let port: number;
  /** The server's side of each connection, as it accepts them. */
  const accepted: Socket[] = [];
  beforeEach(async () => {
    // The deadline's checks run on this clock; the sockets, their data and Node's own limits are real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
    ({ app, port } = await listening(limits));
    app.server.on("connection", (socket: Socket) => accepted.push(socket));
  });
  afterEach(async () => {
    vi.useRealTimers();
    accepted.length = 0;
    await app.close();
  });

  it("cuts a connection whose answers wait unread past it", async () => {
    const connection = await open(port, { reads: false });
    // Pipelined, more answers than the system's socket buffers hold.
    connection.socket.write(get("/zone/mob/titresSerie.php?id_serie=1").repeat(2000));
    await expect.poll(() => accepted[0]?.writableLength ?? 0).toBeGreaterThan(0);
    const serverSide = accepted[0] as Socket;
    // The client reads nothing, so it cannot see the end: the server's side of the connection can.
    const cut = new Promise((done) => serverSide.once("close", done));
    vi.advanceTimersByTime(limits.drainDeadlineMs - limits.checkIntervalMs);
    expect(serverSide.destroyed).toBe(false);
    vi.advanceTimersByTime(2 * limits.checkIntervalMs);
    await cut;
    connection.socket.destroy();
  });

  it("keeps a connection whose client reads its answers, for its next request", async () => {
    const connection = await open(port);
    for (const id of [1, 2, 3]) {
      const answered = new Promise<Buffer>((done) => connection.socket.once("data", done));
      connection.socket.write(get(`/zone/mob/serie.php?id_serie=${id}`));
      expect((await answered).toString()).toMatch(/^HTTP\/1\.1 200 /);
      vi.advanceTimersByTime(10 * limits.drainDeadlineMs);
    }
    expect(accepted.map((socket) => socket.destroyed)).toEqual([false]);
    connection.socket.end();
    await connection.closed;
  });
});

it("sets the default limits on the server a default build makes", async () => {
  const { app } = await listening(undefined);
  try {
    const server = app.server;
    expect({
      request: server.requestTimeout,
      headers: server.headersTimeout,
      keepAlive: server.keepAliveTimeout,
      idle: server.timeout,
    }).toEqual({
      request: connectionLimits.requestTimeoutMs,
      headers: connectionLimits.headersTimeoutMs,
      keepAlive: connectionLimits.keepAliveTimeoutMs,
      idle: connectionLimits.idleTimeoutMs,
    });
  } finally {
    await app.close();
  }
});
