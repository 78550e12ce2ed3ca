/**
 * Catalogue server benchmark (`npm run bench:server`), on the large catalogue (1,000,000 editions),
 * built once into `.cache/bench/` (git ignores it). Loopback only, 50 connections from five client
 * threads (one thread cannot keep several server processes busy), bounded runs.
 *
 * Prints, from one run: requests per second and p99 of an edition lookup (cold: a new identifier
 * each request; hot: the same one) and of a search summary, each beside a bare Fastify route that
 * answers a constant of the same size to the same requests; search summary latency (median, p99)
 * for cold 3-, 5- and 10-letter terms cut from real titles, and the worst delay of edition lookups
 * meanwhile; the throughput of several worker processes; the server's peak RSS.
 *
 * Then the search flood, in rounds: a normal reader's cold searches one at a time (terms cut from
 * real titles), quiet and under 64 connections flooding hostile searches (short terms without a
 * hit, long phrases of common words, slices with a new cursor each time, the costliest terms of
 * the trigram index and of the search keys), with the flood's answers by status class; and, in
 * rounds, the work of each kind of search request on one thread, in this process, beside its goal
 * (5 ms for a summary's five counts, and for a slice).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { foldForSearch } from "../common/folding.ts";
import { seedCatalogue } from "../server/seed/index.ts";
import type { CatalogueRepository, SearchKind } from "../server/store/repository.ts";
import { openSqliteCatalogue } from "../server/store/sqlite/catalogue.ts";
import { catalogueMigrations, rareGramDensity } from "../server/store/sqlite/migrations.ts";
import { keyToken } from "../server/store/sqlite/search-keys.ts";
import { percentile, spread } from "./catalogue-process.ts";

// ---- autocannon, typed for the part used here (the package ships no types) ----

interface Histogram {
  readonly average: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}
interface LoadResult {
  readonly requests: Histogram;
  readonly latency: Histogram;
  readonly non2xx: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly "2xx": number;
  readonly "4xx": number;
  readonly "5xx": number;
}
interface LoadOptions {
  readonly url: string;
  readonly connections: number;
  readonly duration: number;
  readonly workers: number;
  /** In workers mode, the file that makes each request (a function cannot be handed to a thread). */
  readonly requests: readonly { setupRequest: string }[];
}
const require = createRequire(import.meta.url);
const autocannon = require("autocannon") as (options: LoadOptions) => Promise<LoadResult>;
const requestMaker = join(import.meta.dirname, "load-request.cjs");
const { coldEditionPath } = require(requestMaker) as { coldEditionPath: (index: number, count: number) => string };

// ---- settings ----

const root = resolve(import.meta.dirname, "..");
const cacheFolder = join(root, ".cache/bench");
const referenceDate = new Date(2026, 10, 15);
// Named for its schema's version too, so that a new migration builds it anew.
const schemaVersion = catalogueMigrations.at(-1)?.version ?? 0;
const databasePath = join(cacheFolder, `catalogue-large-seed1-2026-11-15-v${schemaVersion}.sqlite`);
const connections = 50;
// Client threads, ten connections each: one thread tops out near what one server process answers.
const clientThreads = 5;
const seconds = Number(process.env.BENCH_SECONDS || 8);
const termsPerLength = 200;
const floodConnections = 64;
// Sixteen connections a client thread: the flood's answers are small and quick.
const floodThreads = 4;
const floodRounds = Number(process.env.BENCH_ROUNDS || 3);
/** Cold searches the normal reader makes in each phase of a round, a third of each length. */
const readerSearches = 150;

// ---- processes ----

interface Running {
  readonly url: string;
  readonly child: ChildProcess;
}

function startProcess(args: readonly string[], env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveRunning, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) resolveRunning({ url: match[1], child });
    });
    child.once("exit", (code) => reject(new Error(`stopped before listening (${code})`)));
  });
}

