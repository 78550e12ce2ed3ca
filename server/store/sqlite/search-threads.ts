/**
 * Search on a few threads of its own. SQLite through better-sqlite3 is synchronous: a search of
 * tens of milliseconds on the main thread would hold up every other request meanwhile. Each
 * request goes to the thread with the fewest in flight.
 */
import { Worker } from "node:worker_threads";
import type { CatalogueRepository, SearchKind, SearchRows } from "../repository.ts";
import type { SearchReply, SearchRequest } from "./search-worker.ts";

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type RequestBody = SearchRequest extends infer R ? (R extends SearchRequest ? Omit<R, "id"> : never) : never;

class SearchThread {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();

  constructor(path: string) {
    this.#worker = new Worker(new URL("./search-worker-start.mjs", import.meta.url), { workerData: { path } });
    this.#worker.on("message", (reply: SearchReply) => {
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if ("error" in reply) pending?.reject(new Error(reply.error));
      else pending?.resolve(reply.result);
    });
    this.#worker.on("error", (error) => {
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    });
    this.#worker.unref();
  }

  get load(): number {
    return this.#pending.size;
  }

  ask(id: number, request: RequestBody): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...request });
    });
  }

  close(): Promise<number> {
    return this.#worker.terminate();
  }
}

/** The catalogue with its two search methods answered by `count` threads. */
export function withSearchThreads(catalogue: CatalogueRepository, path: string, count: number): CatalogueRepository {
  const threads = Array.from({ length: count }, () => new SearchThread(path));
  let nextId = 0;
  const ask = (request: RequestBody) => {
    const thread = threads.reduce((least, candidate) => (candidate.load < least.load ? candidate : least));
    return thread.ask(nextId++, request);
  };
  const searching: Pick<CatalogueRepository, "searchCount" | "searchSlice" | "close"> = {
    searchCount: (kind: SearchKind, folded: string) => ask({ op: "count", kind, folded }) as Promise<number>,
    searchSlice: <Kind extends SearchKind>(kind: Kind, folded: string, afterId: number | null, limit: number) =>
      ask({ op: "slice", kind, folded, afterId, limit }) as Promise<readonly SearchRows[Kind][]>,
    close: () => {
      for (const thread of threads) void thread.close();
      catalogue.close();
    },
  };
  // Everything else stays with the main thread's catalogue, bound to it (its fields are private).
  return new Proxy(catalogue, {
    get(target, property, receiver) {
      if (property in searching) return searching[property as keyof typeof searching];
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
