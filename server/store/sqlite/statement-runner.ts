/**
 * Where the catalogue's slow statements (searches) run: on the main thread's connection, or on a
 * few reader threads of their own. better-sqlite3 is synchronous, so a search of tens of
 * milliseconds on the main thread would hold up every other request meanwhile; on threads it does
 * not.
 *
 * The threads are fed from a bounded queue with a time limit, so that a flood of searches is
 * refused (a `CatalogueBusyError`) instead of making every search wait behind it. Each statement
 * comes with its estimated work. Heavy ones run on only their share of the threads, so a flood of
 * costly searches leaves the other threads to ordinary ones, and go first within that share, so a
 * flood of light ones cannot starve them; among heavy ones the cheapest go first, and when too
 * many wait the costliest is refused.
 */
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";
import { CatalogueBusyError } from "../repository.ts";

export interface StatementRunner {
  /** Runs a SELECT; `costMs` is its estimated work in milliseconds, which says how it waits for a thread. */
  all<Row>(sql: string, params: readonly unknown[], costMs?: number): Promise<Row[]>;
  /** Whether a statement of this estimated work would be taken now rather than refused. */
  takes(costMs: number): boolean;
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
    takes: () => true,
    close: () => undefined,
  };
}

/** Runs one statement at a time: a reader thread. */
export interface StatementExecutor {
  run(sql: string, params: readonly unknown[]): Promise<unknown[]>;
  close(): void;
}

export interface QueueLimits {
  /**
   * Statements handed to a thread at once: with two, the next waits in the thread's inbox, so the
   * thread does not idle while the main thread, busy with requests, hands it one more.
   */
  readonly handedAtOnce: number;
  /** A statement estimated over this many milliseconds is heavy. */
  readonly heavyMs: number;
  /** Threads that may run heavy statements at the same time. */
  readonly heavyThreads: number;
  /** Light statements that may wait for a thread; one more is refused. */
  readonly lightWaiting: number;
  /** Heavy statements that may wait for a thread; with one more, the costliest is refused. */
  readonly heavyWaiting: number;
  /** A statement that waited this long without a thread is refused. */
  readonly maxWaitMs: number;
}

interface Waiting {
  readonly sql: string;
  readonly params: readonly unknown[];
  readonly costMs: number;
  readonly heavy: boolean;
  readonly since: number;
  readonly resolve: (rows: unknown[]) => void;
  readonly reject: (error: Error) => void;
}

/** The cheapest first; among equals, the one asked first. */
const cheapestFirst = (one: Waiting, other: Waiting) => one.costMs - other.costMs || one.since - other.since;

/**
 * Runs statements on the executors, each as soon as one has room, the least taken first. `now` is
 * the clock the time limit is read on (milliseconds).
 */
