/**
 * Slow readers (`npx tsx bench/slow-readers.ts`): 200 connections that ask for the largest list of
 * the large catalogue (a month's releases, about 170 KB) several times over, pipelined, then read
 * nothing at all (half of them) or a trickle of 10 KB/s. Prints, per round and as the median with
 * its spread, for 4 and for 32 asks a connection: the server's resident memory before them and at
 * its peak (the growth per reader), and how long the server held their connections, beside the
 * drain deadline that bounds it. `measureSlowReaders` runs one round.
 */
import { existsSync, mkdirSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { connectionLimits } from "../server/http/connections.ts";
import { seedCatalogue } from "../server/seed/index.ts";
import { catalogueMigrations } from "../server/store/sqlite/migrations.ts";
import { openSockets, rssMiB, spread, startCatalogueProcess } from "./catalogue-process.ts";

export interface SlowReadersOptions {
  readonly databasePath: string;
  readonly readers?: number;
  /** Requests each reader pipelines on its connection. */
  readonly requestsPerReader?: number;
  readonly path?: string;
  /** How long to watch at most, past the drain deadline. */
  readonly watchMs?: number;
}

export interface SlowReadersFigures {
  readonly answerBytes: number;
  readonly idleRssMiB: number;
  readonly peakRssMiB: number;
  readonly readers: number;
  /** From the readers' requests until the server holds none of their connections; NaN if it still did. */
  readonly heldMs: number;
}

const root = resolve(import.meta.dirname, "..");
const schemaVersion = catalogueMigrations.at(-1)?.version ?? 0;
/** The large catalogue of `npm run bench:server`, built once. */
export const largeCataloguePath = join(root, `.cache/bench/catalogue-large-seed1-2026-11-15-v${schemaVersion}.sqlite`);

const monthList = "/zone/mob/parutions-mois.php?m=2026-11";

/** A reader that never reads, or one that takes a kilobyte every tenth of a second. */
function slowReader(port: number, request: string, trickles: boolean): Socket {
  const socket = connect(port, "127.0.0.1", () => socket.write(request));
  socket.pause();
  socket.on("error", () => {});
  if (trickles) {
    const timer = setInterval(() => socket.read(1024), 100);
    socket.once("close", () => clearInterval(timer));
  }
  return socket;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One round: a fresh one-process server, the readers, and its memory and connections watched from outside. */
export async function measureSlowReaders(options: SlowReadersOptions): Promise<SlowReadersFigures> {
  const { readers = 200, requestsPerReader = 4, path = monthList } = options;
  const watchMs = options.watchMs ?? connectionLimits.drainDeadlineMs + 20_000;
  const server = await startCatalogueProcess({ DATABASE: options.databasePath, WORKERS: "1" });
  const pid = server.child.pid ?? 0;
  try {
    const answer = await fetch(`${server.url}${path}`, { headers: { "accept-encoding": "identity" } });
    const answerBytes = (await answer.arrayBuffer()).byteLength;
    const idleSockets = openSockets(pid);
    const idleRssMiB = rssMiB(pid);

    const port = Number(new URL(server.url).port);
    const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(requestsPerReader);
    const sockets = Array.from({ length: readers }, (_, index) => slowReader(port, request, index % 2 === 1));
    const started = performance.now();
    let peakRssMiB = idleRssMiB;
    let heldMs = Number.NaN;
    // Watched from outside at a steady pace: the figures are the server's, not the readers'.
    while (performance.now() - started < watchMs) {
      await pause(250);
      peakRssMiB = Math.max(peakRssMiB, rssMiB(pid));
      if (openSockets(pid) <= idleSockets) {
        heldMs = performance.now() - started;
        break;
      }
    }
    for (const socket of sockets) socket.destroy();
    return { answerBytes, idleRssMiB, peakRssMiB, readers, heldMs };
  } finally {
    await server.stop();
  }
}

/** Runs the rounds and prints each, then the medians with their spread beside the deadline. */
export async function reportSlowReaders(rounds = 3, options: Partial<SlowReadersOptions> = {}): Promise<void> {
  const databasePath = options.databasePath ?? largeCataloguePath;
  if (!existsSync(databasePath)) {
    console.log("building the large catalogue once (about a minute)…");
    mkdirSync(resolve(databasePath, ".."), { recursive: true });
    seedCatalogue({ databasePath, size: "large", seed: 1, referenceDate: new Date(2026, 10, 15) });
  }
  for (const requestsPerReader of options.requestsPerReader === undefined ? [4, 32] : [options.requestsPerReader]) {
    const results: SlowReadersFigures[] = [];
    for (let round = 1; round <= rounds; round++) {
      const figures = await measureSlowReaders({ ...options, databasePath, requestsPerReader });
      results.push(figures);
      if (round === 1) {
        console.log(
          `\n${figures.readers} slow readers (half never read, half read 10 KB/s), each asking ${requestsPerReader}× a list of ${(figures.answerBytes / 1024).toFixed(0)} KiB, ${rounds} rounds\n`,
        );
      }
      const held = Number.isNaN(figures.heldMs)
        ? "still held at the end"
        : `held ${(figures.heldMs / 1000).toFixed(1)} s`;
      console.log(
        `round ${round}: RSS ${figures.idleRssMiB.toFixed(0)} MiB before, ${figures.peakRssMiB.toFixed(0)} MiB at most; connections ${held}`,
      );
    }
    printSummary(results);
  }
}

function printSummary(results: readonly SlowReadersFigures[]): void {
  const of = (figure: (result: SlowReadersFigures) => number) => results.map(figure);
  const line = (name: string, value: string, limit: string) =>
    console.log(`${name.padEnd(26)}${value.padEnd(28)}${limit}`);
  console.log("");
  line("", "median (min–max)", "limit");
  line(
    "RSS before the readers",
    `${spread(
      of((r) => r.idleRssMiB),
      0,
    )} MiB`,
    "",
  );
  line(
    "RSS at most",
    `${spread(
      of((r) => r.peakRssMiB),
      0,
    )} MiB`,
    "",
  );
  line(
    "growth per reader",
    `${spread(
      of((r) => ((r.peakRssMiB - r.idleRssMiB) * 1024) / r.readers),
      0,
    )} KiB`,
    "",
  );
  line(
    "connections held",
    `${spread(of((r) => r.heldMs / 1000))} s`,
    `kept alive ${connectionLimits.keepAliveTimeoutMs / 1000} s once answered; drain deadline ${connectionLimits.drainDeadlineMs / 1000} s, checked each ${connectionLimits.checkIntervalMs / 1000} s`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await reportSlowReaders(Number(process.env.BENCH_ROUNDS || 3));
}
