/**
 * Catalogue swap (`npx tsx bench/catalogue-swap.ts`): a server process over the large catalogue,
 * answering cold edition lookups on 16 connections, is shipped a new copy of its file (renamed over
 * the path, then SIGHUP) once a round. What a reader feels of the swap: the slowest answer among the
 * requests running while the process checks and opens the new file, beside the slowest answer of a
 * second of the same load just before (its limit, in the same round); and the time from the signal
 * to the line saying the old file is closed. Every answer must be a 200. `BENCH_ROUNDS` rounds,
 * default 5.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { copyFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { EDITION } from "../common/paths.ts";
import { seedCatalogue } from "../server/seed/index.ts";
import { percentile, spread, startCatalogueProcess } from "./catalogue-process.ts";
import { largeCataloguePath } from "./slow-readers.ts";

interface Answered {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly status: number | string;
}

const clients = 16;
const editions = 1_000_000;

/** Clients asking one lookup after another, each of an edition not asked before, until stopped. */
function lookups(url: string) {
  const answered: Answered[] = [];
  /** When each client's request now running began. */
  const runningSince = new Map<number, number>();
  let running = true;
  let next = 0;
  const client = async (_: unknown, index: number) => {
    while (running) {
      // Spread over the whole catalogue, so that each lookup reads pages the others did not.
      const id = ((next++ * 7919) % editions) + 1;
      const startedAt = performance.now();
      runningSince.set(index, startedAt);
      let status: number | string;
      try {
        const answer = await fetch(`${url}${EDITION.path}?id_edition=${id}`);
        await answer.arrayBuffer();
        status = answer.status;
      } catch (error) {
        status = String(error);
      }
      answered.push({ startedAt, endedAt: performance.now(), status });
    }
  };
  const done = Array.from({ length: clients }, client);
  return {
    answered,
    /** Resolves once every request that began before the moment has been answered. */
    async answeredSince(moment: number) {
      while ([...runningSince.values()].some((since) => since <= moment)) {
        await new Promise((next) => setImmediate(next));
      }
    },
    async stop() {
      running = false;
      await Promise.all(done);
    },
  };
}

const slowest = (answers: readonly Answered[]) =>
  Math.max(...answers.map((answer) => answer.endedAt - answer.startedAt));
/** The answers to requests that ran at some moment between the two. */
const overlapping = (answers: readonly Answered[], from: number, to: number) =>
  answers.filter((answer) => answer.endedAt >= from && answer.startedAt <= to);

async function main(): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
  if (!existsSync(largeCataloguePath)) {
    console.log("building the large catalogue once (about a minute)…");
    mkdirSync(resolve(largeCataloguePath, ".."), { recursive: true });
    seedCatalogue({ databasePath: largeCataloguePath, size: "large", seed: 1, referenceDate: new Date(2026, 10, 15) });
  }
  const folder = mkdtempSync(join(tmpdir(), "vantor-bench-swap-"));
  const path = join(folder, "catalogue.sqlite");
  copyFileSync(largeCataloguePath, path);
  const server = await startCatalogueProcess({ DATABASE: path, WWW: join(folder, "www"), WATCH_CATALOGUE: "0" });
  const load = lookups(server.url);
  const swapMs: number[] = [];
  const steadyMs: number[] = [];
  const lineMs: number[] = [];
  try {
    for (let round = 1; round <= rounds; round++) {
      // The deploy's own copy, written beside the served file, is not measured: what ran during it is left out.
      await copyFile(largeCataloguePath, `${path}.new`);
      await load.answeredSince(performance.now());
      const steadyFrom = performance.now();
      await new Promise((resolveWait) => setTimeout(resolveWait, 1000));
      const steadyTo = performance.now();

      renameSync(`${path}.new`, path);
      const signalledAt = performance.now();
      server.child.kill("SIGHUP");
      await server.waitFor(new RegExp(`(?:[\\s\\S]*?closed the catalogue file it served before){${round}}`));
      const servedAt = performance.now();
      await load.answeredSince(servedAt);

      const swapping = overlapping(load.answered, signalledAt, servedAt);
      swapMs.push(slowest(swapping));
      steadyMs.push(slowest(overlapping(load.answered, steadyFrom, steadyTo)));
      lineMs.push(servedAt - signalledAt);
      console.log(
        `round ${round}: slowest answer ${swapMs.at(-1)?.toFixed(0)} ms during the swap ` +
          `(${swapping.length} requests), ${steadyMs.at(-1)?.toFixed(0)} ms without; ` +
          `the old file closed ${lineMs.at(-1)?.toFixed(0)} ms after the signal`,
      );
    }
  } finally {
    await load.stop();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
  const failed = load.answered.filter((answer) => answer.status !== 200);
  const latencies = load.answered.map((answer) => answer.endedAt - answer.startedAt);
  console.log(`\n${load.answered.length} lookups over ${clients} connections, ${failed.length} not answered 200`);
  console.log(
    `lookup p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
  );
  console.log(`${"".padEnd(36)}${"median (min–max)".padEnd(24)}limit, same rounds`);
  console.log(
    `${"slowest answer during a swap".padEnd(36)}${`${spread(swapMs, 0)} ms`.padEnd(24)}${spread(steadyMs, 0)} ms without`,
  );
  console.log(`${"signal → old file closed".padEnd(36)}${`${spread(lineMs, 0)} ms`.padEnd(24)}`);
}

await main();
