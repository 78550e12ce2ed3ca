/**
 * A search thread: opens the catalogue file on its own and answers search requests, so that a
 * long search never holds up the requests of the main thread.
 */
import { parentPort, workerData } from "node:worker_threads";
import type { SearchKind } from "../repository.ts";
import { openSqliteCatalogue } from "./catalogue.ts";

export type SearchRequest =
  | { readonly id: number; readonly op: "count"; readonly kind: SearchKind; readonly folded: string }
  | {
      readonly id: number;
      readonly op: "slice";
      readonly kind: SearchKind;
      readonly folded: string;
      readonly afterId: number | null;
      readonly limit: number;
    };

export type SearchReply =
  { readonly id: number; readonly result: unknown } | { readonly id: number; readonly error: string };

// No memory map here: each thread's mapping would count again in the process's resident memory.
const catalogue = openSqliteCatalogue((workerData as { path: string }).path, { mmapBytes: 0 });

parentPort?.on("message", async (request: SearchRequest) => {
  try {
    const result =
      request.op === "count"
        ? await catalogue.searchCount(request.kind, request.folded)
        : await catalogue.searchSlice(request.kind, request.folded, request.afterId, request.limit);
    parentPort?.postMessage({ id: request.id, result } satisfies SearchReply);
  } catch (error) {
    parentPort?.postMessage({ id: request.id, error: String(error) } satisfies SearchReply);
  }
});
