// The listening server as the browser tests start it: one "listening on" line, one log line per
// request with the device identifier masked, and a clean stop on SIGTERM and SIGINT, with one
// process or several workers on one port. Every process is stopped when its test ends, failed or not.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { processTimeout, startServer, stopServer } from "./server-process.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-listen-"));
const databasePath = join(folder, "catalogue.sqlite");

beforeAll(() => seedCatalogue({ databasePath, size: "demo" }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const requestLines = (output: string) => output.split("\n").filter((line) => line.includes('"url"'));

describe.each([
  ["one process", "1", "SIGTERM"],
  ["two workers", "2", "SIGINT"],
] as const)("the server with %s", (_name, workers, signal) => {
  it(
    `serves, logs one masked line per request, and stops on ${signal}`,
    async () => {
      const server = await startServer({ DATABASE: databasePath, WWW: join(folder, "www"), WORKERS: workers });
      const registration = await fetch(`${server.url}/zone/mob/gestion-alertes.php?id=SECRET-device-42`);
      expect((await registration.json()).statut).toBe("ok");
      const edition = await fetch(`${server.url}/zone/mob/edition.php?id_edition=1&isbn=`);
      expect(edition.headers.get("access-control-allow-origin")).toBe("*");
      const missing = await fetch(`${server.url}/zone/mob/edition.php?id_edition=999999`);
      expect(missing.status).toBe(404);
      await expect.poll(() => requestLines(server.output()).length).toBe(3);

      const lines = requestLines(server.output());
      expect(server.output()).not.toContain("SECRET");
      expect(lines.find((line) => line.includes("gestion-alertes"))).toContain("id=***");
      expect(lines.find((line) => line.includes("999999"))).toContain('"status":404');

      expect(await stopServer(server, signal)).toEqual({ code: 0, signal: null });
    },
    processTimeout,
  );
});