function startCatalogue(workers: number): Promise<Running> {
  return startProcess([join(root, "server/server.ts")], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATABASE: databasePath,
    WWW: join(cacheFolder, "no-bundle"),
    WORKERS: String(workers),
    LOG_REQUESTS: "0",
  });
}

async function stop(running: Running): Promise<void> {
  const exited = new Promise((done) => running.child.once("exit", done));
  running.child.kill("SIGTERM");
  await exited;
}

/** Peak resident memory of a process (VmHWM), in MiB. */
function peakRssMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

// ---- load ----

interface Figures {
  readonly rps: number;
  readonly p99: number;
  readonly failures: number;
}

/** What the requests of a run ask, read by `load-request.cjs` in each client thread. */
type LoadPlan = { readonly same: string } | (Walk & ({ readonly editions: number } | { readonly file: string }));
interface Walk {
  readonly start: number;
  readonly perThread: number;
  readonly threads: number;
}

const editionCount = 1_000_000;

/**
 * A walk through `length` paths that never asks one twice: the warm-up run takes the first tenth,
 * the measured run the rest, each client thread a stretch of its own.
 */
function walk(length: number, warmUp: boolean, threads = clientThreads): Walk {
  const warmUpShare = Math.floor(length / 10);
  const share = warmUp ? warmUpShare : length - warmUpShare;
  return { start: warmUp ? 0 : warmUpShare, perThread: Math.floor(share / threads), threads };
}

const same = (path: string) => () => ({ same: path });

/** A new edition each request. */
const coldEditions = (warmUp: boolean): LoadPlan => ({ editions: editionCount, ...walk(editionCount, warmUp) });

/** The paths in turn, from a file the client threads read. */
function cycling(paths: readonly string[], name: string): (warmUp: boolean) => LoadPlan {
  const file = join(cacheFolder, `${name}.json`);
  writeFileSync(file, JSON.stringify(paths));
  return (warmUp) => ({ file, ...walk(paths.length, warmUp) });
}

async function run(url: string, plan: LoadPlan, duration: number): Promise<LoadResult> {
  process.env.BENCH_LOAD_PLAN = JSON.stringify(plan);
  const requests = [{ setupRequest: requestMaker }];
  return autocannon({ url, connections, duration, workers: clientThreads, requests });
}

async function load(url: string, planFor: (warmUp: boolean) => LoadPlan): Promise<Figures> {
  // A short run first, so that each route is measured warm (JIT, caches), not while it warms up.
  await run(url, planFor(true), 1);
  const result = await run(url, planFor(false), seconds);
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors };
}

// ---- search terms ----

/** Every term asked in the run: a cold search must never find its answer cached. */
const askedTerms = new Set<string>();

/** Substrings of `length` letters cut at scattered places of real titles, none asked before. */
function termsFromTitles(length: number, count: number, seed: number): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    const titles = db
      .prepare("SELECT titre FROM edition WHERE id % 997 = ? LIMIT 5000")
      .pluck()
      .all(seed % 997) as string[];
    const terms = new Set<string>();
    for (let index = 0; terms.size < count && index < titles.length * 4; index++) {
      const title = titles[(index * 31) % titles.length] ?? "";
      if (title.length < length) continue;
      const start = (index * 17) % (title.length - length + 1);
      const term = title.slice(start, start + length);
      if (!askedTerms.has(term)) terms.add(term);
    }
    for (const term of terms) askedTerms.add(term);
    return [...terms];
  } finally {
    db.close();
  }
}

const summaryPath = (term: string) => `/zone/mob/resultats.php?recherche=${encodeURIComponent(term)}`;

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
  return performance.now() - started;
}

/** Edition lookups one at a time beside a load, to see how long the load makes them wait. */
function lookupProbe(base: string) {
  const lookups: number[] = [];
  let running = true;
  const done = (async () => {
    // From the end of the identifiers down, away from the ones the load runs walk.
    for (let index = editionCount - 1; running; index--) {
      lookups.push(await timed(`${base}${coldEditionPath(index, editionCount)}`));
    }
  })();
  return {
    async stop() {
      running = false;
      await done;
      return { p99: percentile(lookups, 0.99), worst: Math.max(...lookups) };
    },
  };
}

