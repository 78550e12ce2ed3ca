// The catalogue server on a real socket: what Node and the router refuse before any route runs
// gets the catalogue's one error form (French JSON, CORS, no-store, a log line, nothing echoed),
// and image addresses come from the listening address, never from a request's Host.
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { PassThrough } from "node:stream";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../server/app.ts";
import { type CatalogueFixture, startCatalogue } from "./catalogue-app.ts";

let fixture: CatalogueFixture;
let app: FastifyInstance;
let port: number;
const logLines: string[] = [];

beforeAll(async () => {
  // The fixture's seeded files, served a second time by an app that listens and logs.
  fixture = await startCatalogue();
  const logStream = new PassThrough();
  logStream.on("data", (chunk: Buffer) => logLines.push(...chunk.toString().split("\n").filter(Boolean)));
  app = await buildApp({
    databasePath: `${fixture.folder}/catalogue.sqlite`,
    registrationsPath: `${fixture.folder}/registrations.sqlite`,
    wwwFolder: `${fixture.folder}/www`,
    logging: true,
    logStream,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await app.close();
  await fixture.close();
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

/** Sends bytes as they are on a new connection and reads the answer until the server closes it. */
function sendRaw(bytes: Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("error", reject);
    socket.on("close", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      const [head = "", body = ""] = text.split("\r\n\r\n");
      const [statusLine = "", ...headerLines] = head.split("\r\n");
      const headers = Object.fromEntries(
        headerLines.map((line) => [
          line.slice(0, line.indexOf(":")).toLowerCase(),
          line.slice(line.indexOf(":") + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body });
    });
  });
}

const requestLine = (target: string | Buffer, extraHeaders = "") =>
  Buffer.concat([
    Buffer.from("GET "),
    Buffer.isBuffer(target) ? target : Buffer.from(target),
    Buffer.from(` HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n${extraHeaders}\r\n`),
  ]);

const secret = "SECRET-device-42";

describe("refusals before any route", () => {
  it.each([
    ["raw bytes in the request line", 400, requestLine(Buffer.from([0x2f, 0xff, 0xfe, 0x2e, 0x70, 0x68, 0x70]))],
    ["an escape that does not decode", 400, requestLine(`/zone/mob/%ff.php?id=${secret}`)],
    [
      "an image name over the router's limit",
      414,
      requestLine(`/images/couverture/${"1".repeat(150)}.svg?id=${secret}`),
    ],
    [
      "an address over Node's header limit",
      431,
      requestLine(`/zone/mob/resultats.php?id=${secret}&x=${"a".repeat(17_000)}`),
    ],
    [
      "a header over Node's limit",
      431,
      requestLine("/zone/mob/serie.php?id_serie=1", `X-Long: ${"a".repeat(17_000)}\r\n`),
    ],
  ])("%s: %i in the catalogue's form, nothing echoed, logged", async (_case, status, bytes) => {
    const linesBefore = logLines.length;
    const answer = await sendRaw(bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    expect(answer.headers["access-control-allow-origin"]).toBe("*");
    expect(answer.headers["cache-control"]).toBe("no-store");
    const record = JSON.parse(answer.body) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(["erreur"]);
    expect(record.erreur).toMatch(/catalogue/);
    expect(answer.body).not.toContain(secret);
    await expect.poll(() => logLines.slice(linesBefore).some((line) => line.includes(`"status":${status}`))).toBe(true);
    expect(logLines.join("\n")).not.toContain(secret);
  });
});

/** A GET with a Host header of the caller's choosing (fetch does not let one set it). */
function getWithHost(path: string, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest({ port, host: "127.0.0.1", path, headers: { Host: host } }, (incoming) => {
      let body = "";
      incoming.on("data", (chunk: Buffer) => {
        body += chunk.toString();
      });
      incoming.on("end", () => resolve(body));
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("image addresses", () => {
  it.each(["evil.example", "evil.example:8080", "127.0.0.1.evil.example"])(
    "come from the listening address whatever the Host (%s)",
    async (host) => {
      for (const path of ["/zone/mob/edition.php?id_edition=1&isbn=", "/zone/mob/edition.php?id_edition=2&isbn="]) {
        // Twice each: the second answer comes from the cache the first one filled.
        for (const asking of [host, "127.0.0.1"]) {
          const record = JSON.parse(await getWithHost(path, asking)) as { couverture: { url: string } };
          expect(record.couverture.url.startsWith(`http://127.0.0.1:${port}/images/`)).toBe(true);
        }
      }
    },
  );

  it("come from the configured public address when there is one", async () => {
    const answer = await fixture.get("/zone/mob/serie.php?id_serie=1", { host: "evil.example" });
    expect(answer.json<{ couverture: { url: string } }>().couverture.url).toMatch(
      /^http:\/\/catalogue\.test\/images\//,
    );
  });
});
