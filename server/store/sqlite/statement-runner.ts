/**
 * Where the catalogue's slow statements (searches) run: on the main thread's connection, or on a
 * few reader threads of their own. better-sqlite3 is synchronous, so a search of tens of
 * milliseconds on the main thread would hold up every other request meanwhile; on threads it does
 * not.
 *
 * The threads are fed from a bounded queue with a time limit, so that a flood of searches is
 * refused (a `CatalogueBusyError`) instead of making every search wait behind it. A statement says
 * whether it is light (a couple of milliseconds at most) or heavy; heavy ones run on only part of
 * the threads, and light ones go first, so a flood of costly searches leaves threads for ordinary
 * ones.
 */
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { CatalogueBusyError } from "../repository.ts";

export type StatementWeight = "light" | "heavy";

export interface StatementRunner {
  all<Row>(sql: string, params: readonly unknown[], weight?: StatementWeight): Promise<Row[]>;
  close(): void;
}

/** Runs statements on the given connection, one at a time, each prepared once; nothing waits. */
export function mainThreadRunner(db: Database.Database): StatementRunner {
  const statements = new Map<string, Database.Statement>();
  return {
    async all<Row>(sql: string, params: readonly unknown[]) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      return statement.all(...params) as Row[];
    },
    close: () => undefined,
  };
}

/** Runs one statement at a time: a reader thread. */
export interface StatementExecutor {
  run(sql: string, params: readonly unknown[]): Promise<unknown[]>;
  close(): void;
}

export interface QueueLimits {
  /** Light statements that may wait for a thread; one more is refused. */
  readonly lightWaiting: number;
  /** Heavy statements that may wait for a thread; one more is refused. */
  readonly heavyWaiting: number;
  /** Threads that may run heavy statements at the same time. */
  readonly heavyThreads: number;
  /** A statement that waited this long without a thread is refused. */
  readonly maxWaitMs: number;
}

interface Waiting {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly weight: StatementWeight;
  readonly since: number;
  readonly resolve: (rows: unknown[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Runs statements on the executors, each as soon as one is free: light ones first, heavy ones while
 * fewer than `heavyThreads` run, each kind in the order asked. `now` is the clock the time limit
 * is read on (milliseconds).
 */
export function queuedRunner(
  executors: readonly StatementExecutor[],
  limits: QueueLimits,
  now: () => number = () => performance.now(),
): StatementRunner {
  const free = [...executors];
  const waiting: Record<StatementWeight, Waiting[]> = { light: [], heavy: [] };
  const bounds: Record<StatementWeight, number> = { light: limits.lightWaiting, heavy: limits.heavyWaiting };
  let heavyRunning = 0;
  let expiry: NodeJS.Timeout | undefined;

  const refuseExpired = () => {
    const oldest = now() - limits.maxWaitMs;
    for (const queue of Object.values(waiting)) {
      while (queue[0] !== undefined && queue[0].since <= oldest) {
        queue.shift()?.reject(new CatalogueBusyError(`a search waited ${limits.maxWaitMs} ms for a thread`));
      }
    }
  };

  // One timer, for the statement that has waited longest: a limit that holds even while every
  // thread is taken.
  const armExpiry = () => {
    clearTimeout(expiry);
    const heads = [waiting.light[0], waiting.heavy[0]].filter((head) => head !== undefined);
    if (heads.length === 0) return;
    const due = Math.min(...heads.map((head) => head.since)) + limits.maxWaitMs - now();
    expiry = setTimeout(
      () => {
        refuseExpired();
        armExpiry();
      },
      Math.max(0, due),
    );
    expiry.unref();
  };

  const nextToRun = (): Waiting | undefined => {
    if (waiting.light.length > 0) return waiting.light.shift();
    return heavyRunning < limits.heavyThreads ? waiting.heavy.shift() : undefined;
  };

  const run = (executor: StatementExecutor, statement: Waiting) => {
    if (statement.weight === "heavy") heavyRunning++;
    // A settled statement frees its executor, whatever it gave.
    const settled = () => {
      if (statement.weight === "heavy") heavyRunning--;
      free.push(executor);
      dispatch();
    };
    executor.run(statement.sql, statement.params).then(
      (rows) => {
        statement.resolve(rows);
        settled();
      },
      (error: Error) => {
        statement.reject(error);
        settled();
      },
    );
  };

  const dispatch = () => {
    refuseExpired();
    while (free.length > 0) {
      const statement = nextToRun();
      const executor = statement && free.shift();
      if (statement === undefined || executor === undefined) break;
      run(executor, statement);
    }
    armExpiry();
  };

  return {
    all<Row>(sql: string, params: readonly unknown[], weight: StatementWeight = "light") {
      return new Promise<Row[]>((resolve, reject) => {
        const queue = waiting[weight];
        const statement: Waiting = {
          sql,
          params,
          weight,
          since: now(),
          resolve: (rows) => resolve(rows as Row[]),
          reject,
        };
        queue.push(statement);
        dispatch();
        // Still waiting, and more than the bound allows: the newest is the one refused.
        if (queue.length > bounds[weight] && queue.at(-1) === statement) {
          queue.pop();
          reject(new CatalogueBusyError(`${bounds[weight]} ${weight} searches already wait for a thread`));
        }
      });
    },
    close() {
      clearTimeout(expiry);
      for (const executor of executors) executor.close();
    },
  };
}

type Reply = { readonly id: number; readonly rows: unknown[] } | { readonly id: number; readonly error: string };

class ReaderThread implements StatementExecutor {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();
  #nextId = 0;

  constructor(path: string, cacheKiB: number) {
    this.#worker = new Worker(new URL("./reader-thread.mjs", import.meta.url), {
      workerData: { path, cacheKiB },
      // Not the parent's flags: a TypeScript loader given to `node --import` would load in each
      // thread too, some ten megabytes apart that the plain JavaScript thread never uses.
      execArgv: [],
    });
    this.#worker.on("message", (reply: Reply) => {
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if ("error" in reply) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.rows);
    });
    this.#worker.on("error", (error) => {
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    });
    this.#worker.unref();
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, sql, params });
    });
  }

  close(): void {
    void this.#worker.terminate();
  }
}

export interface ReaderThreadsOptions {
  /** Page cache of each thread, in KiB. */
  readonly cacheKiB?: number;
  readonly limits?: Partial<QueueLimits>;
}

/**
 * Runs statements on `count` reader threads, one statement at a time on each. Each thread's page
 * cache is small: the file's pages stay in the system's cache, and a bigger one was measured no
 * faster, only heavier in resident memory. By default half the threads may run heavy statements;
 * eight light statements a thread and two heavy ones a heavy thread may wait, for 200 ms at most.
 */
export function readerThreadsRunner(path: string, count: number, options: ReaderThreadsOptions = {}): StatementRunner {
  const heavyThreads = options.limits?.heavyThreads ?? Math.max(1, Math.floor(count / 2));
  const limits: QueueLimits = {
    lightWaiting: 8 * count,
    heavyWaiting: 2 * heavyThreads,
    maxWaitMs: 200,
    ...options.limits,
    heavyThreads,
  };
  const threads = Array.from({ length: count }, () => new ReaderThread(path, options.cacheKiB ?? 2000));
  return queuedRunner(threads, limits);
}