/** Cold summaries one after the other, while edition lookups run beside them on their own connection. */
async function searchLatency(base: string, terms: readonly string[]) {
  const summaries: number[] = [];
  const probe = lookupProbe(base);
  for (const term of terms) summaries.push(await timed(`${base}${summaryPath(term)}`));
  const lookups = await probe.stop();
  return { median: percentile(summaries, 0.5), p99: percentile(summaries, 0.99), worstLookup: lookups.worst };
}

// ---- the search flood ----

/** A deterministic sequence of whole numbers below `bound`, one stream per seed. */
function draws(seed: number): (bound: number) => number {
  let state = seed;
  return (bound) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % bound;
  };
}

// Spellings that fold back to the same letter: the answer cache keys on the address, so each
// spelling of a term is a new search of the same work.
const letterSpellings: Record<string, readonly string[]> = {
  e: ["e", "E", "é", "É", "è", "È", "ê", "Ê", "ë", "Ë"],
  a: ["a", "A", "à", "À", "â", "Â"],
};

/** The `index`-th spelling of a folded term: its letters' cases and accents counted in turn. */
function spelling(term: string, index: number): string {
  let rest = index;
  let spelled = "";
  for (const character of term) {
    const options =
      letterSpellings[character] ?? (/[a-z]/.test(character) ? [character, character.toUpperCase()] : [character]);
    spelled += options[rest % options.length];
    rest = Math.floor(rest / options.length);
  }
  return spelled;
}

const titlesSlicePath = (term: string, afterId: number) =>
  `/zone/mob/resultatsTitres.php?recherche=${encodeURIComponent(term)}&n=titre-recherche-${afterId}`;

const commonWords = ["de", "la", "le", "les", "des", "et", "du", "à", "l’", "en", "d’", "au", "aux", "un", "une"];

/** The hostile texts, by kind, read from the large catalogue where they depend on it. */
function hostileTexts() {
  const db = new Database(databasePath, { readonly: true });
  try {
    const grams = (sql: string) => db.prepare(sql).pluck().all() as string[];
    const letters = "abcdefghijklmnopqrstuvwxyz";
    const present = new Set(grams("SELECT gramme FROM gramme WHERE genre = 'edition' AND length(gramme) = 2"));
    const pairs = [...letters].flatMap((first) => [...letters].map((second) => first + second));
    const draw = draws(7);
    const phrase = (length: number) => {
      let text = "";
      while (text.length < length) text += `${commonWords[draw(commonWords.length)]} `;
      return text.slice(0, length).trimEnd();
    };
    return {
      noHitShort: pairs.filter((pair) => !present.has(pair)),
      // The rarest grams whose items are not kept: a slice reads the most rows for them.
      sparseDense: grams(
        `SELECT gramme FROM gramme WHERE genre = 'edition' AND length(gramme) = 2
         AND nombre * ${rareGramDensity} > ${editionCount} ORDER BY nombre LIMIT 20`,
      ),
      rareShort: grams(
        `SELECT gramme FROM gramme WHERE genre = 'edition' AND length(gramme) <= 2
         AND nombre * ${rareGramDensity} <= ${editionCount}`,
      ),
      // Up to 199 characters: a query key holds 200 at most.
      longPhrases: Array.from({ length: 400 }, () => phrase(170 + draw(30))),
      commonPhrases: [
        "de la de la de la de la",
        "de la de la de la de la de la de la de la de la de la de la de la",
        "es de les de les de les de les de les de les de les de les de les",
        "les des les des les des les des les des les des les des les des l",
        ...Array.from({ length: 40 }, () => foldForSearch(phrase(30 + draw(35)))),
      ],
      costliest: [" de ", "e de", "e de ", "les des", "es de l", "e de la", "le de", "s de la d"],
      ...keyedTexts(db),
    };
  } finally {
    db.close();
  }
}

