// The search threads' queue: statements run as threads free up, heavy ones on their share of the
// threads only; one more than the queue holds, or one that waited past the time limit, is refused
// with a CatalogueBusyError. Threads are held here by executors the test settles, the
// time limit read on vitest's fake clock; the last tests run on real reader threads: refusals, and
// closing, which lets what was sent be answered.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { seedCatalogue } from "../../server/seed/index.ts";
import { CatalogueBusyError } from "../../server/store/repository.ts";
import { openSqliteCatalogue } from "../../server/store/sqlite/catalogue.ts";
import {
  type QueueLimits,
  queuedRunner,
  type StatementExecutor,
  startReaderThreads,
} from "../../server/store/sqlite/statement-runner.ts";

/** An executor that holds each statement until the test settles it. */
function heldExecutor() {
  const running: { sql: string; settle: (rows: unknown[]) => void; fail: (error: Error) => void }[] = [];
  const executor: StatementExecutor = {
    run: (sql) => new Promise((settle, fail) => running.push({ sql, settle, fail })),
    close: () => undefined,
  };
  return { executor, running };
}

// One statement handed to each executor at a time; statements estimated over 10 ms are heavy.
const limits: QueueLimits = {
  handedAtOnce: 1,
  heavyMs: 10,
  heavyThreads: 1,
  lightWaiting: 2,
  heavyWaiting: 1,
  maxWaitMs: 100,
};
const heavy = 20;

