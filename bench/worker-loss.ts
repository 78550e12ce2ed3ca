/**
 * Losing a worker (`npm run bench:workers`): a burst of requests through four worker processes,
 * one of them killed outright (SIGKILL) a quarter of the way through. Prints, per round and as the
 * median with its spread over the rounds: the share of the burst answered (goal ≥ 99 %), how soon
 * the primary had a new worker started, the registrations answered "ok" missing from the file
 * afterwards (goal 0) and the registrations WAL file's largest size meanwhile (goal < 64 MiB);
 * then the same WAL figure for 120,000 registrations alone. Each round runs a fresh server over a
 * fresh folder; `measureWorkerLoss` runs one round.
 */
import { mkdtempSync, rmSync, statSync, symlinkSync } from "node:fs";
import { Agent, get } from "node:http";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import Database from "better-sqlite3";
import { seedCatalogue } from "../server/seed/index.ts";
import { spread, startCatalogueProcess } from "./catalogue-process.ts";

export interface WorkerLossOptions {
  /** A catalogue to serve; default a demo catalogue seeded for the round. */
  readonly databasePath?: string;
  readonly workers?: number;
  readonly requests?: number;
  readonly connections?: number;
  /** One request in this many registers a new device; the others look up an edition. */
  readonly registrationEvery?: number;
}

export interface WorkerLossFigures {
  readonly sent: number;
  readonly answered: number;
  /** From the kill to the primary's line that a replacement started. */
  readonly replacedAfterMs: number;
  readonly registrationsAccepted: number;
  readonly registrationsMissing: number;
  readonly walPeakBytes: number;
  readonly seconds: number;
}

const root = resolve(import.meta.dirname, "..");
const walGoalBytes = 64 * 1024 * 1024;

interface Outcome {
  readonly ok: boolean;
  readonly body: string;
}

/** One GET on the agent's kept-alive connections; a connection error or a time-out is an unanswered request. */
function ask(agent: Agent, url: URL, path: string): Promise<Outcome> {
  return new Promise((done) => {
    const request = get({ agent, host: url.hostname, port: url.port, path, timeout: 10_000 }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => {
        body += chunk;
      });
      answer.on("end", () => done({ ok: answer.statusCode === 200, body }));
      answer.on("error", () => done({ ok: false, body: "" }));
    });
    request.on("timeout", () => request.destroy());
    request.on("error", () => done({ ok: false, body: "" }));
  });
}

function editionCount(databasePath: string): number {
  const database = new Database(databasePath, { readonly: true });
  try {
    return Number(database.prepare("SELECT max(id) FROM edition").pluck().get());
  } finally {
    database.close();
  }
}

function storedDevices(registrationsPath: string): Set<string> {
  const database = new Database(registrationsPath, { readonly: true });
  try {
    return new Set(database.prepare<[], string>("SELECT id FROM appareil").pluck().all());
  } finally {
    database.close();
  }
}

const fileSize = (path: string) => statSync(path, { throwIfNoEntry: false })?.size ?? 0;