/**
 * Texts aimed at the search keys' costliest ways: rare terms whose keys' lists are the longest
 * (each rare key that the most editions hold, with the character that follows it in a title), the
 * longest frequent terms that are not keys (read through their keys' lists, checked), the most
 * common terms (read among the editions in order), keys listed by tranche.
 */
function keyedTexts(db: Database.Database) {
  const substrings = (condition: string, order: string) =>
    db
      .prepare(`SELECT texte FROM sous_chaine s WHERE genre = 'edition' AND ${condition} ORDER BY ${order} LIMIT 40`)
      .pluck()
      .all() as string[];
  const threshold = "(SELECT seuil FROM genre_recherche WHERE genre = 'edition')";
  const titleHolding = db
    .prepare(`SELECT e.recherche FROM edition_cle k JOIN edition e ON e.id = k.rowid WHERE edition_cle MATCH ? LIMIT 1`)
    .pluck();
  const longestRareKeys = substrings(`liste = 1 AND nombre < ${threshold}`, "nombre DESC");
  return {
    rareLongKeys: longestRareKeys.flatMap((key) => {
      const title = String(titleHolding.get(`"${keyToken(key)}"`) ?? "");
      const extended = title.slice(title.indexOf(key), title.indexOf(key) + key.length + 1);
      return extended.length > key.length ? [extended] : [];
    }),
    frequentThroughKeys: substrings(`liste = 0 AND nombre >= ${threshold}`, "length(texte) DESC, nombre"),
    mostCommon: substrings(`nombre >= ${editionCount / 8}`, "nombre"),
    byTranche: substrings("liste = 2", "nombre"),
  };
}

/** The flood's requests in turn: each kind of hostile search, spelled anew or with a new cursor. */
function floodPaths(count: number): string[] {
  const texts = hostileTexts();
  const draw = draws(11);
  const pick = <T>(list: readonly T[]): T => list[draw(list.length)] as T;
  const after = () => 1 + draw(editionCount);
  let spelled = 0;
  const kinds = [
    () => summaryPath(spelling(pick(texts.noHitShort), draw(4))),
    () => titlesSlicePath(pick(texts.noHitShort), after()),
    () => summaryPath(pick(texts.longPhrases)),
    () => titlesSlicePath(pick(texts.longPhrases), after()),
    () => titlesSlicePath(pick(texts.sparseDense), after()),
    () => titlesSlicePath(pick(texts.rareShort), after()),
    () => titlesSlicePath(pick(texts.commonPhrases), after()),
    () => summaryPath(spelling(pick(texts.commonPhrases), spelled++)),
    () => summaryPath(spelling(pick(texts.costliest), spelled++)),
    () => summaryPath(spelling(pick(texts.costliest), spelled++)),
    () => summaryPath(spelling(pick(texts.rareLongKeys), spelled++)),
    () => titlesSlicePath(pick(texts.frequentThroughKeys), after()),
  ];
  return Array.from({ length: count }, (_, index) => (kinds[index % kinds.length] as () => string)());
}

interface ReaderFigures {
  readonly latencies: readonly number[];
  /** Answers by status. */
  readonly statuses: ReadonlyMap<number, number>;
}

/** Cold summaries one at a time, while `going()` says so. */
async function normalReader(base: string, terms: readonly string[], going = () => true): Promise<ReaderFigures> {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  for (const term of terms) {
    if (!going()) break;
    const started = performance.now();
    const response = await fetch(`${base}${summaryPath(term)}`);
    await response.arrayBuffer();
    statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    if (response.ok) latencies.push(performance.now() - started);
  }
  return { latencies, statuses };
}

/** Fresh terms for one phase of the normal reader: 3, 5 and 10 letters in turn. */
function readerTerms(seed: number): string[] {
  const [three = [], five = [], ten = []] = [3, 5, 10].map((length) =>
    termsFromTitles(length, readerSearches / 3, seed + length),
  );
  return three.flatMap((term, index) => [term, five[index], ten[index]]).filter((term) => term !== undefined);
}

