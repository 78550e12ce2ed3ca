/**
 * The ONIX reader run on a thread of its own (`thread.ts`), handing on to the caller's handlers in
 * file order what the reader would have: parsing the file, the most of an import's work, then goes
 * on while the calling thread stages what was read before. A refused file rejects with the same
 * `RefusedFileError`.
 */
import { Worker } from "node:worker_threads";
import type { LeftOut, ProductRecord, SourceHandlers } from "../sources.ts";
import { RefusedFileError } from "../xml.ts";

export type OnixEvent =
  { readonly kind: "record"; readonly record: ProductRecord } | { readonly kind: "leftOut"; readonly leftOut: LeftOut };

export type OnixThreadMessage =
  | { readonly kind: "batch"; readonly events: readonly OnixEvent[]; readonly bytes: number }
  | { readonly kind: "done"; readonly bytes: number }
  | { readonly kind: "refused"; readonly file: string; readonly reason: string }
  | { readonly kind: "failed"; readonly message: string };

export interface OnixThreadData {
  readonly path: string;
  /** One counter: the batches posted and not taken yet. */
  readonly batchesAhead: SharedArrayBuffer;
  readonly maxBatchesAhead: number;
  readonly batchSize: number;
}

/** Products a batch carries: few enough that a batch weighs little, enough that posting costs little. */
const batchSize = 256;
const maxBatchesAhead = 8;

export function readOnixFileOnThread(
  path: string,
  handlers: SourceHandlers<ProductRecord>,
  options: { readonly onBytes?: (bytes: number) => void } = {},
): Promise<void> {
  const batchesAhead = new SharedArrayBuffer(4);
  const ahead = new Int32Array(batchesAhead);
  const data: OnixThreadData = { path, batchesAhead, maxBatchesAhead, batchSize };
  const worker = new Worker(new URL("./thread-entry.mjs", import.meta.url), { workerData: data });
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      outcome();
    };
    worker.on("message", (message: OnixThreadMessage) => {
      if (settled) return;
      try {
        switch (message.kind) {
          case "batch":
            for (const event of message.events) {
              if (event.kind === "record") handlers.record(event.record);
              else handlers.leftOut(event.leftOut);
            }
            Atomics.sub(ahead, 0, 1);
            Atomics.notify(ahead, 0);
            options.onBytes?.(message.bytes);
            break;
          case "done":
            options.onBytes?.(message.bytes);
            settle(resolve);
            break;
          case "refused":
            settle(() => reject(new RefusedFileError(message.file, message.reason)));
            break;
          case "failed":
            settle(() => reject(new Error(`the ONIX reader's thread failed: ${message.message}`)));
            break;
        }
      } catch (error) {
        // A handler that throws stops the reading as the reader on this thread would.
        settle(() => reject(error));
      }
    });
    worker.on("error", (error) => settle(() => reject(error)));
    worker.on("exit", (code) =>
      settle(() => reject(new Error(`the ONIX reader's thread stopped (exit ${code}) before the end of ${path}`))),
    );
  });
}
