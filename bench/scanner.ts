/**
 * Scanner benchmark (`npm run bench`, after the lists): the films of barcode labels
 * (`tests/e2e/support/barcode-films.ts`) of a few demo-like codes, read in Chromium by
 * - the barcode library, each frame alone as a still photo (unthrottled: only its reads count);
 * - the app before (the band-only reader, its first read delivered) and the app now (its reader and
 *   the confirmation), each fed a film's frames in order, looped to 3 s of the camera at 5 frames a
 *   second, with 4× CPU throttling, each frame timed.
 *
 * Prints, each as median (min–max) over `BENCH_ROUNDS` rounds (default 3) beside its goal: the
 * library's share of frames read right, each app's share of films delivered right, films delivered
 * wrong and films not delivered, the cost of a frame (median and worst) of each app; then a row a
 * case of which films each got.
 */
import { resolve } from "node:path";
import { build, type Plugin } from "esbuild";
import type { Page } from "playwright-core";
import { ean13CheckDigit, FILM_CASES, FILM_FRAMES, filmFrames } from "../tests/e2e/support/barcode-films.ts";
import { launchBrowser } from "../tests/e2e/support/browser.ts";
import { percentile, spread } from "./catalogue-process.ts";
import type { FedFilm } from "./scanner-page.ts";

const root = resolve(import.meta.dirname, "..");
const rounds = Number(process.env.BENCH_ROUNDS || 3);
const CPU_SLOWDOWN = 4;
/** 3 s of the camera at the app's 5 frames a second (the app before read 4: it is given as many). */
const FED_FRAMES = 15;
const FRAME_COST_GOAL_MS = 15;
/** ISBN-13s of both prefixes and one EAN-13 that is no ISBN, as the catalogue's editions carry. */
const CODES = ["978220506731", "978284789123", "979103460125", "376014870412"].map(
  (twelve) => twelve + ean13CheckDigit(twelve),
);
const NO_BARCODE = "no-barcode";
/** `BENCH_CASES=glare,dim` measures those films alone. */
const cases = process.env.BENCH_CASES?.split(",") ?? FILM_CASES.map(({ name }) => name);

/** The films' writer is never called in the page: its file system is left out of the bundle. */
const noFileSystem: Plugin = {
  name: "no-file-system",
  setup(bundler) {
    bundler.onResolve({ filter: /^node:fs$/ }, () => ({ path: "fs", namespace: "no-file-system" }));
    bundler.onLoad({ filter: /.*/, namespace: "no-file-system" }, () => ({
      contents: "export function writeFileSync() { throw new Error('no files in the page'); }",
    }));
  },
};

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(root, "bench/scanner-page.ts")],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    write: false,
    plugins: [noFileSystem],
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("the page's bundle is empty");
  return output.text;
}

interface Film {
  readonly caseName: string;
  /** The filmed code; the film without a barcode films none. */
  readonly code: string | null;
  readonly planes: readonly string[];
}

function drawFilms(): Film[] {
  return cases.flatMap((name) =>
    (name === NO_BARCODE ? CODES.slice(0, 1) : CODES).map((code) => ({
      caseName: name,
      code: name === NO_BARCODE ? null : code,
      planes: filmFrames(name, code).map((plane) => Buffer.from(plane).toString("base64")),
    })),
  );
}

/** What one round measured of one film. */
interface FilmResult {
  readonly film: Film;
  readonly stills: readonly (string | null)[];
  readonly before: FedFilm;
  readonly now: FedFilm;
}

async function measureFilm(
  page: Page,
  setSlowdown: (rate: number) => Promise<unknown>,
  film: Film,
): Promise<FilmResult> {
  await page.evaluate((planes) => window.scannerBench?.loadFilm(planes), film.planes);
  const stills = await page.evaluate(() => window.scannerBench?.readStills() ?? []);
  await setSlowdown(CPU_SLOWDOWN);
  const [before, now] = await page.evaluate(
    (count) => [window.scannerBench?.feedBefore(count), window.scannerBench?.feedNow(count)],
    FED_FRAMES,
  );
  await setSlowdown(1);
  if (!before || !now) throw new Error("the page's benchmark is not loaded");
  return { film, stills, before, now };
}

type Outcome = "right" | "wrong" | "none";

/** Right: the filmed code, or nothing from a film without a barcode. */
function outcome(film: Film, delivered: string | null): Outcome {
  if (delivered === film.code) return "right";
  return delivered === null ? "none" : "wrong";
}

interface RoundFigures {
  readonly libraryRate: number;
  readonly libraryWrong: number;
  readonly before: AppFigures;
  readonly now: AppFigures;
}

interface AppFigures {
  /** Shares of the films with a barcode. */
  readonly right: number;
  readonly none: number;
  /** Films delivered a code they do not show, the film without a barcode included. */
  readonly wrong: number;
  readonly costMedian: number;
  readonly costMax: number;
}

function appFigures(results: readonly FilmResult[], fed: (result: FilmResult) => FedFilm): AppFigures {
  const withCode = results.filter((result) => result.film.code !== null);
  const outcomes = (of: readonly FilmResult[]) =>
    of.map((result) => outcome(result.film, fed(result).delivered?.code ?? null));
  const share = (wanted: Outcome) => outcomes(withCode).filter((found) => found === wanted).length / withCode.length;
  const costs = results.flatMap((result) => fed(result).costs);
  return {
    right: share("right"),
    none: share("none"),
    wrong: outcomes(results).filter((found) => found === "wrong").length,
    costMedian: percentile(costs, 0.5),
    costMax: Math.max(...costs),
  };
}