interface FloodRound {
  readonly quiet: ReaderFigures;
  readonly flooded: ReaderFigures;
  readonly flood: LoadResult;
}

/** The normal reader quiet, then beside the flood, which runs for `seconds`. */
async function floodRound(url: string, file: string, paths: number, round: number): Promise<FloodRound> {
  const quiet = await normalReader(url, readerTerms(200 + 20 * round));
  process.env.BENCH_LOAD_PLAN = JSON.stringify({ file, ...walk(paths, false, floodThreads) });
  const requests = [{ setupRequest: requestMaker }];
  let flooding = true;
  // autocannon gives a thenable, not a promise.
  const flood = Promise.resolve(
    autocannon({ url, connections: floodConnections, duration: seconds, workers: floodThreads, requests }),
  ).finally(() => {
    flooding = false;
  });
  // The reader starts once the flood is at its pace.
  await new Promise((settled) => setTimeout(settled, 1000));
  const flooded = await normalReader(url, readerTerms(210 + 20 * round), () => flooding);
  return { quiet, flooded, flood: await flood };
}

// ---- the work of one search request, on one thread ----

type SearchRequest = { readonly summary: string } | { readonly slice: string; readonly afterId: number };

const summaryKinds: readonly SearchKind[] = ["titres", "series", "auteurs", "articles", "films"];

/** Milliseconds of one thread for each request, on a repository of this process without threads. */
async function searchWork(catalogue: CatalogueRepository, requests: readonly SearchRequest[]): Promise<number[]> {
  const work: number[] = [];
  for (const request of requests) {
    const started = performance.now();
    if ("summary" in request) {
      for (const kind of summaryKinds) await catalogue.searchCount(kind, foldForSearch(request.summary));
    } else {
      await catalogue.searchSlice("titres", foldForSearch(request.slice), request.afterId, 21);
    }
    work.push(performance.now() - started);
  }
  return work;
}

/** The goal for each request: milliseconds of one thread for a summary's five counts, and for a slice. */
const workGoalMs = 5;

interface KindWork {
  readonly name: string;
  /** Per round: p50, p99 and the worst request's work. */
  readonly rounds: readonly { readonly p50: number; readonly p99: number; readonly worst: number }[];
  /** The text of the costliest request over the rounds. */
  readonly worstText: string;
}