export function queuedRunner(
  executors: readonly StatementExecutor[],
  limits: QueueLimits,
  now: () => number = () => performance.now(),
): StatementRunner {
  const handed = new Map(executors.map((executor) => [executor, 0]));
  // Light ones in the order asked; heavy ones cheapest first.
  const light: Waiting[] = [];
  const heavy: Waiting[] = [];
  let heavyRunning = 0;
  let expiry: NodeJS.Timeout | undefined;
  let expiryTurn: NodeJS.Immediate | undefined;

  const refuse = (statement: Waiting, reason: string) => statement.reject(new CatalogueBusyError(reason));

  const refuseExpired = () => {
    const oldest = now() - limits.maxWaitMs;
    const expired = (statement: Waiting) => statement.since <= oldest;
    const reason = `a search waited ${limits.maxWaitMs} ms for a thread`;
    while (light[0] !== undefined && expired(light[0])) refuse(light.shift() as Waiting, reason);
    for (const statement of heavy.filter(expired)) {
      heavy.splice(heavy.indexOf(statement), 1);
      refuse(statement, reason);
    }
  };

  // One timer, for the statement that has waited longest: a limit that holds even while every
  // thread is taken. It acts after the threads' answers that came meanwhile (timers run before a
  // turn's input, immediates after): a process held up by its own work, the limit passing
  // meanwhile, gives what waited to the threads that became free rather than refusing it.
  const armExpiry = () => {
    clearTimeout(expiry);
    const oldest = Math.min(...[light[0], ...heavy].map((statement) => statement?.since ?? Number.POSITIVE_INFINITY));
    if (oldest === Number.POSITIVE_INFINITY) return;
    expiry = setTimeout(
      () => {
        expiryTurn = setImmediate(dispatch);
      },
      Math.max(0, oldest + limits.maxWaitMs - now()),
    );
    expiry.unref();
  };

  /** The executor with room that has the fewest statements in hand. */
  const withRoom = (): StatementExecutor | undefined => {
    let least: StatementExecutor | undefined;
    for (const [executor, count] of handed) {
      if (count < limits.handedAtOnce && (least === undefined || count < (handed.get(least) ?? 0))) least = executor;
    }
    return least;
  };

  // Heavy statements first while fewer than their share of the threads run them, so that light
  // ones in numbers cannot starve them; light ones take every other thread.
  const nextToRun = (): Waiting | undefined =>
    (heavyRunning < limits.heavyThreads ? heavy.shift() : undefined) ?? light.shift();

  const run = (executor: StatementExecutor, statement: Waiting) => {
    if (statement.heavy) heavyRunning++;
    handed.set(executor, (handed.get(executor) ?? 0) + 1);
    // A settled statement makes room on its executor, whatever it gave.
    const settled = () => {
      if (statement.heavy) heavyRunning--;
      handed.set(executor, (handed.get(executor) ?? 1) - 1);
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

  // What a thread has room for runs, however long it waited; only what is left waiting is refused.
  const dispatch = () => {
    for (let executor = withRoom(); executor !== undefined; executor = withRoom()) {
      const statement = nextToRun();
      if (statement === undefined) break;
      run(executor, statement);
    }
    refuseExpired();
    armExpiry();
  };

  /** Queues the statement, or refuses it (or a costlier heavy one) when too many wait. */
  const enqueue = (statement: Waiting) => {
    if (!statement.heavy) {
      light.push(statement);
      dispatch();
      if (light.length > limits.lightWaiting && light.at(-1) === statement) {
        light.pop();
        refuse(statement, `${limits.lightWaiting} light searches already wait for a thread`);
      }
      return;
    }
    heavy.push(statement);
    heavy.sort(cheapestFirst);
    dispatch();
    if (heavy.length > limits.heavyWaiting) {
      refuse(heavy.pop() as Waiting, `${limits.heavyWaiting} cheaper heavy searches already wait for a thread`);
    }
  };

  return {
    takes(costMs: number) {
      const room = withRoom() !== undefined;
      if (costMs <= limits.heavyMs) return room || light.length < limits.lightWaiting;
      if (room && heavyRunning < limits.heavyThreads) return true;
      const costliest = heavy.at(-1);
      return heavy.length < limits.heavyWaiting || (costliest !== undefined && costMs < costliest.costMs);
    },
    all<Row>(sql: string, params: readonly unknown[], costMs = 0) {
      return new Promise<Row[]>((resolve, reject) => {
        const isHeavy = costMs > limits.heavyMs;
        const since = now();
        enqueue({ sql, params, costMs, heavy: isHeavy, since, resolve: (rows) => resolve(rows as Row[]), reject });
      });
    },
    close() {
      clearTimeout(expiry);
      clearImmediate(expiryTurn);
      for (const executor of executors) executor.close();
    },
  };
}

type Reply =
  | { readonly ready: true }
  | { readonly cannotOpen: string }
  | { readonly id: number; readonly rows: unknown[] }
  | { readonly id: number; readonly error: string };

class ReaderThread implements StatementExecutor {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();
  #nextId = 0;
  /** Settles once the thread has opened the file, or could not. */
  readonly opened: Promise<void>;

  constructor(path: string, cacheKiB: number) {
    this.#worker = new Worker(new URL("./reader-thread.mjs", import.meta.url), {
      workerData: { path, cacheKiB },
      // Not the parent's flags: a TypeScript loader given to `node --import` would load in each
      // thread too, some ten megabytes apart that the plain JavaScript thread never uses.
      execArgv: [],
    });
    let isOpen = () => {};
    let cannotOpen = (_error: Error) => {};
    this.opened = new Promise((resolve, reject) => {
      isOpen = resolve;
      cannotOpen = reject;
    });
    this.#worker.on("message", (reply: Reply) => {
      if ("ready" in reply) {
        // Kept referenced until then: a process waiting for its threads to open the file stays up.
        this.#worker.unref();
        return isOpen();
      }
      if ("cannotOpen" in reply) return cannotOpen(new Error(reply.cannotOpen));
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if ("error" in reply) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.rows);
    });
    this.#worker.on("error", (error) => {
      cannotOpen(error);
      this.#rejectPending(error);
    });
    // A thread that ends with statements unanswered answers them all.
    this.#worker.on("exit", () => {
      const ended = new Error("the reader thread has ended");
      cannotOpen(ended);
      this.#rejectPending(ended);
    });
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, sql, params });
    });
  }

  /** The thread answers what it was sent, then closes its file and ends. */
  close(): void {
    this.#worker.postMessage({ close: true });
  }

  #rejectPending(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

export interface ReaderThreadsOptions {
  /** Page cache of each thread, in KiB. */
  readonly cacheKiB?: number;
  readonly limits?: Partial<QueueLimits>;
}

/**
 * Runs statements on `count` reader threads, each running one at a time, once every thread has
 * opened the file: a file swapped in is given no search that would wait for its threads to start;
 * rejects, the threads closed, when one cannot open it. Each thread's page cache is small: the
 * file's pages stay in the system's cache, and a bigger one was measured no faster, only heavier in
 * resident memory. By default each thread is handed two statements at once; a statement estimated
 * over 4 ms (nine ordinary searches in ten ask none) is heavy, and half the threads may run heavy
 * ones; 128 light statements and 16 heavy ones a thread may wait (a summary asks one for its five
 * counts, a slice one or a few, and 50 clients searching without pause were served without
 * refusal), for 200 ms at most.
 */
export async function startReaderThreads(
  path: string,
  count: number,
  options: ReaderThreadsOptions = {},
): Promise<StatementRunner> {
  const limits: QueueLimits = {
    handedAtOnce: 2,
    heavyMs: 4,
    heavyThreads: Math.max(1, Math.floor(count / 2)),
    lightWaiting: 128 * count,
    heavyWaiting: 16 * count,
    maxWaitMs: 200,
    ...options.limits,
  };
  const threads = Array.from({ length: count }, () => new ReaderThread(path, options.cacheKiB ?? 2000));
  const runner = queuedRunner(threads, limits);
  try {
    await Promise.all(threads.map((thread) => thread.opened));
  } catch (error) {
    runner.close();
    throw error;
  }
  return runner;
}
