/**
 * Registrations under load, part of `npm run bench:server` (alone with `BENCH_ONLY=registrations`):
 * devices never seen before registering over 50 connections from five client threads, each
 * request as a browser sends it, every answer checked to say "ok". Three lines, each figure
 * beside its limit in the same round (their order swapped every round), median (min–max) over
 * `BENCH_ROUNDS` rounds of `BENCH_LOAD_SECONDS`: one node keeping the registrations in PostgreSQL
 * beside one keeping them in its SQLite file; three nodes on that PostgreSQL, the connections dealt
 * round-robin over their ports, beside one node; the same for the app's start (a new device's
 * registration, the release counts, the home feed), the figure a deployment is sized by. Each node
 * is a server process over its own copy of one demo catalogue; PostgreSQL is a throw-away cluster,
 * as the tests start one.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { seedCatalogue } from "../server/seed/index.ts";
import { type PostgresCluster, startPostgresCluster } from "../tests/server/postgres-cluster.ts";
import { type CatalogueProcess, percentile, spread, startCatalogueProcess } from "./catalogue-process.ts";

// ---- autocannon, typed for the part used here (the package ships no types) ----

interface LoadResult {
  readonly requests: { readonly average: number };
  readonly latency: { readonly p50: number; readonly p99: number };
  readonly non2xx: number;
  /** Connection errors and time-outs. */
  readonly errors: number;
  /** Bodies the check refused. */
  readonly mismatches: number;
}
interface LoadOptions {
  /** Several addresses: the connections are dealt to them in turn. */
  readonly url: readonly string[];
  readonly connections: number;
  readonly duration: number;
  readonly workers: number;
  readonly requests: readonly { setupRequest: string }[];
  /** In workers mode, the file whose function says whether a body is the one expected. */
  readonly verifyBody: string;
}
const require = createRequire(import.meta.url);
const autocannon = require("autocannon") as (options: LoadOptions) => Promise<LoadResult>;
const requestMaker = join(import.meta.dirname, "load-request.cjs");
const answerCheck = join(import.meta.dirname, "registration-answer.cjs");

// ---- settings, as the table of loads of bench/server.ts ----

const root = resolve(import.meta.dirname, "..");
const connections = 50;
const clientThreads = 5;
const loadSeconds = Number(process.env.BENCH_LOAD_SECONDS || 5);
const rounds = Number(process.env.BENCH_ROUNDS || 3);

// ---- the nodes ----

/** Some server processes registering into one store, the load spread over their addresses. */
interface Setup {
  readonly name: string;
  readonly nodes: readonly CatalogueProcess[];
}

/** Server processes, each over its own copy of the catalogue in a folder of its own. */
async function startNodes(
  folder: string,
  catalogue: string,
  name: string,
  count: number,
  env: Record<string, string>,
): Promise<Setup> {
  const nodes = await Promise.all(
    Array.from({ length: count }, (_, node) => {
      const nodeFolder = join(folder, `${name.replace(/\W+/g, "-")}-${node}`);
      mkdirSync(nodeFolder);
      const databasePath = join(nodeFolder, "catalogue.sqlite");
      copyFileSync(catalogue, databasePath);
      return startCatalogueProcess({ DATABASE: databasePath, ...env });
    }),
  );
  return { name, nodes };
}

// ---- load ----

interface Figures {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  /** Answers that were not a 200 saying "ok", connection errors and time-outs. */
  readonly failures: number;
}

let runs = 0;

/** New devices registering, or starting the app (registration, release counts, home feed in turn). */
type Plan = "devices" | "starts";
/** Requests of one app start. */
const startRequests = 3;

async function run(setup: Setup, plan: Plan, duration: number): Promise<LoadResult> {
  runs += 1;
  // Every run registers devices of its own: none was seen before.
  process.env.BENCH_LOAD_PLAN = JSON.stringify({ [plan]: `bench-run${runs}` });
  return autocannon({
    url: setup.nodes.map((node) => node.url),
    connections,
    duration,
    workers: clientThreads,
    requests: [{ setupRequest: requestMaker }],
    verifyBody: answerCheck,
  });
}

async function load(setup: Setup, plan: Plan): Promise<Figures> {
  // A short run first, so that the nodes and their pools are measured warm.
  await run(setup, plan, 1);
  const result = await run(setup, plan, loadSeconds);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.mismatches,
  };
}

// ---- report ----

/** How autocannon deals the connections over the addresses: each client thread its share, in turn. */
function connectionsPerNode(nodes: number): number[] {
  const perThread = Math.floor(connections / clientThreads);
  return Array.from({ length: nodes }, (_, node) => clientThreads * Math.ceil((perThread - node) / nodes));
}

interface Line {
  readonly plan: Plan;
  readonly setup: Setup;
  readonly limit: Setup;
  readonly figures: Figures[];
  readonly limitFigures: Figures[];
}