function runnerOn(count: number, overrides: Partial<QueueLimits> = {}) {
  const held = Array.from({ length: count }, heldExecutor);
  const runner = queuedRunner(
    held.map(({ executor }) => executor),
    { ...limits, ...overrides },
    () => Date.now(),
  );
  const outcomes: string[] = [];
  const asked = new Map<string, Promise<unknown>>();
  const ask = (sql: string, costMs = 1) =>
    asked.set(
      sql,
      runner.all(sql, [], costMs).then(
        () => outcomes.push(`${sql} done`),
        (error: Error) => outcomes.push(`${sql} ${error instanceof CatalogueBusyError ? "refused" : error.message}`),
      ),
    );
  /** Waits for what became of the statement. */
  const outcomeOf = (sql: string) => asked.get(sql);
  /** What each executor was handed last. */
  const runningNow = () => held.map(({ running }) => running.at(-1)?.sql);
  /** Everything each executor holds, in the order handed. */
  const handed = () => held.map(({ running }) => running.map(({ sql }) => sql));
  /** Settles what the executor runs; the runner has handed it the next statement by the time this returns. */
  const finish = async (index: number, failure?: Error) => {
    const statement = held[index]?.running.shift();
    if (failure) statement?.fail(failure);
    else statement?.settle([]);
    await outcomeOf(statement?.sql ?? "");
  };
  return { runner, ask, outcomeOf, runningNow, handed, finish, outcomes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the queue", () => {
  it("runs statements as threads free up, in order, and refuses one more than it holds", async () => {
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(2);
    for (const sql of ["a", "b", "c", "d", "e"]) ask(sql);
    expect(runningNow()).toEqual(["a", "b"]);
    await outcomeOf("e");
    expect(outcomes).toEqual(["e refused"]);
    await finish(0);
    expect(runningNow()).toEqual(["c", "b"]);
    await finish(1, new Error("no such table"));
    expect(runningNow()).toEqual(["c", "d"]);
    expect(outcomes).toEqual(["e refused", "a done", "b no such table"]);
  });

  it("hands an executor a second statement to hold while it runs the first, the least taken first", async () => {
    const { ask, handed, finish } = runnerOn(2, { handedAtOnce: 2, lightWaiting: 1 });
    for (const sql of ["a", "b", "c", "d", "e"]) ask(sql);
    expect(handed()).toEqual([
      ["a", "c"],
      ["b", "d"],
    ]);
    await finish(1);
    expect(handed()).toEqual([
      ["a", "c"],
      ["d", "e"],
    ]);
  });

  it("runs heavy statements on their share of the threads, first within it, light ones on the others", async () => {
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(2);
    for (const sql of ["heavy 1", "heavy 2", "heavy 3"]) ask(sql, heavy);
    expect(runningNow()).toEqual(["heavy 1", undefined]);
    await outcomeOf("heavy 3");
    expect(outcomes).toEqual(["heavy 3 refused"]);
    ask("light 1");
    ask("light 2");
    expect(runningNow()).toEqual(["heavy 1", "light 1"]);
    // Heavy statements fill their share: the freed thread goes to the light one waiting.
    await finish(1);
    expect(runningNow()).toEqual(["heavy 1", "light 2"]);
    // Below their share, the heavy one waiting goes before a light one asked earlier.
    ask("light 3");
    await finish(0);
    expect(runningNow()).toEqual(["heavy 2", "light 2"]);
  });

  it("runs the cheapest heavy statement first, and refuses the costliest of those waiting", async () => {
    const { runner, ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(1, { heavyWaiting: 2, lightWaiting: 0 });
    ask("running", heavy);
    ask("costly", 40);
    ask("dear", 30);
    ask("cheaper", 20);
    await outcomeOf("costly");
    // What it would take now: a heavy statement cheaper than the costliest waiting, no light one.
    expect([runner.takes(25), runner.takes(30), runner.takes(1)]).toEqual([true, false, false]);
    ask("costliest", 50);
    await outcomeOf("costliest");
    expect(outcomes).toEqual(["costly refused", "costliest refused"]);
    await finish(0);
    expect(runningNow()).toEqual(["cheaper"]);
    await finish(0);
    expect(runningNow()).toEqual(["dear"]);
  });

  it("refuses a statement that waited past the time limit, while every thread stays taken", async () => {
    vi.useFakeTimers();
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(1);
    ask("a");
    ask("b");
    vi.advanceTimersByTime(60);
    ask("c");
    // The limit's timer at 100 ms, then its turn (a millisecond later on this clock).
    await vi.advanceTimersByTimeAsync(41);
    await outcomeOf("b");
    expect(outcomes).toEqual(["b refused"]);
    await vi.advanceTimersByTimeAsync(58);
    await finish(0);
    expect(runningNow()).toEqual(["c"]);
    expect(outcomes).toEqual(["b refused", "a done"]);
  });

  it("runs what waited past the time limit on a thread freed meanwhile, the process held up", async () => {
    vi.useFakeTimers();
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(1);
    ask("a");
    ask("b");
    // The thread answers "a" while the process is busy until past the limit: the limit's timer
    // comes due before the process reads that answer, as when its own work held it up.
    const answered = finish(0);
    vi.advanceTimersByTime(100);
    await answered;
    await vi.advanceTimersByTimeAsync(1);
    expect(runningNow()).toEqual(["b"]);
    expect(outcomes).toEqual(["a done"]);
    await finish(0);
    await outcomeOf("b");
    expect(outcomes).toEqual(["a done", "b done"]);
  });
});

describe("on reader threads", () => {
  const folder = mkdtempSync(join(tmpdir(), "vantor-queue-"));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("refuses the statements of a search that the queue cannot hold", async () => {
    const path = join(folder, "catalogue.sqlite");
    seedCatalogue({ databasePath: path, size: "demo", referenceDate: new Date(2026, 10, 15) });
    const queue = { handedAtOnce: 1, lightWaiting: 0 };
    const catalogue = await openSqliteCatalogue(path, { searchThreads: 1, searchQueue: queue });
    try {
      // A term held by too few editions for its count to be kept: its keys' items are read on the thread.
      const count = () => catalogue.searchCount("titres", "lanterne");
      // One statement at a time is served.
      expect(await count()).toBeGreaterThan(0);
      // Two at once: the first runs, the other finds no thread and no room to wait.
      const [first, second] = await Promise.allSettled([count(), count()]);
      expect(first).toEqual({ status: "fulfilled", value: expect.any(Number) });
      expect(second).toEqual({ status: "rejected", reason: expect.any(CatalogueBusyError) });
    } finally {
      catalogue.close();
    }
  });

  it("runs a summary's count statements as one, which the same queue takes, with each kind's count", async () => {
    const path = join(folder, "catalogue.sqlite");
    seedCatalogue({ databasePath: path, size: "demo", referenceDate: new Date(2026, 10, 15) });
    const catalogue = await openSqliteCatalogue(path, {
      searchThreads: 1,
      searchQueue: { handedAtOnce: 1, lightWaiting: 0 },
    });
    const reference = await openSqliteCatalogue(path);
    try {
      // Counted on the items of their keys for four kinds of the demo: four statements apart.
      const kinds = ["titres", "series", "auteurs", "articles", "films"] as const;
      const each = await Promise.all(kinds.map((kind) => reference.searchCount(kind, "lanterne")));
      expect(await catalogue.searchCounts("lanterne")).toEqual(
        Object.fromEntries(kinds.map((kind, at) => [kind, each[at]])),
      );
      expect(each.filter((count) => count > 0).length).toBeGreaterThan(1);
    } finally {
      catalogue.close();
      reference.close();
    }
  });

  it("answers what its threads were sent before they were closed, and refuses to start on a file they cannot read", async () => {
    const path = join(folder, "catalogue.sqlite");
    seedCatalogue({ databasePath: path, size: "demo", referenceDate: new Date(2026, 10, 15) });
    const runner = await startReaderThreads(path, 2);
    // Sent, then the threads closed at once (a swap retiring a file): each is answered all the same.
    const sent = [runner.all("SELECT count(*) AS n FROM edition", []), runner.all("SELECT 1 AS one", [])];
    runner.close();
    expect(await Promise.all(sent)).toEqual([[{ n: expect.any(Number) }], [{ one: 1 }]]);

    await expect(startReaderThreads(join(folder, "absent.sqlite"), 1)).rejects.toThrow(/unable to open/);
  });
});
