// A catalogue file shipped to a running server, as an operator does: written beside the served
// path and renamed over it, then SIGHUP (or nothing, the folder being watched). Under a steady
// stream of searches and lookups, with one process or two workers, no request fails, every
// process says it serves the new file and closes the old one, whose disk space is then freed; a
// broken file is refused and the old one served on.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ARTICLE,
  AUTEUR,
  EDITION,
  SEARCH_AUTEURS,
  SEARCH_SERIES,
  SEARCH_SUMMARY,
  SEARCH_TITLES,
  SERIE,
} from "../../common/paths.ts";
import { seedCatalogue } from "../../server/seed/index.ts";
import { brokenCatalogueFiles, olderSchemaCatalogue } from "./broken-catalogues.ts";
import { type ListeningServer, processTimeout, type ServerProcess, startServer } from "./server-process.ts";
import { seedTwoCatalogues, type TitleProbe } from "./two-catalogues.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-shipping-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const first = join(folder, "first.sqlite");
const second = join(folder, "second.sqlite");
let probe: TitleProbe;

beforeAll(() => {
  probe = seedTwoCatalogues(first, second, [21, 22]);
});

let caseNumber = 0;

/** A server over a copy of the first catalogue, in a folder of its own. */
async function serverOnFirst(env: Record<string, string>): Promise<ListeningServer & { path: string }> {
  const caseFolder = join(folder, `case-${++caseNumber}`);
  mkdirSync(caseFolder);
  const path = join(caseFolder, "catalogue.sqlite");
  copyFileSync(first, path);
  const server = await startServer({ DATABASE: path, WWW: join(caseFolder, "www"), ...env });
  return { ...server, path };
}

/** Puts a file at the path as a deploy does: made beside it, renamed over it. */
function ship(path: string, make: (beside: string) => void): void {
  make(`${path}.shipping`);
  renameSync(`${path}.shipping`, path);
}
const copyOf = (file: string) => (beside: string) => copyFileSync(file, beside);

/** Waits for the pattern's `times`-th appearance in the output; gives every appearance. */
async function waitForTimes(server: ServerProcess, pattern: RegExp, times: number): Promise<RegExpExecArray[]> {
  await server.waitFor(new RegExp(`(?:[\\s\\S]*?${pattern.source}){${times}}`));
  return [...server.output().matchAll(new RegExp(pattern.source, "g"))];
}

const servesSeed = (seed: number) =>
  new RegExp(`process (\\d+) serves the catalogue file \\S+ \\(schema \\d+, demo of seed ${seed} `);
const closedSeed = (seed: number) =>
  new RegExp(`process (\\d+) closed the catalogue file it served before \\(schema \\d+, demo of seed ${seed} `);

async function editionTitle(url: string): Promise<unknown> {
  // A new connection each time, so that with workers each answer may come from another.
  const answer = await fetch(`${url}${EDITION.path}?id_edition=${probe.id}`, {
    headers: { connection: "close" },
  });
  return ((await answer.json()) as { titre: unknown }).titre;
}

async function servedSeed(url: string): Promise<unknown> {
  const answer = await fetch(`${url}/status`, { headers: { connection: "close" } });
  return ((await answer.json()) as { catalogue: { generation: { seed: unknown } } }).catalogue.generation.seed;
}

interface Outcome {
  readonly path: string;
  readonly status: number | string;
  readonly startedAt: number;
  readonly endedAt: number;
}

const terms = ["lan", "mar", "ros", "tem", "oir", "che", "ver", "ile", "ent", "bra", "ou", "la"];

/** The n-th request of a client: searches (summaries and slices) and lookups of every kind, in turn. */
function requestPath(client: number, n: number): string {
  const term = encodeURIComponent(`${terms[(client + n) % terms.length]}${"aeiou"[n % 5]}`);
  const id = ((client * 97 + n * 31) % 240) + 1;
  const paths = [
    `${SEARCH_SUMMARY.path}?recherche=${term}`,
    `${SEARCH_TITLES.path}?recherche=${term}&n=`,
    `${EDITION.path}?id_edition=${id * 11}`,
    `${SERIE.path}?id_serie=${id}`,
    `${SEARCH_SERIES.path}?recherche=${term}&n=`,
    `${AUTEUR.path}?id_auteur=${id}`,
    `${ARTICLE.path}&id_article=${id * 2}`,
    `${SEARCH_AUTEURS.path}?recherche=${term}&n=`,
  ];
  return paths[n % paths.length] ?? "";
}

/** Clients that ask one request after another, each waiting for its answer, until stopped. */
function steadyLoad(url: string, clients: number) {
  const outcomes: Outcome[] = [];
  let running = true;
  const client = async (index: number) => {
    for (let n = 0; running; n++) {
      const path = requestPath(index, n);
      const startedAt = performance.now();
      let status: number | string;
      try {
        const answer = await fetch(`${url}${path}`);
        await answer.arrayBuffer();
        status = answer.status;
      } catch (error) {
        status = String(error instanceof Error && error.cause instanceof Error ? error.cause.message : error);
      }
      outcomes.push({ path, status, startedAt, endedAt: performance.now() });
    }
  };
  const clientsDone = Array.from({ length: clients }, (_, index) => client(index));
  return {
    outcomes,
    /** Resolves once `count` more answers have come. */
    async answered(count: number) {
      const target = outcomes.length + count;
      while (outcomes.length < target) await new Promise((next) => setImmediate(next));
    },
    async stop() {
      running = false;
      await Promise.all(clientsDone);
      return outcomes;
    },
  };
}

