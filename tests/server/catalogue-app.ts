/**
 * A catalogue server over a freshly seeded demo catalogue in a temp folder, driven in-process
 * with `inject`. The clock is fixed to the seeding's reference day, so "today" has releases.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../../server/app.ts";
import { seedCatalogue } from "../../server/seed/index.ts";

export const referenceDate = new Date(2026, 10, 15, 12, 0);
/** The catalogue's public address in the fixture's records. */
export const publicUrl = "http://catalogue.test";

export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | number | undefined>;
  readonly body: string;
  /** The body parsed as JSON; throws when it is not. */
  json<T = Record<string, unknown>>(): T;
}

export interface CatalogueFixture {
  readonly app: FastifyInstance;
  readonly folder: string;
  get(url: string, headers?: Record<string, string>): Promise<Answer>;
  close(): Promise<void>;
}

/**
 * Where registrations go (by default `registrations.sqlite` in the fixture's folder), and the
 * request log (by default off).
 */
type AppChoices = Partial<Pick<AppOptions, "registrationsPath" | "postgresRegistrations" | "logging" | "logStream">>;

export interface FixtureOptions extends AppChoices {
  readonly searchThreads?: number;
  /** A catalogue file to serve as it is, in place of a freshly seeded one. */
  readonly catalogueFile?: string;
  /** Files of the bundle folder, by path below it. */
  readonly bundle?: Readonly<Record<string, string>>;
}

export async function startCatalogue({
  bundle = {},
  catalogueFile,
  ...options
}: FixtureOptions = {}): Promise<CatalogueFixture> {
  const folder = mkdtempSync(join(tmpdir(), "vantor-server-"));
  for (const [path, content] of Object.entries(bundle)) {
    mkdirSync(dirname(join(folder, "www", path)), { recursive: true });
    writeFileSync(join(folder, "www", path), content);
  }
  const databasePath = catalogueFile ?? join(folder, "catalogue.sqlite");
  if (catalogueFile === undefined) seedCatalogue({ databasePath, size: "demo", seed: 7, referenceDate });
  const app = await buildApp({
    databasePath,
    registrationsPath: join(folder, "registrations.sqlite"),
    wwwFolder: join(folder, "www"),
    logging: false,
    now: () => referenceDate,
    publicUrl,
    ...options,
  });
  return {
    app,
    folder,
    async get(url, headers = {}) {
      const response = await app.inject({ method: "GET", url, headers });
      return {
        status: response.statusCode,
        headers: response.headers,
        body: response.body,
        json: <T>() => JSON.parse(response.body) as T,
      };
    },
    async close() {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Builds a query string from pairs, URL-encoding each value. */
export function withQuery(path: string, pairs: Record<string, string>): string {
  const query = Object.entries(pairs)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join("&");
  return `${path}${path.includes("?") ? "&" : "?"}${query}`;
}