async function searchWorkByKind(rounds: number): Promise<KindWork[]> {
  const texts = hostileTexts();
  const draw = draws(13);
  const pick = <T>(list: readonly T[]): T => list[draw(list.length)] as T;
  const afterId = () => 1 + draw(editionCount);
  const times = <T>(count: number, make: () => T) => Array.from({ length: count }, make);
  const summaries = (list: readonly string[]) => list.map((summary) => ({ summary }));
  const slicesAnywhere = (list: readonly string[]) => times(200, () => ({ slice: pick(list), afterId: afterId() }));
  const kinds: Record<string, SearchRequest[]> = {
    "normal summary, 3 letters": summaries(termsFromTitles(3, 200, 400)),
    "normal summary, 5 letters": summaries(termsFromTitles(5, 200, 405)),
    "normal summary, 10 letters": summaries(termsFromTitles(10, 200, 410)),
    "normal slice, 5 letters, first": termsFromTitles(5, 200, 415).map((slice) => ({ slice, afterId: 0 })),
    "normal slice, 10 letters, anywhere": slicesAnywhere(termsFromTitles(10, 200, 420)),
    "short term without hit, summary": summaries(texts.noHitShort),
    "short term without hit, slice": texts.noHitShort.map((slice) => ({ slice, afterId: afterId() })),
    "rare short term, slice anywhere": slicesAnywhere(texts.rareShort),
    "densest short terms, slice anywhere": slicesAnywhere(texts.sparseDense),
    "~200-character phrase, summary": summaries(texts.longPhrases.slice(0, 100)),
    "phrase of common words (≤ 65), summary": summaries(texts.commonPhrases),
    "phrase of common words (≤ 65), slice anywhere": slicesAnywhere(texts.commonPhrases),
    "costliest terms of the trigram index, summary": summaries(texts.costliest),
    "costliest terms of the trigram index, slice anywhere": slicesAnywhere(texts.costliest),
    "rare term, longest keys' lists, summary": summaries(texts.rareLongKeys),
    "rare term, longest keys' lists, slice anywhere": slicesAnywhere(texts.rareLongKeys),
    "frequent term through its keys, slice anywhere": slicesAnywhere(texts.frequentThroughKeys),
    "most common terms, in order, slice anywhere": slicesAnywhere(texts.mostCommon),
    "key listed by tranche, slice anywhere": slicesAnywhere(texts.byTranche),
  };
  // Terms measured nowhere, so that each way's statements are prepared and its code compiled, as
  // in a server that has been answering for a while, before any request is measured.
  const warmUp = termsFromTitles(4, 40, 430).flatMap((term) => [
    { summary: term },
    { slice: term, afterId: afterId() },
  ]);
  const measured = new Map(
    Object.keys(kinds).map((name) => [name, { rounds: [] as KindWork["rounds"][number][], worst: -1, text: "" }]),
  );
  // One repository for every round, as a server keeps its own.
  const catalogue = openSqliteCatalogue(databasePath);
  try {
    await searchWork(catalogue, warmUp);
    for (let round = 0; round < rounds; round++) {
      for (const [name, requests] of Object.entries(kinds)) {
        const figures = measured.get(name);
        const work = await searchWork(catalogue, requests);
        const worstAt = work.indexOf(Math.max(...work));
        const request = requests[worstAt];
        if (figures === undefined || request === undefined) continue;
        figures.rounds.push({ p50: percentile(work, 0.5), p99: percentile(work, 0.99), worst: work[worstAt] ?? 0 });
        if ((work[worstAt] ?? 0) > figures.worst) {
          figures.worst = work[worstAt] ?? 0;
          figures.text = "summary" in request ? request.summary : request.slice;
        }
      }
    }
  } finally {
    catalogue.close();
  }
  return [...measured].map(([name, { rounds: perRound, text }]) => ({ name, rounds: perRound, worstText: text }));
}

// ---- report ----

const fixed = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

function row(name: string, figures: Figures, bare: Figures): string {
  const failed = figures.failures > 0 ? `   (${figures.failures} failed)` : "";
  return `${name.padEnd(34)}${fixed(figures.rps)} req/s p99 ${fixed(figures.p99, 0)} ms | ${fixed(bare.rps)} req/s p99 ${fixed(bare.p99, 0)} ms | ${(figures.rps / bare.rps).toFixed(2)} of bare${failed}`;
}

async function main(): Promise<void> {
  mkdirSync(cacheFolder, { recursive: true });
  if (!existsSync(databasePath)) {
    console.log("building the large catalogue once (about two minutes)…");
    const started = performance.now();
    seedCatalogue({ databasePath, size: "large", seed: 1, referenceDate });
    console.log(`built in ${((performance.now() - started) / 1000).toFixed(0)} s (limit 180 s)`);
  }
  // BENCH_ONLY=flood runs the search flood alone.
  if (process.env.BENCH_ONLY !== "flood") await throughput();
  await searchFlood();
}

