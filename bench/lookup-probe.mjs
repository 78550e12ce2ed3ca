// Edition lookups one at a time, on a thread of their own, beside a load run by the benchmark. The
// benchmark's main thread starts the load's client threads and gathers their figures: a lookup timed
// there would count those pauses of the benchmark as the server's. Posts "ready" once its first
// lookup is made (untimed: the thread's HTTP client loads with it), then its times (ms) once it is
// sent a message. Plain JavaScript on purpose: the thread starts without the TypeScript loader.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";

const { coldEditionPath, browserAcceptEncoding } = createRequire(import.meta.url)("./load-request.cjs");
const { base, editionCount } = workerData;
let running = true;
parentPort.once("message", () => {
  running = false;
});

/** The time (ms) the lookup of the edition at `index` took. */
async function timedLookup(index) {
  const url = `${base}${coldEditionPath(index, editionCount)}`;
  const started = performance.now();
  const response = await fetch(url, { headers: { "accept-encoding": browserAcceptEncoding } });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${response.status} for ${url}`);
  return performance.now() - started;
}

// From the end of the identifiers down, away from the ones the load runs walk.
let index = editionCount - 1;
await timedLookup(index--);
parentPort.postMessage("ready");
const lookups = [];
while (running) lookups.push(await timedLookup(index--));
parentPort.postMessage(lookups);