/** One round: a fresh server, the burst, one worker killed a quarter of the way through. */
export async function measureWorkerLoss(options: WorkerLossOptions = {}): Promise<WorkerLossFigures> {
  const { workers = 4, requests = 20_000, connections = 50, registrationEvery = 10 } = options;
  const folder = mkdtempSync(join(root, ".cache/bench/worker-loss-"));
  try {
    const databasePath = join(folder, "catalogue.sqlite");
    if (options.databasePath === undefined) seedCatalogue({ databasePath, size: "demo" });
    else symlinkSync(resolve(options.databasePath), databasePath);
    const registrationsPath = join(folder, "registrations.sqlite");
    const editions = editionCount(databasePath);

    const server = await startCatalogueProcess({ DATABASE: databasePath, WORKERS: String(workers) });
    await server.waitFor(new RegExp(`(worker \\d+ started\\n[\\s\\S]*){${workers}}`));
    const victim = Number(/worker (\d+) started\n/.exec(server.output())?.[1]);
    const url = new URL(server.url);
    const agent = new Agent({ keepAlive: true, maxSockets: connections });

    let next = 0;
    let completed = 0;
    let answered = 0;
    let walPeakBytes = 0;
    let killedAt = 0;
    let replaced: Promise<number> | undefined;
    const accepted: string[] = [];
    const started = performance.now();
    const connection = async () => {
      while (next < requests) {
        const index = next++;
        const device = index % registrationEvery === 0 ? `bench-device-${index}-${"x".repeat(40)}` : null;
        const path =
          device === null
            ? `/zone/mob/edition.php?id_edition=${((index * 7919) % editions) + 1}&isbn=`
            : `/zone/mob/gestion-alertes.php?id=${device}`;
        const outcome = await ask(agent, url, path);
        if (outcome.ok) answered++;
        if (outcome.ok && device !== null && outcome.body.includes('"statut":"ok"')) accepted.push(device);
        completed++;
        if (completed % 200 === 0) walPeakBytes = Math.max(walPeakBytes, fileSize(`${registrationsPath}-wal`));
        if (completed === Math.floor(requests / 4)) {
          killedAt = performance.now();
          replaced = server
            .waitFor(new RegExp(`worker \\d+ started in place of ${victim}\\n`))
            .then(() => performance.now() - killedAt);
          process.kill(victim, "SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: connections }, connection));
    const seconds = (performance.now() - started) / 1000;
    const replacedAfterMs = replaced === undefined ? Number.NaN : await replaced;
    agent.destroy();
    await server.stop();

    const stored = storedDevices(registrationsPath);
    return {
      sent: requests,
      answered,
      replacedAfterMs,
      registrationsAccepted: accepted.length,
      registrationsMissing: accepted.filter((device) => !stored.has(device)).length,
      walPeakBytes,
      seconds,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const mib = (bytes: number) => bytes / (1024 * 1024);

/** Runs the rounds and prints each, then the medians with their spread beside the goals. */
export async function reportWorkerLoss(rounds = 5, options: WorkerLossOptions = {}): Promise<void> {
  const results: WorkerLossFigures[] = [];
  console.log(`\nLosing one of ${options.workers ?? 4} workers mid-burst, ${rounds} rounds\n`);
  for (let round = 1; round <= rounds; round++) {
    const figures = await measureWorkerLoss(options);
    results.push(figures);
    console.log(
      `round ${round}: ${figures.answered} of ${figures.sent} answered (${((100 * figures.answered) / figures.sent).toFixed(2)} %)` +
        ` in ${figures.seconds.toFixed(1)} s; replaced after ${figures.replacedAfterMs.toFixed(0)} ms;` +
        ` ${figures.registrationsMissing} of ${figures.registrationsAccepted} accepted registrations missing;` +
        ` WAL at most ${mib(figures.walPeakBytes).toFixed(1)} MiB`,
    );
  }
  const of = (figure: (result: WorkerLossFigures) => number) => results.map(figure);
  const line = (name: string, value: string, goal: string) =>
    console.log(`${name.padEnd(22)}${value.padEnd(28)}${goal}`);
  console.log("");
  line("", "median (min–max)", "goal");
  line(
    "answered",
    `${spread(
      of((r) => (100 * r.answered) / r.sent),
      2,
    )} %`,
    "≥ 99 %",
  );
  line(
    "replaced after",
    `${spread(
      of((r) => r.replacedAfterMs),
      0,
    )} ms`,
    "",
  );
  line(
    "registrations lost",
    spread(
      of((r) => r.registrationsMissing),
      0,
    ),
    "0",
  );
  line("WAL at most", `${spread(of((r) => mib(r.walPeakBytes)))} MiB`, `< ${mib(walGoalBytes).toFixed(0)} MiB`);

  // The WAL's bound under many writers: registrations alone, as many as the 636 MB WAL held.
  const flood = await measureWorkerLoss({ ...options, requests: 120_000, registrationEvery: 1 });
  console.log(
    `\n${flood.sent} registrations alone (a worker lost among them): WAL at most ${mib(flood.walPeakBytes).toFixed(1)} MiB` +
      ` (goal < ${mib(walGoalBytes).toFixed(0)} MiB); ${flood.registrationsMissing} of ${flood.registrationsAccepted} accepted missing`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await reportWorkerLoss(Number(process.env.BENCH_ROUNDS || 5));
}