function roundFigures(results: readonly FilmResult[]): RoundFigures {
  const withCode = results.filter((result) => result.film.code !== null);
  const stills = withCode.flatMap((result) => result.stills.map((read) => outcome(result.film, read)));
  return {
    libraryRate: stills.filter((found) => found === "right").length / stills.length,
    libraryWrong: results
      .flatMap((result) => result.stills.map((read) => outcome(result.film, read)))
      .filter((found) => found === "wrong").length,
    before: appFigures(results, (result) => result.before),
    now: appFigures(results, (result) => result.now),
  };
}

const percent = (values: readonly number[]): string =>
  `${spread(
    values.map((value) => value * 100),
    0,
  )} %`;

/** What one app delivered from a film, in a few letters: ✓ and the frame (from 1), ✗, or –. */
function delivery(film: Film, fed: FedFilm): string {
  const { delivered } = fed;
  if (delivered === null) return "–";
  return outcome(film, delivered.code) === "right" ? `✓${delivered.frame + 1}` : "✗";
}

/** The wrong codes among `reads`, each once. */
function wrongCodes(film: Film, reads: readonly (string | null)[]): string[] {
  return [...new Set(reads.filter((read): read is string => read !== null && outcome(film, read) === "wrong"))];
}

/**
 * A row a case: the frames of each code the library read right (of a film without a barcode: the
 * frames it read nothing in), then each app's delivery for each code, then the wrong codes read.
 */
function caseRows(results: readonly FilmResult[]): string[] {
  return cases.map((name) => {
    const ofCase = results.filter((result) => result.film.caseName === name);
    const library = ofCase.map(
      (result) => result.stills.filter((read) => outcome(result.film, read) === "right").length,
    );
    const cells = (fed: (result: FilmResult) => FedFilm) =>
      ofCase.map((result) => delivery(result.film, fed(result)).padEnd(4)).join(" ");
    const wrong = (label: string, reads: (result: FilmResult) => readonly (string | null)[]) => {
      const codes = ofCase.flatMap((result) => wrongCodes(result.film, reads(result)));
      return codes.length > 0 ? `${label} ${codes.join(" ")}` : "";
    };
    const wrongReads = [
      wrong("library", (result) => result.stills),
      wrong("before", (result) => [result.before.delivered?.code ?? null]),
      wrong("now", (result) => [result.now.delivered?.code ?? null]),
    ].filter((text) => text !== "");
    return [
      name.padEnd(15),
      library.join(" ").padEnd(11),
      cells((result) => result.before).padEnd(20),
      cells((result) => result.now).padEnd(20),
      wrongReads.length > 0 ? `wrong: ${wrongReads.join("; ")}` : "",
    ]
      .join(" ")
      .trimEnd();
  });
}

async function main(): Promise<void> {
  const script = await pageScript();
  process.stdout.write(`scanner: drawing ${cases.length} cases × ${CODES.length} codes of films…\n`);
  const films = drawFilms();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const session = await page.context().newCDPSession(page);
    const setSlowdown = (rate: number) => session.send("Emulation.setCPUThrottlingRate", { rate });
    const perRound: RoundFigures[] = [];
    let rows: string[] = [];
    let rowsAgree = true;
    for (let round = 0; round < rounds; round++) {
      const results: FilmResult[] = [];
      for (const film of films) results.push(await measureFilm(page, setSlowdown, film));
      perRound.push(roundFigures(results));
      const roundRows = caseRows(results);
      if (round > 0 && roundRows.join("\n") !== rows.join("\n")) rowsAgree = false;
      rows = roundRows;
    }
    report(perRound, rows, rowsAgree, films.length);
  } finally {
    await browser.close();
  }
}

function report(perRound: readonly RoundFigures[], rows: readonly string[], rowsAgree: boolean, films: number): void {
  const of = (pick: (round: RoundFigures) => number) => perRound.map(pick);
  const lines = [
    `scanner (${films} films of ${FILM_FRAMES} frames, ${FED_FRAMES} fed to each app at ${CPU_SLOWDOWN}× CPU; ${rounds} rounds, median (min–max)):`,
    `  library, still frames read right  ${percent(of((r) => r.libraryRate))}   (read wrong: ${spread(
      of((r) => r.libraryWrong),
      0,
    )} frames)`,
  ];
  for (const [label, pick] of [
    ["app before", (round: RoundFigures) => round.before],
    ["app now   ", (round: RoundFigures) => round.now],
  ] as const) {
    lines.push(
      `  ${label}: films delivered right ${percent(of((r) => pick(r).right))}, wrong ${spread(
        of((r) => pick(r).wrong),
        0,
      )} (goal 0), not delivered ${percent(of((r) => pick(r).none))}`,
      `              frame cost median ${spread(
        of((r) => pick(r).costMedian),
        2,
      )} ms, worst ${spread(
        of((r) => pick(r).costMax),
        2,
      )} ms (goal ≤ ${FRAME_COST_GOAL_MS} ms)`,
    );
  }
  lines.push(
    `  app now − library (goal ≥ 0): ${spread(
      of((r) => (r.now.right - r.libraryRate) * 100),
      0,
    )} points`,
    "",
    `  per case (codes ${CODES.join(", ")}; the last round${rowsAgree ? ", the same in every round" : ", rounds differ"}):`,
    `  ${"case".padEnd(15)} ${"library /8".padEnd(11)} ${"before".padEnd(20)} ${"now".padEnd(20)} (✓n: delivered right at frame n, ✗: a wrong code, –: none)`,
    ...rows.map((row) => `  ${row}`),
  );
  process.stdout.write(`${lines.join("\n")}\n`);
}

await main();
