// A running server swaps to a new catalogue file put at its path: checked as at start, served only
// when sound and of this server's own schema version, with none of the old file's answers kept;
// a file refused leaves the old one served. The new file is opened while the old one answers,
// without holding the process up. A file swapped out is closed only once the work that reads it
// is done.
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { SEARCH_TITLES } from "../../common/paths.ts";
import { buildApp } from "../../server/app.ts";
import { Leased } from "../../server/store/leased.ts";
import { catalogueMigrations } from "../../server/store/sqlite/migrations.ts";
import { eachRowInSteps } from "../../server/store/sqlite/rows-in-steps.ts";
import { Database } from "../../server/store/sqlite/sqlite.ts";
import { brokenCatalogueFiles, olderSchemaCatalogue } from "./broken-catalogues.ts";
import { seedTwoCatalogues, type TitleProbe } from "./two-catalogues.ts";

const folder = mkdtempSync(join(tmpdir(), "vantor-swap-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const first = join(folder, "first.sqlite");
const second = join(folder, "second.sqlite");
let probe: TitleProbe;

beforeAll(() => {
  probe = seedTwoCatalogues(first, second, [11, 12]);
});

/** Puts a copy of the file at the path as a deploy does: written beside it, renamed over it. */
function ship(file: string, path: string): void {
  copyFileSync(file, `${path}.shipping`);
  renameSync(`${path}.shipping`, path);
}

let caseNumber = 0;

/** A server over a copy of the first catalogue, with the lines it says. */
async function serverOnFirst(): Promise<{ app: FastifyInstance; path: string; said: string[]; warned: string[] }> {
  const caseFolder = join(folder, `case-${++caseNumber}`);
  const path = join(caseFolder, "catalogue.sqlite");
  const said: string[] = [];
  const warned: string[] = [];
  mkdirSync(caseFolder);
  ship(first, path);
  const app = await buildApp({
    databasePath: path,
    registrationsPath: join(caseFolder, "registrations.sqlite"),
    wwwFolder: join(caseFolder, "www"),
    logging: false,
    searchThreads: 1,
    // The swap test holds some forty searches on the one thread: none may be refused for its wait.
    searchQueue: { maxWaitMs: 60_000 },
    notices: { say: (line) => said.push(line), warn: (line) => warned.push(line) },
  });
  onTestFinished(() => app.close());
  return { app, path, said, warned };
}

const get = async (app: FastifyInstance, url: string) => {
  const answer = await app.inject({ method: "GET", url });
  return { status: answer.statusCode, headers: answer.headers, body: answer.json<Record<string, unknown>>() };
};

const editionTitle = async (app: FastifyInstance) =>
  (await get(app, `/zone/mob/edition.php?id_edition=${probe.id}`)).body.titre;
const servedSeed = async (app: FastifyInstance) =>
  ((await get(app, "/status")).body.catalogue as { generation: { seed: number } }).generation.seed;

describe("a sound new file", () => {
  it("is served, with none of the old file's answers, and named on the status path", async () => {
    const { app, path, said } = await serverOnFirst();
    expect(probe.first).not.toBe(probe.second);
    // Asked twice, so kept; searched, so the search thread has read the old file.
    for (let asking = 0; asking < 2; asking++) expect(await editionTitle(app)).toBe(probe.first);
    const searched = await get(app, "/zone/mob/resultats.php?recherche=lan");
    expect(said).toEqual([
      expect.stringMatching(/serves the catalogue file .* \(schema \d+, demo of seed 11 for 2026-11-15, /),
    ]);

    ship(second, path);
    expect(await app.swapCatalogue()).toMatchObject({ kind: "swapped", identity: { path, generation: { seed: 12 } } });

    expect(await editionTitle(app)).toBe(probe.second);
    expect((await get(app, "/zone/mob/resultats.php?recherche=lan")).body).not.toEqual(searched.body);
    const status = await get(app, "/status");
    expect(status.headers["cache-control"]).toBe("no-store");
    expect(status.body.catalogue).toEqual({
      file: "catalogue.sqlite",
      version: catalogueMigrations.at(-1)?.version,
      bytes: expect.any(Number),
      modified: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      generation: { size: "demo", seed: 12, referenceDay: "2026-06-01" },
      since: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(said.at(-2)).toMatch(/serves the catalogue file .* \(schema \d+, demo of seed 12 for 2026-06-01, /);
    expect(said.at(-1)).toMatch(/closed the catalogue file it served before \(schema \d+, demo of seed 11 /);
  });

  it("answers the requests running at the swap from the old file, which it closes once they are done", async () => {
    const { app, path, said } = await serverOnFirst();
    const reference = await buildApp({
      databasePath: first,
      registrationsPath: join(folder, "reference-registrations.sqlite"),
      wwwFolder: join(folder, "www"),
      logging: false,
    });
    onTestFinished(() => reference.close());
    // Distinct terms, so that none is answered from the cache: each waits for the one search thread.
    const urls = ["lan", "mar", "ros", "che", "ver", "ent", "bra", "oir", "ile", "tem"].flatMap((term) =>
      ["a", "e", "i", "o"].map((letter) => `${SEARCH_TITLES.path}?recherche=${term}${letter}&n=`),
    );
    // The swap comes once every request has reached its handler, which takes the file served then.
    let handled = 0;
    const allHandled = new Promise<void>((resolve) => {
      app.addHook("preHandler", (_request, _reply, done) => {
        if (++handled === urls.length) resolve();
        done();
      });
    });
    const running = urls.map((url) => get(app, url));
    await allHandled;
    ship(second, path);
    expect((await app.swapCatalogue()).kind).toBe("swapped");
    const closedNotice = () => said.some((line) => line.includes("closed the catalogue file"));

    const answered = await Promise.all(running);
    expect(answered.map((answer) => answer.body)).toEqual(
      await Promise.all(urls.map(async (url) => (await get(reference, url)).body)),
    );
    await expect.poll(closedNotice).toBe(true);
    const afterwards = await Promise.all(urls.map((url) => get(app, url)));
    expect(afterwards.map((answer) => answer.body)).not.toEqual(answered.map((answer) => answer.body));
  });

  it("is opened while the old one answers, then served; a swap asked meanwhile follows it", async () => {
    const { app, path } = await serverOnFirst();
    ship(second, path);
    const outcomes: string[] = [];
    const swapping = app.swapCatalogue().then(({ kind }) => outcomes.push(`first ${kind}`));
    const again = app.swapCatalogue().then(({ kind }) => outcomes.push(`again ${kind}`));
    expect(await editionTitle(app)).toBe(probe.first);
    expect(outcomes).toEqual([]);
    await Promise.all([swapping, again]);
    expect(outcomes).toEqual(["first swapped", "again unchanged"]);
    expect(await editionTitle(app)).toBe(probe.second);
  });

  it("is read a few thousand rows at a time, the process answering between", async () => {
    const db = new Database(":memory:");
    onTestFinished(() => void db.close());
    db.exec(
      "CREATE TABLE n (v INTEGER); WITH RECURSIVE c(v) AS (SELECT 1 UNION ALL SELECT v + 1 FROM c WHERE v < 5000) INSERT INTO n SELECT v FROM c",
    );
    let read = 0;
    // How far the reading was at each turn of the event loop, however fast the machine reads.
    const readAtEachTurn: number[] = [];
    let reading = true;
    const eachTurn = () => {
      readAtEachTurn.push(read);
      if (reading) setImmediate(eachTurn);
    };
    setImmediate(eachTurn);
    await eachRowInSteps(db.prepare<[], { v: number }>("SELECT v FROM n ORDER BY v"), [], () => read++);
    reading = false;
    expect(read).toBe(5000);
    expect(readAtEachTurn.filter((count) => count > 0 && count < 5000)).toEqual([2000, 4000]);
  });

  it("is not swapped again while it is the one at the path", async () => {
    const { app } = await serverOnFirst();
    expect(await app.swapCatalogue()).toMatchObject({ kind: "unchanged", identity: { generation: { seed: 11 } } });
    expect(await servedSeed(app)).toBe(11);
  });
});

describe("a file that cannot be served is refused in one line, the old one served on", () => {
  it.each([...brokenCatalogueFiles(first), olderSchemaCatalogue(first)])("%s", async (_name, make, reason) => {
    const { app, path, warned } = await serverOnFirst();
    rmSync(path);
    make(path);

    const outcome = await app.swapCatalogue();
    expect(outcome).toEqual({ kind: "refused", reason: expect.stringMatching(reason) });
    expect(warned).toEqual([expect.stringContaining(`cannot serve the catalogue file ${path}: `)]);
    expect(warned[0]).toMatch(reason);
    expect(warned[0]).toMatch(/keeps serving the previous one \(schema \d+, demo of seed 11 /);
    expect(await editionTitle(app)).toBe(probe.first);
    expect(await servedSeed(app)).toBe(11);
  });
});

describe("a file swapped out", () => {
  /** A resource that counts its closings, and work that ends when told. */
  const tracked = () => {
    const resource = { closed: 0, close: () => void resource.closed++ };
    return { resource, leased: new Leased(resource) };
  };
  const heldWork = () => {
    let end: (failed: boolean) => void = () => {};
    const work = () =>
      new Promise<void>((resolve, reject) => (end = (failed) => (failed ? reject(new Error("x")) : resolve())));
    return { work, end: (failed: boolean) => end(failed) };
  };

  it.each([
    ["succeeds", false],
    ["fails", true],
  ])("is closed once the last work reading it settles, even one that %s", async (_name, failed) => {
    const { resource, leased } = tracked();
    const [one, other] = [heldWork(), heldWork()];
    const running = [leased.use(one.work), leased.use(other.work)].map((work) => work.catch(() => "failed"));
    const retired = leased.retire();

    one.end(false);
    await running[0];
    expect(resource.closed).toBe(0);
    other.end(failed);
    await running[1];
    await retired;
    expect(resource.closed).toBe(1);
    await expect(leased.use(async () => "late")).rejects.toThrow(/closed/);
  });

  it("is closed at once when nothing reads it, and only once", async () => {
    const { resource, leased } = tracked();
    await leased.use(async () => "done");
    await leased.retire();
    await leased.retire();
    expect(resource.closed).toBe(1);
  });
});
