// An import of ONIX, a feed and JSON Lines records, then the server's own answers over the file it
// wrote: they agree with the inputs. A delta on that file removes, replaces and adds, and every
// other number stays. The command's exit codes, its summary, and what a refused import leaves.
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type {
  ArticleAnswer,
  AuteurAnswer,
  AuteurItem,
  DayCountEvent,
  EditionAnswer,
  FilmAnswer,
  ReleasesAnswer,
  SearchSliceAnswer,
  SearchSummaryAnswer,
  SerieAnswer,
} from "../../common/records.ts";
import { readOnixFile } from "../../server/import/onix/read.ts";
import { readOnixFileOnThread } from "../../server/import/onix/threaded.ts";
import { type ImportInputs, type ImportSettings, runImport } from "../../server/import/run.ts";
import { RefusedFileError } from "../../server/import/xml.ts";
import { isbn, onixDelta, onixFirst, records, rss } from "../fixtures/import/catalogue-inputs.ts";
import { type CatalogueFixture, publicUrl, startCatalogue, withQuery } from "./catalogue-app.ts";

// The catalogue's local time is the process's: the feed's times are read in Paris's.
process.env.TZ = "Europe/Paris";

/**
 * The describe blocks below share this folder: inputs, outputs and fetched copies all go in it.
 * Output names must therefore differ from one test to another unless the sharing is meant, as with
 * first.sqlite.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-import-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes an input file and returns its path, so that a table row can make its file in place. A
 * name used twice overwrites the earlier content.
 */
const file = (name: string, content: string) => {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
};
/**
 * Written while the module loads, before any hook, because the command's table below reads these
 * paths as soon as its rows are built.
 */
const inputs = {
  onix: file("phare.xml", onixFirst),
  delta: file("phare-delta.xml", onixDelta),
  feed: file("actualites.rss", rss),
  records: file("complements.jsonl", records),
};

/**
 * The blank inputs that imported starts from, so a test names just what it changes. The type
 * leaves out the output path, which each call must give.
 */
const noInputs: Omit<ImportInputs, "out"> = {
  base: null,
  onix: [],
  feeds: [],
  records: [],
  fetchImages: false,
  strict: false,
};

/**
 * What the import reports line by line: records left out on one side, notes about records it keeps
 * on the other.
 */
interface Said {
  readonly leftOut: string[];
  readonly notes: string[];
}

/**
 * Runs one import and keeps its outcome with the lines it said. The spread order matters: given
 * overrides the blanks, and out comes last so that nothing replaces it. A refusal comes back as an
 * outcome with its status, not as an exception.
 */
async function imported(out: string, given: Partial<ImportInputs>, settings: ImportSettings = {}) {
  const said: Said = { leftOut: [], notes: [] };
  const outcome = await runImport(
    { ...noInputs, ...given, out },
    { leftOut: (line) => said.leftOut.push(line), note: (line) => said.notes.push(line) },
    settings,
  );
  return { outcome, said };
}

/**
 * Hashes the whole file, so two digests agree only when the files are the same byte for byte.
 */
const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

