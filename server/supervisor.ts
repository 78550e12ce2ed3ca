/**
 * The primary process of several workers on one port (`WORKERS` > 1). It starts them, prints the
 * address once the first one listens, replaces a worker that dies while the others keep
 * answering, hands SIGHUP on to each worker (which then swaps to the catalogue file shipped), and
 * stops them all on SIGTERM or SIGINT. It says on its output when it starts or replaces a worker,
 * with the worker's pid.
 */
import cluster, { type Worker } from "node:cluster";

/** How fast dead workers are replaced: at once, unless their replacements keep dying young. */
export interface RestartPolicy {
  /** The delay before the second replacement in a row of workers that died young. */
  readonly firstDelayMs: number;
  /** The longest delay; it doubles at each young death up to this. */
  readonly maxDelayMs: number;
  /** A worker that ran this long died of something other than a crash loop. */
  readonly stableAfterMs: number;
}

export const restartPolicy: RestartPolicy = { firstDelayMs: 250, maxDelayMs: 30_000, stableAfterMs: 60_000 };

/**
 * The back-off against crash loops: the delay before a dead worker's replacement starts. A worker
 * that dies after a stable run is replaced at once; each further one that dies young waits twice
 * as long as the one before, up to the policy's longest delay.
 */
export class RestartBackoff {
  readonly #policy: RestartPolicy;
  readonly #now: () => number;
  #youngDeaths = 0;

  constructor(policy: RestartPolicy, now: () => number) {
    this.#policy = policy;
    this.#now = now;
  }

  /** The delay before replacing a worker started at `startedAt` that has just died. */
  delayAfterDeath(startedAt: number): number {
    const { firstDelayMs, maxDelayMs, stableAfterMs } = this.#policy;
    if (this.#now() - startedAt >= stableAfterMs) this.#youngDeaths = 0;
    const delay = this.#youngDeaths === 0 ? 0 : Math.min(maxDelayMs, firstDelayMs * 2 ** (this.#youngDeaths - 1));
    this.#youngDeaths++;
    return delay;
  }
}

export interface SupervisorOptions {
  readonly workers: number;
  /** Prints the service's one "listening on" line, given the first worker's address. */
  readonly announce: (url: string) => void;
}

/** Runs the primary: forks the workers, replaces the dead ones, stops them on a signal. */
export function supervise(options: SupervisorOptions): void {
  const backoff = new RestartBackoff(restartPolicy, Date.now);
  const startedAt = new Map<Worker, number>();
  const pendingStarts = new Set<NodeJS.Timeout>();
  // Workers that listen handle SIGHUP; one still starting would die of it, and is handed it once it
  // listens, in case it opened the catalogue file before the new one was put in place.
  const listeningWorkers = new Set<Worker>();
  const owedSignal = new Set<Worker>();
  let listening = false;
  let stopping = false;

  const start = (replacing?: number) => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    const pid = worker.process.pid;
    console.log(replacing === undefined ? `worker ${pid} started` : `worker ${pid} started in place of ${replacing}`);
  };

  cluster.on("message", (worker, message: { listening?: string }) => {
    if (message.listening === undefined) return;
    listeningWorkers.add(worker);
    if (owedSignal.delete(worker)) worker.process.kill("SIGHUP");
    if (listening) return;
    listening = true;
    options.announce(message.listening);
  });
  cluster.on("exit", (worker, code, signal) => {
    const started = startedAt.get(worker) ?? Date.now();
    startedAt.delete(worker);
    listeningWorkers.delete(worker);
    owedSignal.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    const cause = signal === null ? `code ${code}` : `signal ${signal}`;
    // Before any worker listens, a death is a failure to start (a taken port, say), not a crash:
    // the service stops and shows it, where replacing would only repeat it.
    if (!listening) {
      console.error(`worker ${worker.process.pid} stopped (${cause}) before the service listened; stopping`);
      process.exit(1);
    }
    const delay = backoff.delayAfterDeath(started);
    console.error(`worker ${worker.process.pid} stopped (${cause}); a new worker starts in ${delay} ms`);
    const timer = setTimeout(() => {
      pendingStarts.delete(timer);
      start(worker.process.pid);
    }, delay);
    pendingStarts.add(timer);
  });

  const stop = () => {
    stopping = true;
    for (const timer of pendingStarts) clearTimeout(timer);
    if (startedAt.size === 0) process.exit(0);
    for (const worker of startedAt.keys()) worker.process.kill("SIGTERM");
  };
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.on("SIGHUP", () => {
    for (const worker of startedAt.keys()) {
      if (listeningWorkers.has(worker)) worker.process.kill("SIGHUP");
      else owedSignal.add(worker);
    }
  });

  for (let index = 0; index < options.workers; index++) start();
}
