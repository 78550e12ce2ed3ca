// Several workers on one port: the files are migrated once, before any worker starts; a worker
// that dies is replaced, later and later while replacements keep dying young, and the others
// answer meanwhile; a worker that cannot start stops the service instead of looping.
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { migrate, registrationMigrations } from "../../server/store/sqlite/migrations.ts";
import { RestartBackoff } from "../../server/supervisor.ts";
import { launch, processTimeout, startServer, stopServer } from "./server-process.ts";

/**
 * Tests a service of several worker processes, plus two parts of it inside this process: the delay
 * rule, driven by a clock set by hand, and the migration, run on two connections to one file. The
 * process tests know the workers only by what the service prints: regular expressions pull pids
 * from its output, and requests are repeated until the wanted pids show in the request log. Every
 * database lies under one temporary folder, which is removed once the tests are over.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-workers-"));
const databasePath = join(folder, "catalogue.sqlite");
beforeAll(() => seedCatalogue({ databasePath, size: "demo" }));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the back-off between replacements", () => {
  const policy = { firstDelayMs: 100, maxDelayMs: 1000, stableAfterMs: 10_000 };

  it("replaces at once, then doubles while workers die young, up to its longest delay", () => {
    let now = 0;
    // The clock is a closure over `now`, so assigning `now` moves time for the back-off without
    // any waiting.
    const backoff = new RestartBackoff(policy, () => now);
    const delays: number[] = [];
    let startedAt = 0;
    for (let death = 0; death < 7; death++) {
      // Each worker lives 50 ms, far under the 10,000 ms that count as stable, so every death here
      // is a young one.
      now = startedAt + 50;
      const delay = backoff.delayAfterDeath(startedAt);
      delays.push(delay);
      // The next worker starts only once the delay has passed: the second death, at 100 ms, gives
      // a delay of 100, so the third worker starts at 200 and dies at 250.
      startedAt = now + delay;
    }
    // Doubling 800 would give 1600; the policy's longest delay holds it at 1000 from then on.
    expect(delays).toEqual([0, 100, 200, 400, 800, 1000, 1000]);
  });

  it("starts afresh after a worker that ran stably", () => {
    let now = 0;
    const backoff = new RestartBackoff(policy, () => now);
    now = 10;
    expect([backoff.delayAfterDeath(0), backoff.delayAfterDeath(0), backoff.delayAfterDeath(0)]).toEqual([0, 100, 200]);
    now = 20_000;
    // The first worker lived 20,000 - 5,000 = 15,000 ms, past the stable limit, so the delay falls
    // back to 0. The second lived 10 ms and gets 100, the next step of a new series, not the 400
    // that would have followed 200.
    expect([backoff.delayAfterDeath(5_000), backoff.delayAfterDeath(19_990)]).toEqual([0, 100]);
  });
});

it("migrates a file once when another connection migrates it at the same moment", () => {
  const path = join(folder, "raced.sqlite");
  const [first, second] = [new Database(path), new Database(path)];
  // The second connection migrates the file between the first one's reading of its version and
  // its first migration: what two workers starting together on a fresh folder did.
  const racing = Object.defineProperty([...registrationMigrations], Symbol.iterator, {
    // The generator body runs only when `migrate` begins to iterate, which is what places the
    // second connection's work inside the first one's call. The property sits on a copy, so
    // `migrate(second, ...)` walks the plain list and does not come back here.
    *value() {
      migrate(second, registrationMigrations);
      // The first connection still receives the whole list, though the file already holds all of
      // it by now.
      yield* registrationMigrations;
    },
  });
  expect(() => migrate(first, racing)).not.toThrow();
  expect(first.pragma("user_version", { simple: true })).toBe(registrationMigrations.at(-1)?.version);
  first.close();
  second.close();
});

interface PlainAnswer {
  readonly status: number;
}

/** A GET on a new connection each time, so that no request rides a connection to a dead worker. */
function getOnNewConnection(url: string): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (answer) => {
      // The body must be drained even though nobody reads it: without this the response never
      // reaches its "end".
      answer.resume();
      answer.on("end", () => resolve({ status: answer.statusCode ?? 0 }));
    }).on("error", reject);
  });
}

/**
 * The dot does not match a line break, so a pid counts only when a "url" follows it on the same
 * line; a log line with a pid alone is passed over.
 */
const loggedPids = (output: string): Set<number> =>
  new Set(Array.from(output.matchAll(/"pid":(\d+).*"url"/g), (match) => Number(match[1])));

/** Asks until a request-log line from each of the pids shows, every answer a 200 meanwhile. */
async function askUntilAnsweredBy(server: { url: string; output(): string }, pids: readonly number[]) {
  // Kept outside the polling, so one bad status in an early round still fails the check at the
  // end.
  const statuses = new Set<number>();
  await expect
    .poll(
      async () => {
        statuses.add((await getOnNewConnection(`${server.url}/zone/mob/edition.php?id_edition=1&isbn=`)).status);
        const seen = loggedPids(server.output());
        return pids.every((pid) => seen.has(pid));
      },
      { timeout: 20_000, interval: 1 },
    )
    .toBe(true);
  expect([...statuses]).toEqual([200]);
}

/**
 * The line break right after "started" leaves out the "started in place of" lines, so replacements
 * are not counted among the first workers.
 */
const startedPids = (output: string) =>
  Array.from(output.matchAll(/worker (\d+) started\n/g), (match) => Number(match[1]));

it(
  "replaces a killed worker while the others answer, on a fresh data folder",
  async () => {
    const fresh = mkdtempSync(join(folder, "fresh-"));
    const freshDatabase = join(fresh, "catalogue.sqlite");
    seedCatalogue({ databasePath: freshDatabase, size: "demo" });
    const server = await startServer({ DATABASE: freshDatabase, WORKERS: "3" });
    await server.waitFor(/(worker \d+ started\n[\s\S]*){3}/);
    const first = startedPids(server.output());
    expect(first).toHaveLength(3);
    await askUntilAnsweredBy(server, first);

    // The default 0 is there for the type; the length check above keeps it from being used, as
    // signalling pid 0 would reach the test's own process group.
    const [killed = 0, ...others] = first;
    process.kill(killed, "SIGKILL");
    // Waits until the death has been noticed before asking the others.
    await server.waitFor(new RegExp(`worker ${killed} stopped \\(signal SIGKILL\\)`));
    await askUntilAnsweredBy(server, others);
    const [, replacement = "0"] = await server.waitFor(new RegExp(`worker (\\d+) started in place of ${killed}\n`));
    await askUntilAnsweredBy(server, [Number(replacement)]);

    expect(server.output()).not.toMatch(/already exists|Error/);
    expect(await stopServer(server)).toEqual({ code: 0, signal: null });
  },
  processTimeout,
);

it(
  "stops, rather than replace again and again, a worker that cannot start",
  async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this listener then holds so that the workers
    // cannot have it.
    await new Promise<void>((listening) => taken.listen(0, "127.0.0.1", listening));
    const address = taken.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      const server = launch({ DATABASE: databasePath, WORKERS: "2", PORT: String(port) });
      // Waiting for the exit comes first; the checks below then read what was printed up to the
      // end.
      expect((await server.exited).code).toBe(1);
      expect(server.stderr()).toMatch(/EADDRINUSE/);
      expect(server.stderr()).toMatch(/stopped \(code 1\) before the service listened; stopping/);
      expect(server.output()).not.toMatch(/started in place of/);
    } finally {
      // Runs even when a check fails, so the port is not left held.
      taken.close();
    }
  },
  processTimeout,
);