const median = (values: readonly number[]) => percentile(values, 0.5);

const planNames: Record<Plan, string> = { devices: "registrations", starts: "app starts" };

function reportLine({ plan, setup, limit, figures, limitFigures }: Line): string {
  const column = (list: readonly Figures[], pick: (figures: Figures) => number, width: number) =>
    spread(list.map(pick), 0).padStart(width);
  const ratios = figures.map((round, index) => round.rps / (limitFigures[index]?.rps ?? Number.NaN));
  const failed = [...figures, ...limitFigures].reduce((total, round) => total + round.failures, 0);
  return [
    `${planNames[plan]}, ${setup.name} / ${limit.name}`.padEnd(58),
    column(figures, ({ rps }) => rps, 20),
    column(figures, ({ p50 }) => p50, 12),
    column(figures, ({ p99 }) => p99, 14),
    column(limitFigures, ({ rps }) => rps, 20),
    column(limitFigures, ({ p50 }) => p50, 12),
    column(limitFigures, ({ p99 }) => p99, 14),
    spread(ratios, 2).padStart(18),
    failed > 0 ? `   (${failed} not answered ok)` : "",
  ].join("");
}

function report(lines: readonly Line[]): void {
  console.log(
    `\nRegistrations of new devices and app starts, ${connections} connections from ${clientThreads} client threads, ${loadSeconds} s per run, ${rounds} rounds, loopback, a browser's Accept-Encoding, every answer checked to be "ok"; median (min–max) over the rounds, each run beside its limit's run in the same round\n`,
  );
  console.log(
    `${"".padEnd(58)}${"req/s".padStart(20)}${"p50 ms".padStart(12)}${"p99 ms".padStart(14)}${"limit req/s".padStart(20)}${"p50 ms".padStart(12)}${"p99 ms".padStart(14)}${"of limit".padStart(18)}`,
  );
  for (const line of lines) console.log(reportLine(line));
  for (const { plan, setup, figures } of lines.filter((line) => line.setup.nodes.length > 1)) {
    const nodes = setup.nodes.length;
    const perNode = median(figures.map(({ rps }) => rps)) / nodes;
    const starts = plan === "starts" ? ` (${(perNode / startRequests).toFixed(0)} app starts a second)` : "";
    console.log(`  ${planNames[plan]}, ${setup.name}: ${perNode.toFixed(0)} req/s a node${starts}`);
  }
  console.log(
    `  App starts: a new device's registration, the release counts and the home feed in turn on each connection. Three nodes: their connections ${connectionsPerNode(3).join(" / ")} (each client thread deals its ${connections / clientThreads} in turn), all on one machine of ${availableParallelism()} cores: they share them with PostgreSQL and the ${clientThreads} client threads, so the gain of a node is smaller here than on machines of their own.`,
  );
  console.log(
    "  The throw-away cluster keeps PostgreSQL's defaults (fsync and synchronous_commit on): each registration is a committed transaction.",
  );
}

// ---- the whole ----

export async function registrationThroughput(): Promise<void> {
  mkdirSync(join(root, ".cache/bench"), { recursive: true });
  const folder = mkdtempSync(join(root, ".cache/bench/registrations-"));
  let cluster: PostgresCluster | undefined;
  const setups: Setup[] = [];
  try {
    const catalogue = join(folder, "shipped.sqlite");
    seedCatalogue({ databasePath: catalogue, size: "demo" });
    cluster = await startPostgresCluster();
    const oneDatabase = await cluster.createDatabase();
    const threeDatabase = await cluster.createDatabase();
    const start = async (...args: Parameters<typeof startNodes>) => {
      const setup = await startNodes(...args);
      setups.push(setup);
      return setup;
    };
    const sqlite = await start(folder, catalogue, "SQLite, 1 node", 1, {});
    const postgres = await start(folder, catalogue, "PostgreSQL, 1 node", 1, { REGISTRATIONS_URL: oneDatabase });
    const three = await start(folder, catalogue, "PostgreSQL, 3 nodes", 3, { REGISTRATIONS_URL: threeDatabase });

    const lineOf = (plan: Plan, setup: Setup, limit: Setup): Line => ({
      plan,
      setup,
      limit,
      figures: [],
      limitFigures: [],
    });
    const lines = [
      lineOf("devices", postgres, sqlite),
      lineOf("devices", three, postgres),
      lineOf("starts", three, postgres),
    ];
    for (let round = 0; round < rounds; round++) {
      for (const line of lines) {
        const measured = async () => void line.figures.push(await load(line.setup, line.plan));
        const limit = async () => void line.limitFigures.push(await load(line.limit, line.plan));
        for (const side of round % 2 === 0 ? [limit, measured] : [measured, limit]) await side();
      }
    }
    report(lines);
  } finally {
    await Promise.all(setups.flatMap(({ nodes }) => nodes.map((node) => node.stop())));
    await cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
