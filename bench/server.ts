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
 *
 * Last, the registrations (`bench/registrations.ts`): SQLite beside PostgreSQL, three nodes beside one.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { foldForSearch } from "../common/folding.ts";
import { seedCatalogue } from "../server/seed/index.ts";
import type { CatalogueRepository } from "../server/store/repository.ts";
import { openSqliteCatalogue } from "../server/store/sqlite/catalogue.ts";
import { catalogueMigrations, rareGramDensity } from "../server/store/sqlite/migrations.ts";
import { keyToken } from "../server/store/sqlite/search-keys.ts";
import { percentile, rssMiB, spread } from "./catalogue-process.ts";
import { registrationThroughput } from "./registrations.ts";

// ---- autocannon, typed for the part used here (the package ships no types) ----

interface Histogram {
  readonly average: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
}
interface LoadResult {
  readonly requests: Histogram & { readonly total: number };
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
const { browserAcceptEncoding } = require(requestMaker) as { browserAcceptEncoding: string };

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
/** Seconds of each run of the table of loads, and its rounds. */
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS || 5);
const loadRounds = Number(process.env.BENCH_ROUNDS || 3);
const termsPerLength = 200;
const floodConnections = 64;
// Sixteen connections a client thread: the flood's answers are small and quick.
const floodThreads = 4;
const floodRounds = loadRounds;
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
  readonly p50: number;
  readonly p99: number;
  readonly failures: number;
  /** Whether the run asked more than its walk holds, so that some of its requests were repeats. */
  readonly ranOut: boolean;
}

/** What the requests of a run ask, read by `load-request.cjs` in each client thread. */
type LoadPlan = { readonly same: string } | (Walk & ({ readonly editions: number } | { readonly file: string }));
interface Walk {
  readonly start: number;
  readonly perThread: number;
  readonly threads: number;
}

/** The plan of a run: its warm-up's or its own, in a round. */
type PlanFor = (warmUp: boolean, round: number) => LoadPlan;

const editionCount = 1_000_000;

interface WalkOptions {
  readonly round?: number;
  readonly rounds?: number;
  readonly threads?: number;
  /** Seconds of the measured run, after its warm-up's one. */
  readonly seconds?: number;
}

/**
 * A walk through `length` paths that never asks one twice: each round takes a part of its own, the
 * warm-up run of a round its first second's share, the measured run the rest, each client thread a
 * stretch of its own.
 */
function walk(length: number, warmUp: boolean, options: WalkOptions = {}): Walk {
  const { round = 0, rounds = loadRounds, threads = clientThreads, seconds = loadSeconds } = options;
  const part = Math.floor(length / rounds);
  const warmUpShare = Math.floor(part / (1 + seconds));
  const share = warmUp ? warmUpShare : part - warmUpShare;
  const start = round * part + (warmUp ? 0 : warmUpShare);
  return { start, perThread: Math.floor(share / threads), threads };
}

const same =
  (path: string): PlanFor =>
  () => ({ same: path });

/** A new edition each request. */
function coldEditions(first: number, length: number, seconds = loadSeconds): PlanFor {
  return (warmUp, round) => {
    const stretch = walk(length, warmUp, { round, seconds });
    return { editions: editionCount, ...stretch, start: first + stretch.start };
  };
}

/** The paths in turn, from a file the client threads read. */
function cycling(paths: readonly string[], name: string): PlanFor {
  const file = join(cacheFolder, `${name}.json`);
  writeFileSync(file, JSON.stringify(paths));
  if (paths.length === 0) throw new Error(`no paths for ${name}`);
  return (warmUp, round) => ({ file, ...walk(paths.length, warmUp, { round }) });
}

async function run(url: string, plan: LoadPlan, duration: number): Promise<LoadResult> {
  process.env.BENCH_LOAD_PLAN = JSON.stringify(plan);
  const requests = [{ setupRequest: requestMaker }];
  return autocannon({ url, connections, duration, workers: clientThreads, requests });
}