async function throughput(): Promise<void> {
  const catalogue = await startCatalogue(1);
  const hotEditionPath = "/zone/mob/edition.php?id_edition=1&isbn=";
  const summaryTerm = "lante";
  askedTerms.add(summaryTerm);
  const sizes = {
    edition: (await (await fetch(`${catalogue.url}${hotEditionPath}`)).arrayBuffer()).byteLength,
    summary: (await (await fetch(`${catalogue.url}${summaryPath(summaryTerm)}`)).arrayBuffer()).byteLength,
  };
  const bare = await startProcess([join(root, "bench/server.ts"), "bare", JSON.stringify(sizes)], {});
  // The three lengths in turn, so that every stretch of the list mixes them.
  const [three, five, ten] = [3, 5, 10].map((length) => termsFromTitles(length, 3000, length + 1));
  const mixedTerms = (three ?? []).flatMap((term, index) => [term, five?.[index], ten?.[index]]);
  const mixedSummaries = cycling(mixedTerms.filter((term) => term !== undefined).map(summaryPath), "mixed-summaries");

  // Each run beside the bare route asked the very same requests, so the load generator's own
  // cost (a new request each time costs it more than a repeated one) is the same on both sides.
  const pair = async (planFor: (warmUp: boolean) => LoadPlan) => {
    const bareFigures = await load(bare.url, planFor);
    return { bare: bareFigures, server: await load(catalogue.url, planFor) };
  };
  const hotEdition = await pair(same(hotEditionPath));
  const coldEdition = await pair(coldEditions);
  const hotSummary = await pair(same(summaryPath(summaryTerm)));
  const bareColdSummary = await load(bare.url, mixedSummaries);
  const probe = lookupProbe(catalogue.url);
  const coldSummary = await load(catalogue.url, mixedSummaries);
  const lookupsUnderSearchLoad = await probe.stop();

  const latencies = [];
  for (const length of [3, 5, 10]) {
    latencies.push({
      length,
      ...(await searchLatency(catalogue.url, termsFromTitles(length, termsPerLength, length))),
    });
  }
  const rss = peakRssMiB(catalogue.child.pid);
  await stop(catalogue);

  const fourWorkers = await startCatalogue(4);
  const coldEditionFour = await load(fourWorkers.url, coldEditions);
  await stop(fourWorkers);
  await stop(bare);

  console.log(`\nCatalogue server, large catalogue, ${connections} connections, ${seconds} s per run, loopback\n`);
  console.log(`${"".padEnd(34)}${"server".padStart(14)}${"bare".padStart(26)}`);
  console.log(row("edition lookup, hot", hotEdition.server, hotEdition.bare));
  console.log(row("edition lookup, cold", coldEdition.server, coldEdition.bare));
  console.log(row("edition lookup, cold, 4 workers", coldEditionFour, coldEdition.bare));
  console.log(row("search summary, hot", hotSummary.server, hotSummary.bare));
  console.log(row("search summary, cold (3/5/10)", coldSummary, bareColdSummary));
  console.log(
    `  edition lookups during the cold summary load: p99 ${lookupsUnderSearchLoad.p99.toFixed(1)} ms, slowest ${lookupsUnderSearchLoad.worst.toFixed(1)} ms`,
  );
  console.log(
    `\nworkers: 4 processes give ${(coldEditionFour.rps / coldEdition.server.rps).toFixed(2)}× the cold lookups of one`,
  );
  console.log("\ncold search summary, one request at a time, edition lookups beside it:");
  for (const { length, median, p99, worstLookup } of latencies) {
    console.log(
      `  ${String(length).padStart(2)} letters: median ${fixed(median, 1)} ms  p99 ${fixed(p99, 1)} ms   slowest lookup meanwhile ${fixed(worstLookup, 1)} ms`,
    );
  }
  console.log(`\npeak RSS of the one-process server: ${rss.toFixed(0)} MiB`);
}

const statusList = (statuses: ReadonlyMap<number, number>) =>
  [...statuses].map(([status, count]) => `${count}×${status}`).join(" ");

