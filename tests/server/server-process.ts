/**
 * Starts `server/server.ts` (or `server/start.ts`) as a real process, as an operator would, for the
 * tests that need one: its output read as it comes, waits on its lines and its exit, never on a
 * delay. Every process started in a test is stopped when that test ends, passed or failed, with
 * the workers it forked (each runs in a process group of its own).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { onTestFinished } from "vitest";

const root = resolve(import.meta.dirname, "../..");

/**
 * The time a test of a real process may take: a guard against one that hangs, not a measure (a
 * process starts in well under a second on an idle machine, several on a busy one).
 */
export const processTimeout = 60_000;
/** How long a line is waited for before the wait fails with the output so far, inside `processTimeout`. */
const SILENCE_MS = 45_000;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly pid: number;
  /** Everything printed so far, stdout and stderr together. */
  output(): string;
  stderr(): string;
  /**
   * The first match of the pattern in the output, once it appears; fails if the process ends
   * first, or with what it printed if the pattern has not appeared after `SILENCE_MS`.
   */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  readonly exited: Promise<Exit>;
}

/** Runs the script with the given environment over the server's defaults for tests (port 0, loopback). */
export function launch(env: Record<string, string>, script = "server/server.ts"): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, script)], {
    cwd: root,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error(`${script} did not start`);
  let output = "";
  let stderr = "";
  const listeners = new Set<() => void>();
  const heard = () => {
    for (const listener of listeners) listener();
  };
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    heard();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
    stderr += chunk.toString();
    heard();
  });
  // "close" rather than "exit": it comes once the output has been read to its end.
  const exited = new Promise<Exit>((done) => child.once("close", (code, signal) => done({ code, signal })));
  let running = true;
  void exited.then(() => {
    running = false;
    heard();
  });
  onTestFinished(async () => {
    if (!running) return;
    // The whole group, so that no worker outlives its primary.
    process.kill(-pid, "SIGKILL");
    await exited;
  });

  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolveMatch, reject) => {
      const stopLooking = () => {
        listeners.delete(look);
        clearTimeout(silence);
      };
      const fail = (error: Error) => {
        stopLooking();
        reject(error);
      };
      const look = () => {
        const match = pattern.exec(output);
        if (match !== null) {
          stopLooking();
          resolveMatch(match);
        } else if (!running) {
          fail(new Error(`${script} stopped before printing ${pattern}:\n${output}`));
        }
      };
      // Before the test's own time-out, which would say nothing of what the process printed.
      const silence = setTimeout(
        () => fail(new Error(`${script} has not printed ${pattern} in ${SILENCE_MS} ms:\n${output}`)),
        SILENCE_MS,
      );
      listeners.add(look);
      look();
    });
  return { child, pid, output: () => output, stderr: () => stderr, waitFor, exited };
}

export interface ListeningServer extends ServerProcess {
  readonly url: string;
}

/** Launches the server and waits for its "listening on" line. */
export async function startServer(env: Record<string, string>): Promise<ListeningServer> {
  const server = launch(env);
  const [, url = ""] = await server.waitFor(/listening on (http:\/\/\S+)/);
  return { ...server, url };
}

/** Sends the signal and waits for the process to end. */
export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = "SIGTERM"): Promise<Exit> {
  server.child.kill(signal);
  return server.exited;
}
