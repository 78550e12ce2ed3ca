/**
 * The ONIX reader on a thread of its own: it reads the file it is given and posts what it reads in
 * batches, in file order, to the thread that stages them. It waits, blocked, while that thread has
 * `maxBatchesAhead` batches it has not taken yet, so that however fast it reads, what waits between
 * the two stays bounded.
 */
import { parentPort, workerData } from "node:worker_threads";
import { RefusedFileError } from "../xml.ts";
import { readOnixFile } from "./read.ts";
import type { OnixEvent, OnixThreadData, OnixThreadMessage } from "./threaded.ts";

const { path, batchesAhead, maxBatchesAhead, batchSize } = workerData as OnixThreadData;
const ahead = new Int32Array(batchesAhead);
const port = parentPort;
let batch: OnixEvent[] = [];
let bytes = 0;

function post(message: OnixThreadMessage): void {
  port?.postMessage(message);
}

function flush(): void {
  if (batch.length === 0) return;
  // Blocked until the stager has taken one: the thread has nothing else to do meanwhile.
  while (Atomics.load(ahead, 0) >= maxBatchesAhead) Atomics.wait(ahead, 0, Atomics.load(ahead, 0));
  Atomics.add(ahead, 0, 1);
  post({ kind: "batch", events: batch, bytes });
  batch = [];
}

function add(event: OnixEvent): void {
  batch.push(event);
  if (batch.length >= batchSize) flush();
}

try {
  await readOnixFile(
    path,
    { record: (record) => add({ kind: "record", record }), leftOut: (leftOut) => add({ kind: "leftOut", leftOut }) },
    {
      onBytes: (read) => {
        bytes = read;
      },
    },
  );
  flush();
  post({ kind: "done", bytes });
} catch (error) {
  flush();
  post(
    error instanceof RefusedFileError
      ? { kind: "refused", file: error.file, reason: error.reason }
      : { kind: "failed", message: error instanceof Error ? (error.stack ?? error.message) : String(error) },
  );
}