describe("an import, then the server's answers", () => {
  // This output outlives the block's own checks: it is the base of the delta below, and a later
  // block starts a server on it.
  const first = join(folder, "first.sqlite");
  let run: Awaited<ReturnType<typeof imported>>;
  let server: CatalogueFixture;
  // Checks for a 200 before reading the body, with the path as the failure message. T only types
  // the answer for the compiler; the expectations check its shape.
  const get = async <T>(path: string, query: Record<string, string>) => {
    const answer = await server.get(withQuery(path, query));
    expect(answer.status, path).toBe(200);
    return answer.json<T>();
  };
  // Looks an edition up by its ISBN: id_edition is sent empty, so the code alone chooses.
  const edition = (code: string) => get<EditionAnswer>("/zone/mob/edition.php", { id_edition: "", isbn: code });

  // One import and one server for the whole block. The tests only read from them, and the delta
  // test writes to a file of its own.
  beforeAll(async () => {
    run = await imported(first, { onix: [inputs.onix], feeds: [inputs.feed], records: [inputs.records] });
    server = await startCatalogue({ catalogueFile: first });
  });
  afterAll(() => server.close());

  it("writes every item and names each record it leaves out, and why", () => {
    // The three records left out are the product and the two JSON lines named below. The image is
    // counted apart, because its product stays in the catalogue without it.
    expect(run.outcome).toEqual({
      status: "written",
      counts: { edition: 4, serie: 2, auteur: 3, film: 1, article: 2 },
      leftOut: 3,
      imagesLeftOut: 1,
    });
    expect(run.said.leftOut).toEqual([
      expect.stringMatching(/^.*phare\.xml:\d+:\d+ phare-0005: left out: .*check digit/i),
      expect.stringMatching(/^.*complements\.jsonl:5:1: left out: not JSON/),
      expect.stringMatching(
        /^.*complements\.jsonl:6:1 sans-serie: left out: the series .*Nulle part.* is not in the catalogue/,
      ),
    ]);
    expect(run.said.notes).toEqual([
      expect.stringMatching(/phare-0003: image left out: .*javascript:alert\(1\).* not an http/),
    ]);
  });

  it("answers an edition by its ISBN as its product gives it", async () => {
    // The price is matched with \s because the space before the euro sign may be a non-breaking
    // one, which a plain space in the pattern would miss.
    const tome1 = await edition(isbn.tome1);
    expect(tome1).toMatchObject({
      titre: "La Mer de sable",
      serie: "Les Voyages d’Aldo",
      tome: 1,
      isbn: isbn.tome1,
      editeur: "Éditions du Phare",
      date_parution: "2026-11-15",
      date_indeterminee: false,
      nb_pages: 48,
      prix: expect.stringMatching(/^14,95\s€$/),
      resume: "Aldo part loin.",
      couverture: { url: "https://images.phare.test/aldo-1.jpg", largeur: 360, hauteur: 480 },
      planches: [],
      nb_editions: 1,
      nb_auteurs: 2,
      nb_articles: 1,
    });
    const reedition = await edition(isbn.tome1Reedition);
    // The same album: the other edition of the first's; its unsafe cover left out, so painted.
    expect(reedition.nb_editions).toBe(1);
    expect(reedition.couverture.url).toBe(`${publicUrl}/images/couverture/${reedition.id_edition}.png`);
    expect(reedition).toMatchObject({ nb_pages: null, prix: null });
    // A date known to the month keeps just "2026-12", is flagged as undetermined and gets a text
    // to show. The first volume, with its full day, has the flag false.
    const tome2 = await edition(isbn.tome2);
    expect(tome2).toMatchObject({
      date_parution: "2026-12",
      date_indeterminee: true,
      date_parution_texte: "décembre 2026",
    });
  });

  it("links the series, its authors with their roles and records, the film and the articles", async () => {
    // The numbers are taken from an answer and passed on to the next request, so the test follows
    // the links a client would and relies on no fixed number.
    const { id_serie, id_edition } = await edition(isbn.tome1);
    const serie = await get<SerieAnswer>("/zone/mob/serie.php", { id_serie: String(id_serie) });
    // The 3 titles are the three editions listed just below: a re-edition counts as a title of its
    // own.
    expect(serie).toMatchObject({ nom: "Les Voyages d’Aldo", genre: "Aventure", statut: "En cours", nb_titres: 3 });
    expect(serie.nb_articles).toBe(1);
    const titles = await get<ReleasesAnswer>("/zone/mob/titresSerie.php", { id_serie: String(id_serie) });
    // Sorted by volume, with volume 1 there twice, once for each of its editions.
    expect(titles.items.map((item) => [item.tome, item.isbn])).toEqual([
      [1, isbn.tome1],
      [1, isbn.tome1Reedition],
      [2, isbn.tome2],
    ]);
    const auteurs = await get<{ items: AuteurItem[] }>("/zone/mob/resultatsAuteursEdition.php", {
      id_edition: String(id_edition),
    });
    // The order matters beyond this check: the two requests below take Jean Martin as item 0 and
    // Léa Roux as item 1.
    expect(auteurs.items.map(({ nom, role }) => [nom, role])).toEqual([
      ["Jean Martin", "Scénario"],
      ["Léa Roux", "Dessin"],
    ]);
    const martin = await get<AuteurAnswer>("/zone/mob/biographie.php", {
      id_auteur: String(auteurs.items[0]?.id_auteur),
    });
    expect(martin).toMatchObject({ naissance: 1975, lieu_naissance: "Lyon", nb_titres: 4, nb_films: 1 });
    expect(martin.biographie).toContain("voyages d’Aldo");
    const roux = await get<AuteurAnswer>("/zone/mob/biographie.php", {
      id_auteur: String(auteurs.items[1]?.id_auteur),
    });
    // What is unknown has two forms: null for a missing birth year, an empty string for a missing
    // biography.
    expect(roux).toMatchObject({ naissance: null, biographie: "" });

    const feed = await get<{ items: { id_article: number; titre: string }[] }>(
      "/spip.php?page=application-json-articles",
      {},
    );
    expect(feed.items.map((item) => item.titre)).toEqual(["Aldo prend la mer", "Le film d’Aldo"]);
    // Promise.all keeps the order of the feed, so news and filmNews match the two titles just
    // checked.
    const [news, filmNews] = await Promise.all(
      feed.items.map((item) =>
        get<ArticleAnswer>("/spip.php?page=application-article-complet-json", { id_article: String(item.id_article) }),
      ),
    );
    expect(news?.texte).toBe("<p>Le premier tome <strong>sort</strong> aujourd’hui.</p>");
    // The date has no offset: it is the local time, which comes out as 09:30 because the process's
    // time zone is set above.
    expect(news).toMatchObject({ date: "2026-11-15T09:30", signature: "Camille Durand" });
    expect(news?.sujets.editions.map((item) => item.isbn)).toEqual([isbn.tome1]);
    expect(filmNews?.sujets.series.map((item) => item.id_serie)).toEqual([id_serie]);
    // The empty fallback keeps the destructuring from throwing when no film is linked. The id
    // would then be undefined and the next expectations would fail instead.
    const [film] = filmNews?.sujets.films ?? [];
    const filmAnswer = await get<FilmAnswer>("/zone/mob/film.php", { id_film: String(film?.id_film) });
    // The running time is given as text: 1 h 35 is 95 minutes.
    expect(filmAnswer).toMatchObject({
      titre: "Aldo, le film",
      annee: 2027,
      duree_texte: "1 h 35",
      id_serie,
      nb_casting: 2,
    });
  });

  it("counts the releases by day and finds by search what the lists page through", async () => {
    // The second volume, known only as December 2026, has no day to be counted on. The days listed
    // add up to 2 + 1 = 3 releases, and each title is the count as a string.
    const days = await get<DayCountEvent[]>("/zone/mob/nb-parutions-mois-par-jour.php", {
      start: "2026-11-01",
      end: "2026-12-01",
    });
    expect(days.map(({ start, title }) => [start, title])).toEqual([
      ["2026-11-15", "2"],
      ["2026-11-20", "1"],
    ]);
    // No title matches "aldo", although the series does: a series' name does not make its albums
    // match.
    const summary = await get<SearchSummaryAnswer>("/zone/mob/resultats.php", { recherche: "aldo" });
    expect(summary).toMatchObject({ nb_titres: 0, nb_series: 1, nb_articles: 2, nb_films: 1 });
    // Each count is what its list pages through, slice after slice.
    const lists = {
      nb_titres: "/zone/mob/resultatsTitres.php",
      nb_series: "/zone/mob/resultatsSeries.php",
      nb_auteurs: "/zone/mob/resultatsBiographies.php",
      nb_articles: "/zone/mob/resultatsArticles.php",
      nb_films: "/zone/mob/resultatsFilms.php",
    } as const;
    for (const term of ["aldo", "a", "la mer", "martin"]) {
      const counts = await get<SearchSummaryAnswer>("/zone/mob/resultats.php", { recherche: term });
      for (const [count, path] of Object.entries(lists)) {
        let items = 0;
        let cursor = "";
        // Pages as a client does: an empty cursor asks for the first slice, and each further
        // request sends the cursor of the last item received. A suite of 0 marks the last slice
        // and is the way out of the loop.
        for (;;) {
          const slice = await get<SearchSliceAnswer<{ cursor: string }>>(path, { recherche: term, n: cursor });
          items += slice.items.length;
          if (slice.suite === 0) break;
          cursor = slice.items.at(-1)?.cursor ?? "";
        }
        // The message names the term and the count, since one test goes through four terms and
        // five lists.
        expect(items, `${term} ${count}`).toBe(counts[count as keyof typeof lists]);
      }
    }
    const titles = await get<SearchSliceAnswer<{ titre: string }>>("/zone/mob/resultatsTitres.php", {
      recherche: "sable",
      n: "",
    });
    // Two items with the same title: editions that share one are listed separately.
    expect(titles.items.map((item) => item.titre)).toEqual(["La Mer de sable", "La Mer de sable"]);
  });

  // Holds only while nothing that changes between runs, such as a time or a random value, gets
  // into the file. The inputs must also be taken in a fixed order.
  it("writes the same file from the same inputs", async () => {
    const again = join(folder, "again.sqlite");
    await imported(again, { onix: [inputs.onix], feeds: [inputs.feed], records: [inputs.records] });
    expect(digest(again)).toBe(digest(first));
  });

  it("applies a delta on it: removed, replaced, added, and every other number unchanged", async () => {
    // Taken from the server on the first file, before the delta, to compare the numbers
    // afterwards. The result keeps the order of the codes: 0 is the first volume, 1 its
    // re-edition.
    const before = await Promise.all([isbn.tome1, isbn.tome1Reedition].map(edition));
    const delta = join(folder, "delta.sqlite");
    // The base is only read and the result goes to another file, so the first server can still
    // answer while the new one is checked.
    const { outcome } = await imported(delta, { base: first, onix: [inputs.delta] });
    // The edition count stays at 4 although the delta acts: one album removed and one added, 4 - 1
    // + 1, while a replacement changes no count.
    expect(outcome).toMatchObject({
      status: "written",
      counts: { edition: 4, serie: 2, auteur: 3, film: 1, article: 2 },
    });
    const after = await startCatalogue({ catalogueFile: delta });
    try {
      // Hands back the answer without checking its status, unlike edition above, because the
      // removed album must give a 404.
      const lookup = (code: string) => after.get(withQuery("/zone/mob/edition.php", { id_edition: "", isbn: code }));
      expect((await lookup(isbn.tome2)).status).toBe(404);
      const [tome1, reedition, tome3] = await Promise.all(
        [isbn.tome1, isbn.tome1Reedition, isbn.tome3].map(async (code) => (await lookup(code)).json<EditionAnswer>()),
      );
      // The replaced product has a new title under its old number, so links to it still hold.
      expect(tome1).toMatchObject({
        id_edition: before[0]?.id_edition,
        titre: "La Mer de sable (nouvelle traduction)",
      });
      // Compared whole: an edition the delta does not touch must not change in any field.
      expect(reedition).toEqual(before[1]);
      // Above the highest number ever given, the removed album's included.
      const tome2 = await edition(isbn.tome2);
      // The removed album's number comes from the first server, the one that still knows it.
      // Taking it into the maximum shows that a freed number is not given again.
      expect(tome3?.id_edition).toBeGreaterThan(Math.max(tome2.id_edition, ...before.map((e) => e?.id_edition ?? 0)));
      // The added volume joins the series already there instead of creating a second one.
      expect(tome3?.id_serie).toBe(tome1?.id_serie);
    } finally {
      await after.close();
    }
  });
});