async function load(url: string, planFor: PlanFor, round: number, duration = loadSeconds): Promise<Figures> {
  // A short run first, so that each route is measured warm (JIT, caches), not while it warms up.
  await run(url, planFor(true, round), 1);
  const plan = planFor(false, round);
  const result = await run(url, plan, duration);
  const walked = "perThread" in plan ? plan.perThread * plan.threads : Number.POSITIVE_INFINITY;
  // A bare route keeps nothing: only on the server is a repeat not what it claims to be.
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors,
    ranOut: result.requests.total > walked,
  };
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

/**
 * Every term the table of loads asks. Its server is stopped before the flood starts another, so the
 * flood's terms may be among them; not those asked one at a time of the same server.
 */
const loadTerms = new Set<string>();

/**
 * `count` terms of `length` letters, none asked before, cut from titles at every place: enough for
 * loads that must never ask the same term twice.
 */
function manyTermsFromTitles(length: number, count: number, residue: number): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    const terms = new Set<string>();
    const titles = db.prepare<[number], string>("SELECT titre FROM edition WHERE id % 31 = ?").pluck();
    // From the titles of the residue given, then of the next ones while terms lack.
    for (let next = residue; next < residue + 31 && terms.size < count; next++) {
      for (const title of titles.iterate(next % 31)) {
        for (let start = 0; start + length <= title.length && terms.size < count; start += 1 + (start % 3)) {
          const term = title.slice(start, start + length);
          if (!askedTerms.has(term) && !loadTerms.has(term)) terms.add(term);
        }
        if (terms.size >= count) break;
      }
    }
    for (const term of terms) loadTerms.add(term);
    return [...terms];
  } finally {
    db.close();
  }
}

const summaryPath = (term: string) => `/zone/mob/resultats.php?recherche=${encodeURIComponent(term)}`;
const titlesFirstSlicePath = (term: string) => `/zone/mob/resultatsTitres.php?recherche=${encodeURIComponent(term)}&n=`;

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, { headers: { "accept-encoding": browserAcceptEncoding } });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
  return performance.now() - started;
}

/**
 * Edition lookups one at a time beside a load, to see how long the load makes them wait; resolved
 * once the probe's thread has made its first lookup (untimed: it loads the thread's HTTP client).
 */
async function lookupProbe(base: string) {
  const thread = new Worker(new URL("./lookup-probe.mjs", import.meta.url), {
    workerData: { base, editionCount },
    execArgv: [],
  });
  const failed = new Promise<never>((_, reject) => thread.once("error", reject));
  const nextMessage = () => Promise.race([new Promise<unknown>((resolve) => thread.once("message", resolve)), failed]);
  await nextMessage();
  return {
    async stop() {
      const answer = nextMessage();
      thread.postMessage("stop");
      const times = (await answer) as number[];
      return { p99: percentile(times, 0.99), worst: Math.max(...times) };
    },
  };
}

