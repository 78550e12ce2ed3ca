// The search threads' queue: statements run as threads free up, light ones first and heavy ones on
// part of the threads only; one more than the queue holds, or one that waited past the time limit,
// is refused with a CatalogueBusyError. Threads are held here by executors the test settles, the
// time limit read on vitest's fake clock; the last test refuses on real reader threads.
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
  type StatementWeight,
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

const limits: QueueLimits = { lightWaiting: 2, heavyWaiting: 1, heavyThreads: 1, maxWaitMs: 100 };

function runnerOn(count: number, overrides: Partial<QueueLimits> = {}) {
  const held = Array.from({ length: count }, heldExecutor);
  const runner = queuedRunner(
    held.map(({ executor }) => executor),
    { ...limits, ...overrides },
    () => Date.now(),
  );
  const outcomes: string[] = [];
  const asked = new Map<string, Promise<unknown>>();
  const ask = (sql: string, weight: StatementWeight = "light") =>
    asked.set(
      sql,
      runner.all(sql, [], weight).then(
        () => outcomes.push(`${sql} done`),
        (error: Error) => outcomes.push(`${sql} ${error instanceof CatalogueBusyError ? "refused" : error.message}`),
      ),
    );
  /** Waits for what became of the statement. */
  const outcomeOf = (sql: string) => asked.get(sql);
  /** What each executor runs now. */
  const runningNow = () => held.map(({ running }) => running.at(-1)?.sql);
  /** Settles what the executor runs; the runner has handed it the next statement by the time this returns. */
  const finish = async (index: number, failure?: Error) => {
    const statement = held[index]?.running.pop();
    if (failure) statement?.fail(failure);
    else statement?.settle([]);
    await outcomeOf(statement?.sql ?? "");
  };
  return { ask, outcomeOf, runningNow, finish, outcomes };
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

  it("runs heavy statements on part of the threads only, and light ones first", async () => {
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(2);
    for (const sql of ["heavy 1", "heavy 2", "heavy 3"]) ask(sql, "heavy");
    expect(runningNow()).toEqual(["heavy 1", undefined]);
    await outcomeOf("heavy 3");
    expect(outcomes).toEqual(["heavy 3 refused"]);
    ask("light 1");
    expect(runningNow()).toEqual(["heavy 1", "light 1"]);
    ask("light 2");
    await finish(0);
    // The light statement asked after the waiting heavy one runs first; the heavy one, next.
    expect(runningNow()).toEqual(["light 2", "light 1"]);
    await finish(1);
    expect(runningNow()).toEqual(["light 2", "heavy 2"]);
  });

  it("refuses a statement that waited past the time limit, while every thread stays taken", async () => {
    vi.useFakeTimers();
    const { ask, outcomeOf, runningNow, finish, outcomes } = runnerOn(1);
    ask("a");
    ask("b");
    vi.advanceTimersByTime(60);
    ask("c");
    vi.advanceTimersByTime(40);
    await outcomeOf("b");
    expect(outcomes).toEqual(["b refused"]);
    vi.advanceTimersByTime(59);
    await finish(0);
    expect(runningNow()).toEqual(["c"]);
    expect(outcomes).toEqual(["b refused", "a done"]);
  });
});

describe("on reader threads", () => {
  const folder = mkdtempSync(join(tmpdir(), "vantor-queue-"));
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("refuses the statements of a search that the queue cannot hold", async () => {
    const path = join(folder, "catalogue.sqlite");
    seedCatalogue({ databasePath: path, size: "demo", referenceDate: new Date(2026, 10, 15) });
    const catalogue = openSqliteCatalogue(path, { searchThreads: 1, searchQueue: { lightWaiting: 0 } });
    try {
      // One statement at a time is served.
      expect(await catalogue.searchCount("series", "lanterne")).toBeGreaterThan(0);
      // The editions' four parts are counted at once: the first runs, the others find no room.
      await expect(catalogue.searchCount("titres", "lanterne")).rejects.toBeInstanceOf(CatalogueBusyError);
    } finally {
      catalogue.close();
    }
  });
});