/** What the process holds open of files deleted from its folder (Linux's /proc). */
function deletedFilesHeld(pid: number, folderOfFile: string): string[] {
  const links = readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
    try {
      return [readlinkSync(`/proc/${pid}/fd/${fd}`)];
    } catch {
      return []; // closed meanwhile
    }
  });
  return links.filter((link) => link.startsWith(folderOfFile) && link.endsWith("(deleted)"));
}

describe.each([
  ["one process", 1],
  ["two workers", 2],
])("with %s, a file shipped with SIGHUP under a steady stream of requests", (_name, workers) => {
  it(
    "is served by every process, no request failing, and the old file is closed",
    async () => {
      expect(probe.first).not.toBe(probe.second);
      const server = await serverOnFirst({ WORKERS: String(workers), WATCH_CATALOGUE: "0", LOG_REQUESTS: "0" });
      expect(await editionTitle(server.url)).toBe(probe.first);
      const load = steadyLoad(server.url, 16);
      await load.answered(400);

      ship(server.path, copyOf(second));
      const signalledAt = performance.now();
      server.child.kill("SIGHUP");
      const swapped = await waitForTimes(server, servesSeed(22), workers);
      const closed = await waitForTimes(server, closedSeed(21), workers);
      const swappedAt = performance.now();
      await load.answered(400);
      const outcomes = await load.stop();

      const processes = new Set(swapped.map((line) => Number(line[1])));
      expect(processes.size).toBe(workers);
      expect(new Set(closed.map((line) => Number(line[1])))).toEqual(processes);
      expect(outcomes.filter((outcome) => outcome.status !== 200)).toEqual([]);
      // Requests were running while the processes swapped, and some began before it and ended after.
      expect(outcomes.some((outcome) => outcome.startedAt < signalledAt && outcome.endedAt > signalledAt)).toBe(true);
      expect(outcomes.filter((outcome) => outcome.startedAt > swappedAt).length).toBeGreaterThan(0);

      for (let asking = 0; asking < 2 * workers; asking++) {
        expect(await editionTitle(server.url)).toBe(probe.second);
        expect(await servedSeed(server.url)).toBe(22);
      }
      // Renamed over, the old file is gone from the folder; closed, it no longer holds disk space
      // (its search threads let it go as they end, just after the line).
      for (const pid of processes) await expect.poll(() => deletedFilesHeld(pid, server.path)).toEqual([]);
      expect(server.stderr()).toBe("");
    },
    processTimeout,
  );
});

describe("a broken file shipped with SIGHUP", () => {
  const shipped = [
    ...brokenCatalogueFiles(first).filter(([name]) =>
      ["an empty file", "a catalogue cut short", "a catalogue of a later schema"].includes(name),
    ),
    olderSchemaCatalogue(first),
  ];

  it(
    "is refused by each worker in one line, the old file served on until a sound one comes",
    async () => {
      const server = await serverOnFirst({ WORKERS: "2", WATCH_CATALOGUE: "0", LOG_REQUESTS: "0" });
      // The node listens once its first worker does: the second must have opened the sound file
      // too, or it would open the first broken one as it starts, which is not what is tested here.
      await waitForTimes(server, servesSeed(21), 2);
      const refusal =
        "cannot serve the catalogue file \\S+: (.*); process (\\d+) keeps serving the previous one \\(schema \\d+, demo of seed 21 ";
      for (const [index, [name, make, reason]] of shipped.entries()) {
        ship(server.path, make);
        server.child.kill("SIGHUP");
        const refused = (await waitForTimes(server, new RegExp(refusal), 2 * (index + 1))).slice(-2);
        expect(
          refused.map((line) => line[1]),
          name,
        ).toEqual([expect.stringMatching(reason), expect.stringMatching(reason)]);
        expect(new Set(refused.map((line) => line[2])).size, name).toBe(2);
        expect(await editionTitle(server.url), name).toBe(probe.first);
        expect(await servedSeed(server.url), name).toBe(21);
      }
      expect(server.stderr().trimEnd().split("\n")).toHaveLength(2 * shipped.length);

      ship(server.path, copyOf(second));
      server.child.kill("SIGHUP");
      await waitForTimes(server, servesSeed(22), 2);
      expect(await editionTitle(server.url)).toBe(probe.second);
    },
    processTimeout,
  );
});

describe("without a signal, the watched folder", () => {
  it(
    "brings in a file renamed over the path, and one the seed writes there",
    async () => {
      const server = await serverOnFirst({ LOG_REQUESTS: "0" });
      ship(server.path, copyOf(second));
      await server.waitFor(servesSeed(22));
      expect(await editionTitle(server.url)).toBe(probe.second);

      // The seed removes the file, then renames its new one there: one swap, to the new one.
      seedCatalogue({ databasePath: server.path, size: "demo", seed: 23 });
      await server.waitFor(servesSeed(23));
      expect(await servedSeed(server.url)).toBe(23);
      expect(server.stderr()).toBe("");
    },
    processTimeout,
  );
});