describe("an import that fetches its images", () => {
  let images: Server;
  // Each address asked of the image server, in order. Its length shows later whether another
  // import went back to it.
  const asked: string[] = [];
  let origin = "";

  beforeAll(async () => {
    // A 900 by 1200 cover, larger than the size the catalogue serves, so the copy must be scaled
    // down: 900 × 0.4 = 360 and 1200 × 0.4 = 480.
    const cover = await sharp({ create: { width: 900, height: 1200, channels: 3, background: "#2a6" } })
      .png()
      .toBuffer();
    // One address has an image and the others give a 404, which makes the failing download of the
    // test below.
    images = createServer((request, response) => {
      asked.push(request.url ?? "");
      if (request.url === "/aldo-1.png") response.writeHead(200, { "content-type": "image/png" }).end(cover);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((listening) => images.listen(0, "127.0.0.1", listening));
    origin = `http://127.0.0.1:${(images.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((closed) => images.close(() => closed())));

  it("serves a copy at the catalogue's own address, says what failed, and fetches nothing twice", async () => {
    // A folder of its own that the test does not create: the import has to make it. The second
    // import writes here as well, beside the copies of the first.
    const folderOut = join(folder, "fetched");
    const out = join(folderOut, "catalogue.sqlite");
    // Both images of the fixture now point at the local server: the cover that exists, and in
    // place of the unusable address one that answers 404.
    const onix = file(
      "fetched.xml",
      onixFirst
        .replace("https://images.phare.test/aldo-1.jpg", `${origin}/aldo-1.png`)
        .replace("javascript:alert(1)", `${origin}/missing.png`),
    );
    // The image server listens on the loopback address, so the import needs allowPrivateAddresses
    // to reach it.
    const { outcome, said } = await imported(
      out,
      { onix: [onix], fetchImages: true },
      { images: { allowPrivateAddresses: true } },
    );
    // A failed download costs only the image: the import is still written, and the failure is
    // counted and noted.
    expect(outcome).toMatchObject({ status: "written", imagesLeftOut: 1 });
    expect(said.notes).toEqual([expect.stringMatching(/missing\.png: image left out: HTTP 404/)]);
    const server = await startCatalogue({ catalogueFile: out });
    try {
      const answer = await server.get(withQuery("/zone/mob/edition.php", { id_edition: "", isbn: isbn.tome1 }));
      const { couverture } = answer.json<EditionAnswer>();
      // Fitted in the cover's size, its sides kept in proportion.
      expect(couverture).toEqual({
        url: expect.stringMatching(new RegExp(`^${publicUrl}/images/importees/[0-9a-f]{32}\\.webp$`)),
        largeur: 360,
        hauteur: 480,
      });
      // The fixture takes a path, so the public address is cut off the front of the cover's URL.
      const copy = await server.get(couverture.url.slice(publicUrl.length));
      expect(copy.status).toBe(200);
      expect(copy.headers["content-type"]).toBe("image/webp");
      const reedition = (
        await server.get(withQuery("/zone/mob/edition.php", { id_edition: "", isbn: isbn.tome1Reedition }))
      ).json<EditionAnswer>();
      // The edition whose download failed falls back to the cover painted by the server.
      expect(reedition.couverture.url).toMatch(/\/images\/couverture\/\d+\.png$/);
    } finally {
      await server.close();
    }

    // The next import on it finds the copy: without fetching, and without asking the image server.
    const before = asked.length;
    const next = join(folderOut, "next.sqlite");
    // fetchImages stays false here, so a copy in the answer below can only come from the earlier
    // import. The base and the output share a folder, where the copies are found.
    await imported(next, { base: out, onix: [onix] });
    expect(asked.length).toBe(before);
    const again = await startCatalogue({ catalogueFile: next });
    try {
      const answer = await again.get(withQuery("/zone/mob/edition.php", { id_edition: "", isbn: isbn.tome1 }));
      expect(answer.json<EditionAnswer>().couverture.url).toMatch(/\/images\/importees\//);
    } finally {
      await again.close();
    }
  });

  // Two names climb out of the folder, one plainly and one percent-encoded. The other two each
  // break half of the expected form: 32 hexadecimal digits with the wrong extension, then the
  // right extension on a name too short.
  it.each(["../catalogue.sqlite", "%2e%2e%2fcatalogue.sqlite", "0123456789abcdef0123456789abcdef.png", "x.webp"])(
    "serves nothing else of the folder: %s",
    async (name) => {
      // Uses the file written by the first block's beforeAll, so that block has to run before this
      // one.
      const server = await startCatalogue({ catalogueFile: join(folder, "first.sqlite") });
      try {
        expect((await server.get(`/images/importees/${name}`)).status).toBe(404);
      } finally {
        await server.close();
      }
    },
  );
});

describe("the ONIX reader on a thread of its own", () => {
  // Puts both kinds of callback into one list, so their order relative to each other is compared
  // too. A refusal keeps the events that came before it. Only a real RefusedFileError gives its
  // bare message; another error is turned into a string with its name in front, so an error that
  // lost its class on the way from the thread shows as a difference.
  const readWith = async (reader: typeof readOnixFile, path: string) => {
    const events: unknown[] = [];
    const done = reader(path, {
      record: (record) => events.push(["record", record]),
      leftOut: (leftOut) => events.push(["leftOut", leftOut]),
    });
    return done.then(
      () => ({ events }),
      (error: unknown) => ({ events, refused: error instanceof RefusedFileError ? error.message : String(error) }),
    );
  };

  // The paths are functions, so a row's file is written when its test runs. In "many batches" the
  // greedy pattern takes everything from the first product to the last and repeats it 600 times
  // inside the same envelope. The truncated file and the feed compare refusals.
  it.each([
    ["a file with a product left out", () => inputs.onix],
    [
      "many batches",
      () =>
        file(
          "many.xml",
          onixFirst.replace(/<Product>[\s\S]*<\/Product>/, (products) => products.repeat(600)),
        ),
    ],
    ["a truncated file", () => file("cut-thread.xml", onixFirst.slice(0, 3000))],
    ["a feed", () => inputs.feed],
  ])("hands on what the reader does, in the same order: %s", async (_, path) => {
    // path() is called once per reader and may write the file again with the same content. The
    // threaded read is awaited first, so the file is not rewritten under it.
    const threaded = await readWith(readOnixFileOnThread, path());
    expect(threaded).toEqual(await readWith(readOnixFile, path()));
  });
});

describe("a refused import", () => {
  // Each row fails for its own reason: the XML, a missing file, the wrong format, strict mode or
  // the base. The strict row uses the ONIX file that the first import accepted with a product left
  // out, so the flag alone makes the difference.
  it.each([
    ["a truncated ONIX file", () => ({ onix: [file("cut.xml", onixFirst.slice(0, onixFirst.length / 2))] })],
    ["a file that is not there", () => ({ feeds: [join(folder, "nowhere.rss")] })],
    ["a feed given as ONIX", () => ({ onix: [inputs.feed] })],
    ["records left out, with --strict", () => ({ onix: [inputs.onix], strict: true })],
    ["a base that is not a catalogue", () => ({ base: inputs.feed, onix: [inputs.onix] })],
  ])("leaves nothing at the output: %s", async (_, given) => {
    // All the rows use the same output name, which works because each must leave nothing there for
    // the next.
    const out = join(folder, "refused.sqlite");
    const { outcome } = await imported(out, given());
    expect(outcome.status).toBe("refused");
    expect(existsSync(out)).toBe(false);
    // Matches by prefix, so a temporary or journal file left beside the output fails the test as
    // well.
    expect(readdirSync(folder).filter((name) => name.startsWith("refused.sqlite"))).toEqual([]);
  });
});

describe("the command", () => {
  const run = promisify(execFile);
  // execFile rejects on an exit code other than 0, and the error then carries the code and both
  // outputs. Catching it gives every exit the same shape, so the tests can compare codes directly.
  const command = async (args: string[]) => {
    try {
      // Runs tsx with the same Node as the tests. The two paths are relative, so the tests must be
      // started from the project's root.
      const { stdout, stderr } = await run(process.execPath, [
        "node_modules/.bin/tsx",
        "server/import/cli.ts",
        ...args,
      ]);
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  };

  // Three exit codes: 0 when everything was read, 2 when the file was written but records were
  // left out, 1 when the import was refused. The first row keeps just the first line of the
  // records, which gives one series and nothing left out.
  it.each([
    [
      "everything read",
      [`--records=${file("film-only.jsonl", `${records.split("\n")[0]}\n`)}`],
      0,
      /1 series.*0 records left out/,
    ],
    ["records left out", [`--onix=${inputs.onix}`], 2, /4 editions.*1 record left out/],
    ["refused", [`--onix=${inputs.feed}`], 1, /^$/],
  ])("exits as the import went: %s", async (_, args, code, summary) => {
    // The code is part of the name, so each row writes to an output of its own.
    const out = join(folder, `command-${code}.sqlite`);
    const result = await command(["--out", out, ...args]);
    expect(result.code).toBe(code);
    // The dot does not match a newline, so the counts and the records left out must be on the same
    // line. After trimming, a refusal must leave standard output empty, which is what /^$/ asks.
    expect(result.stdout.trim()).toMatch(summary);
    // The m flag lets the message start on any line of stderr. It must also name the file that
    // caused the refusal.
    if (code === 1) expect(result.stderr).toMatch(/^import refused, nothing written: .*actualites\.rss/m);
    // Not a terminal: no progress bar.
    expect(result.stderr).not.toMatch(/records\/s/);
  });
});