async function searchFlood(): Promise<void> {
  const paths = floodPaths(40_000);
  const file = join(cacheFolder, "search-flood.json");
  writeFileSync(file, JSON.stringify(paths));
  const catalogue = await startCatalogue(1);
  const rounds: FloodRound[] = [];
  try {
    for (let round = 0; round < floodRounds; round++) {
      rounds.push(await floodRound(catalogue.url, file, paths.length, round));
    }
  } finally {
    await stop(catalogue);
  }
  const work = await searchWorkByKind(floodRounds);

  console.log(
    `\nSearch flood: ${floodConnections} connections flooding hostile searches for ${seconds} s, beside a normal reader's cold summaries (3/5/10 letters) one at a time; ${floodRounds} rounds`,
  );
  console.log(
    `${"".padEnd(9)}${"reader quiet p50/p99".padStart(22)}${"flooded p50/p99 (goal p50 ≤ 50 ms)".padStart(38)}   flood answers 2xx / 4xx / 5xx (goal 5xx 0), req/s`,
  );
  rounds.forEach(({ quiet, flooded, flood }, index) => {
    const figures = (reader: ReaderFigures) =>
      `${percentile(reader.latencies, 0.5).toFixed(1)} / ${percentile(reader.latencies, 0.99).toFixed(1)} ms`;
    const others = (reader: ReaderFigures) =>
      [...reader.statuses.keys()].some((status) => status !== 200) ? ` (${statusList(reader.statuses)})` : "";
    console.log(
      `round ${index + 1}  ${(figures(quiet) + others(quiet)).padStart(22)}${(figures(flooded) + others(flooded)).padStart(38)}   ${flood["2xx"]} / ${flood["4xx"]} / ${flood["5xx"]}, ${flood.requests.average.toFixed(0)} req/s${flood.errors + flood.timeouts > 0 ? `, ${flood.errors} errors, ${flood.timeouts} time-outs` : ""}`,
    );
  });
  const across = (pick: (round: FloodRound) => readonly number[], share: number) =>
    spread(rounds.map((round) => percentile(pick(round), share)));
  console.log(
    `median (min–max) over rounds: quiet p50 ${across((round) => round.quiet.latencies, 0.5)} ms, p99 ${across((round) => round.quiet.latencies, 0.99)} ms; flooded p50 ${across((round) => round.flooded.latencies, 0.5)} ms, p99 ${across((round) => round.flooded.latencies, 0.99)} ms`,
  );

  console.log(
    `\nWork of one search request on one thread, this process's repository without threads (goal: at most ${workGoalMs} ms for a summary's five counts, and for a slice, whatever the text, met by the rounds' median worst); ms, median (min–max) over ${floodRounds} rounds of the same requests`,
  );
  console.log(`${"".padEnd(53)}${"p50".padEnd(20)}${"p99".padEnd(20)}${"worst".padEnd(22)}goal  worst text`);
  for (const { name, rounds: measured, worstText } of work) {
    const column = (pick: (round: KindWork["rounds"][number]) => number) => spread(measured.map(pick), 2).padEnd(20);
    // Every round asks the same requests: a pause met in one round only is the machine's, not the text's.
    const worst = percentile(
      measured.map((round) => round.worst),
      0.5,
    );
    const verdict = worst <= workGoalMs ? `≤ ${workGoalMs} met ` : `> ${workGoalMs} over`;
    const text = JSON.stringify(worstText.length > 40 ? `${worstText.slice(0, 37)}…` : worstText);
    console.log(
      `${name.padEnd(53)}${column((round) => round.p50)}${column((round) => round.p99)}${column((round) => round.worst)}  ${verdict}  ${text}`,
    );
  }
}

// ---- the bare route: a constant answer of a given size ----

/** The bare route answers at the catalogue's own paths, whatever the query, a constant of the same size. */
async function serveBare(): Promise<void> {
  const sizes = JSON.parse(process.argv[3] ?? "{}") as { edition: number; summary: number };
  const app = Fastify();
  const constant = (size: number) => JSON.stringify({ constant: "x".repeat(Math.max(0, size - 16)) });
  const routes = {
    "/zone/mob/edition.php": constant(sizes.edition),
    "/zone/mob/resultats.php": constant(sizes.summary),
  };
  for (const [path, body] of Object.entries(routes)) {
    app.get(path, async (_request, reply) => reply.header("Content-Type", "application/json").send(body));
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  console.log(`bare listening on http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`);
  process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
}

// The same file runs the bare route in its own process, so that both servers are measured alike.
if (process.argv[2] === "bare") await serveBare();
else await main();