/** Cold summaries one after the other, while edition lookups run beside them on a thread of their own. */
async function searchLatency(base: string, terms: readonly string[]) {
  const summaries: number[] = [];
  const probe = await lookupProbe(base);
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
  process.env.BENCH_LOAD_PLAN = JSON.stringify({ file, ...walk(paths, false, { rounds: 1, threads: floodThreads }) });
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

/** Milliseconds of one thread for each request, on a repository of this process without threads. */
async function searchWork(catalogue: CatalogueRepository, requests: readonly SearchRequest[]): Promise<number[]> {
  const work: number[] = [];
  for (const request of requests) {
    const started = performance.now();
    if ("summary" in request) {
      await catalogue.searchCounts(foldForSearch(request.summary));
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
  const catalogue = await openSqliteCatalogue(databasePath);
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

/** A figure's goal: what it says, and whether the rounds' median meets it. */
interface Goal {
  readonly text: string;
  readonly met: (ratio: number, p99: number) => boolean;
}

const atLeastOfLimit = (share: number): Goal => ({ text: `≥ ${share.toFixed(2)}×`, met: (ratio) => ratio >= share });
const p99AtMost = (ms: number): Goal => ({ text: `p99 ≤ ${ms} ms`, met: (_, p99) => p99 <= ms });

/** One line of the table: a load on the server, beside the same load on its limit, round for round. */
interface Row {
  readonly name: string;
  readonly server: () => Running;
  /** The bare route, or another server the figure is a gain over. */
  readonly limit: () => Running;
  readonly plan: PlanFor;
  /** Seconds of its runs, where not the table's. */
  readonly seconds?: number;
  readonly goal: Goal;
  /** Runs beside each of the server's runs, and says what it saw after. */
  readonly beside?: (server: Running) => Promise<{ stop(): Promise<void> }>;
}

interface Measured {
  readonly row: Row;
  readonly server: Figures[];
  readonly limit: Figures[];
}

function reportRow({ row, server, limit }: Measured): string {
  const ratios = server.map((figures, round) => figures.rps / (limit[round]?.rps ?? Number.NaN));
  const median = (values: readonly number[]) => percentile(values, 0.5);
  const verdict = row.goal.met(median(ratios), median(server.map(({ p99 }) => p99))) ? "met " : "over";
  const failed = server.reduce((total, figures) => total + figures.failures, 0);
  const notes = [
    failed > 0 ? `${failed} failed` : "",
    server.some(({ ranOut }) => ranOut) ? "ran out of new requests: some were repeats" : "",
  ].filter((note) => note !== "");
  return [
    row.name.padEnd(40),
    spread(
      server.map(({ rps }) => rps),
      0,
    ).padStart(22),
    spread(
      server.map(({ p50 }) => p50),
      0,
    ).padStart(14),
    spread(
      server.map(({ p99 }) => p99),
      0,
    ).padStart(15),
    spread(
      limit.map(({ rps }) => rps),
      0,
    ).padStart(24),
    spread(ratios, 2).padStart(19),
    `   ${row.goal.text.padEnd(14)}${verdict}`,
    notes.length > 0 ? `  (${notes.join("; ")})` : "",
  ].join("");
}

async function main(): Promise<void> {
  // BENCH_ONLY=flood runs the search flood alone, BENCH_ONLY=load the table of loads alone,
  // BENCH_ONLY=registrations the registrations alone (on a demo catalogue: the large one is not built).
  const only = process.env.BENCH_ONLY || undefined;
  const runs = (part: "load" | "flood" | "registrations") => only === undefined || only === part;
  mkdirSync(cacheFolder, { recursive: true });
  if ((runs("load") || runs("flood")) && !existsSync(databasePath)) {
    console.log("building the large catalogue once (about two minutes)…");
    const started = performance.now();
    seedCatalogue({ databasePath, size: "large", seed: 1, referenceDate });
    console.log(`built in ${((performance.now() - started) / 1000).toFixed(0)} s (limit 180 s)`);
  }
  if (runs("load")) await throughput();
  if (runs("flood")) await searchFlood();
  if (runs("registrations")) await registrationThroughput();
}

/** Paths to the editions by ISBN, in a scattered order of identifiers. */
function isbnPaths(count: number): string[] {
  const db = new Database(databasePath, { readonly: true });
  try {
    const isbnOf = db.prepare<[number], string>("SELECT isbn FROM edition WHERE id = ?").pluck();
    return Array.from(
      { length: count },
      (_, index) => `/zone/mob/edition.php?id_edition=&isbn=${isbnOf.get(((index * 7919) % editionCount) + 1) ?? ""}`,
    );
  } finally {
    db.close();
  }
}

/** Resident memory of a process, sampled while a load runs: the most it reached meanwhile, in MiB. */
function rssWatch(pid: number | undefined) {
  let most = 0;
  const sample = () => {
    most = Math.max(most, rssMiB(pid ?? 0));
  };
  const timer = setInterval(sample, 50);
  return {
    most: () => most,
    stop: async () => {
      clearInterval(timer);
      sample();
    },
  };
}

async function throughput(): Promise<void> {
  const catalogue = await startCatalogue(1);
  const fourWorkers = await startCatalogue(4);
  const hotEditionPath = "/zone/mob/edition.php?id_edition=1&isbn=";
  const summaryTerm = "lante";
  askedTerms.add(summaryTerm);
  const bodySize = async (path: string) => (await (await fetch(`${catalogue.url}${path}`)).arrayBuffer()).byteLength;
  const sizes = {
    edition: await bodySize(hotEditionPath),
    summary: await bodySize(summaryPath(summaryTerm)),
    slice: await bodySize(titlesFirstSlicePath(summaryTerm)),
  };
  const bare = await startProcess([join(root, "bench/server.ts"), "bare", JSON.stringify(sizes)], {});

  // Drawn first: the loads' terms below take every three-letter term there is.
  const oneAtATime = [3, 5, 10].map((length) => [length, termsFromTitles(length, termsPerLength, length)] as const);
  // Enough new requests for every round's runs at some 12,000 a second (searches) or 25,000 (lookups
  // by ISBN); a run that asks more says so.
  const newPaths = Math.ceil(12_000 * (loadSeconds + 1) * loadRounds);
  const perLength = Math.ceil(newPaths / 3);
  const [three = [], five = [], ten = []] = [3, 5, 10].map((length) => manyTermsFromTitles(length, perLength, length));
  // Titles hold too few terms of three letters: past them, each is spelled anew (its count is kept
  // without a statement, so only the answer cache could tell, and it keys on the address).
  const threeLetters = (index: number) =>
    spelling(three[index % three.length] ?? "abc", Math.floor(index / Math.max(1, three.length)));
  // The three lengths in turn, so that every stretch of the list mixes them.
  const mixed = Array.from({ length: Math.min(five.length, ten.length) }, (_, index) => [
    threeLetters(index),
    five[index] ?? "",
    ten[index] ?? "",
  ]).flat();
  const sliceTerms = manyTermsFromTitles(5, newPaths, 20);
  const draw = draws(17);
  // Slices of short terms (one or two letters) anywhere in their lists, each from a new cursor. Their
  // summaries are left out: their counts are kept without a statement, and the few spellings of a
  // short term would soon be asked again, answered from the cache.
  const shortTerms = [..."abcdefghijklmnopqrstuvwxyz"].flatMap((first) => [
    first,
    ..."aeiou lnrst".split("").map((second) => first + second),
  ]);
  const shortPaths = Array.from({ length: newPaths }, (_, index) =>
    titlesSlicePath(shortTerms[index % shortTerms.length] ?? "a", 1 + draw(editionCount)),
  );
  const plans = {
    isbn: cycling(isbnPaths(Math.ceil((newPaths * 25) / 12)), "isbn-lookups"),
    summaries: cycling(mixed.map(summaryPath), "mixed-summaries"),
    slices: cycling(
      sliceTerms.map((term, index) =>
        index % 2 === 0 ? titlesFirstSlicePath(term) : titlesSlicePath(term, 1 + draw(editionCount)),
      ),
      "search-slices",
    ),
    short: cycling(shortPaths, "short-terms"),
  };

  const lookupsDuringSearch: { p99: number; worst: number }[] = [];
  const sliceRss: number[] = [];
  const server = () => catalogue;
  const limit = () => bare;
  const rows: Row[] = [
    { name: "edition lookup, hot", server, limit, plan: same(hotEditionPath), goal: atLeastOfLimit(0.7) },
    { name: "edition lookup, cold", server, limit, plan: coldEditions(0, 400_000), goal: atLeastOfLimit(0.25) },
    { name: "edition by ISBN, cold", server, limit, plan: plans.isbn, goal: atLeastOfLimit(0.3) },
    {
      name: "edition lookup, cold, 4 workers / 1",
      server: () => fourWorkers,
      limit: server,
      // Identifiers the one process has not been asked, in runs short enough for four processes
      // to find new ones throughout.
      plan: coldEditions(400_000, 600_000, 2),
      seconds: 2,
      goal: atLeastOfLimit(3),
    },
    { name: "search summary, hot", server, limit, plan: same(summaryPath(summaryTerm)), goal: atLeastOfLimit(0.7) },
    {
      name: "search summary, cold (3/5/10)",
      server,
      limit,
      plan: plans.summaries,
      goal: p99AtMost(50),
      beside: async (running) => {
        const probe = await lookupProbe(running.url);
        return { stop: async () => void lookupsDuringSearch.push(await probe.stop()) };
      },
    },
    {
      name: "search slice, cold (5 letters)",
      server,
      limit,
      plan: plans.slices,
      goal: p99AtMost(50),
      beside: async (running) => {
        const watch = rssWatch(running.child.pid);
        return {
          stop: async () => {
            await watch.stop();
            sliceRss.push(watch.most());
          },
        };
      },
    },
    { name: "short term slices (1–2 letters), cold", server, limit, plan: plans.short, goal: p99AtMost(50) },
  ];

  // Round for round, each row's server run and its limit's run one after the other, their order
  // swapped every round: a figure and its limit meet the same moment of the machine.
  const measured: Measured[] = rows.map((row) => ({ row, server: [], limit: [] }));
  for (let round = 0; round < loadRounds; round++) {
    for (const entry of measured) {
      const { row } = entry;
      const onServer = async () => {
        const beside = await row.beside?.(row.server());
        entry.server.push(await load(row.server().url, row.plan, round, row.seconds));
        await beside?.stop();
      };
      const onLimit = async () => void entry.limit.push(await load(row.limit().url, row.plan, round, row.seconds));
      for (const side of round % 2 === 0 ? [onLimit, onServer] : [onServer, onLimit]) await side();
    }
  }
  await stop(fourWorkers);

  const latencies = [];
  for (const [length, terms] of oneAtATime) {
    latencies.push({ length, ...(await searchLatency(catalogue.url, terms)) });
  }
  const rss = peakRssMiB(catalogue.child.pid);
  await stop(catalogue);
  await stop(bare);

  console.log(
    `\nCatalogue server, large catalogue, ${connections} connections, ${loadSeconds} s per run, ${loadRounds} rounds, loopback, a browser's Accept-Encoding; median (min–max) over the rounds, each run beside its limit's run in the same round (the bare route, or one process for the 4 workers)\n`,
  );
  console.log(
    `${"".padEnd(40)}${"server req/s".padStart(22)}${"p50 ms".padStart(14)}${"p99 ms".padStart(15)}${"limit req/s".padStart(24)}${"of limit".padStart(19)}   goal`,
  );
  for (const entry of measured) console.log(reportRow(entry));
  const worstLookup = Math.max(...lookupsDuringSearch.map(({ worst }) => worst));
  console.log(
    `  edition lookups during the cold summary loads: p99 ${spread(lookupsDuringSearch.map(({ p99 }) => p99))} ms, slowest ${worstLookup.toFixed(1)} ms (goal ≤ 50: ${worstLookup <= 50 ? "met" : "over"})`,
  );
  console.log(
    "\ncold search summary, one request at a time, edition lookups beside it (goals: median ≤ 10 ms, p99 ≤ 50 ms, lookups ≤ 50 ms):",
  );
  for (const { length, median, p99, worstLookup: worst } of latencies) {
    console.log(
      `  ${String(length).padStart(2)} letters: median ${fixed(median, 1)} ms  p99 ${fixed(p99, 1)} ms   slowest lookup meanwhile ${fixed(worst, 1)} ms`,
    );
  }
  const mostUnderSlices = Math.max(...sliceRss);
  console.log(
    `\npeak RSS of the one-process server: ${rss.toFixed(0)} MiB over the whole run, ${spread(sliceRss, 0)} MiB under each round's slice load (goal ≤ 300 MiB: ${Math.max(rss, mostUnderSlices) <= 300 ? "met" : "over"})`,
  );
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
  const sizes = JSON.parse(process.argv[3] ?? "{}") as { edition: number; summary: number; slice: number };
  const app = Fastify();
  const constant = (size: number) => JSON.stringify({ constant: "x".repeat(Math.max(0, size - 16)) });
  const routes = {
    "/zone/mob/edition.php": constant(sizes.edition),
    "/zone/mob/resultats.php": constant(sizes.summary),
    "/zone/mob/resultatsTitres.php": constant(sizes.slice),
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
