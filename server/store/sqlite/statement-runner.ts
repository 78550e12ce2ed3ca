/**
 * Where the catalogue's slow statements (searches) run: on the main thread's connection, or on a
 * few reader threads of their own. better-sqlite3 is synchronous, so a search of tens of
 * milliseconds on the main thread would hold up every other request meanwhile; on threads it does
 * not.
 */
import { Worker } from "node:worker_threads";
import type Database from "better-sqlite3";

export interface StatementRunner {
  all<Row>(sql: string, params: readonly unknown[]): Promise<Row[]>;
  close(): void;
}

/** Runs statements on the given connection, one at a time, each prepared once. */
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

type Reply = { readonly id: number; readonly rows: unknown[] } | { readonly id: number; readonly error: string };

class ReaderThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>();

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

  get inFlight(): number {
    return this.#pending.size;
  }

  all(id: number, sql: string, params: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, sql, params });
    });
  }

  close(): void {
    void this.#worker.terminate();
  }
}

/**
 * Runs statements on `count` reader threads, each to the thread with the fewest in flight. Each
 * thread's page cache is small: the file's pages stay in the system's cache, and a bigger one was
 * measured no faster, only heavier in resident memory.
 */
export function readerThreadsRunner(path: string, count: number, cacheKiB = 2000): StatementRunner {
  const threads = Array.from({ length: count }, () => new ReaderThread(path, cacheKiB));
  let nextId = 0;
  return {
    all<Row>(sql: string, params: readonly unknown[]) {
      const thread = threads.reduce((least, candidate) => (candidate.inFlight < least.inFlight ? candidate : least));
      return thread.all(nextId++, sql, params) as Promise<Row[]>;
    },
    close() {
      for (const thread of threads) thread.close();
    },
  };
}
