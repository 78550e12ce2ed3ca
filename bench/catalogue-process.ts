/**
 * The catalogue server as a process of its own, for the benchmarks that watch it from outside:
 * its lines as they come, its memory and its open connections read from /proc.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export interface CatalogueProcess {
  readonly url: string;
  readonly child: ChildProcess;
  output(): string;
  /** The first match of the pattern in the output, once it appears. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** SIGTERM, and the process's end. */
  stop(): Promise<void>;
}

/** Starts `server/server.ts` on a free loopback port, without the request log, and waits until it listens. */
export async function startCatalogueProcess(env: Record<string, string>): Promise<CatalogueProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/server.ts")], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", LOG_REQUESTS: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let running = true;
  const listeners = new Set<() => void>();
  const heard = () => {
    for (const listener of listeners) listener();
  };
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    heard();
  };
  child.stdout?.on("data", read);
  child.stderr?.on("data", read);
  const exited = new Promise<void>((done) =>
    child.once("close", () => {
      running = false;
      heard();
      done();
    }),
  );
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolveMatch, reject) => {
      const look = () => {
        const match = pattern.exec(output);
        if (match !== null || !running) listeners.delete(look);
        if (match !== null) resolveMatch(match);
        else if (!running) reject(new Error(`the server stopped before printing ${pattern}:\n${output}`));
      };
      listeners.add(look);
      look();
    });
  const [, url = ""] = await waitFor(/listening on (http:\/\/\S+)/);
  return {
    url,
    child,
    output: () => output,
    waitFor,
    async stop() {
      if (running) child.kill("SIGTERM");
      await exited;
    },
  };
}

/** Resident memory of a process now (VmRSS), in MiB. */
export function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/** The sockets a process holds open (its listening one included). */
export function openSockets(pid: number): number {
  const folder = `/proc/${pid}/fd`;
  let sockets = 0;
  for (const descriptor of readdirSync(folder)) {
    try {
      if (readlinkSync(join(folder, descriptor)).startsWith("socket:")) sockets++;
    } catch {
      // Closed between the listing and the look.
    }
  }
  return sockets;
}

/** The value at a share (0 to 1) of the sorted values. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** min / median / max of a figure over the rounds. */
export function spread(values: readonly number[], digits = 1): string {
  const [min, median, max] = [0, 0.5, 1].map((share) => percentile(values, share).toFixed(digits));
  return `${median} (${min}–${max})`;
}
